/**
 * Device authentication: asks the device to confirm that its owner is holding it. On a phone this is
 * the system's biometric / device-credential prompt; in a browser it is a WebAuthn ceremony with the
 * platform authenticator (the biometric plugin's own browser fallback is only a confirm() box).
 */
import { Capacitor } from '@capacitor/core';
import {
  DeviceAuthError,
  type AuthenticateOptions,
  type BiometricKind,
  type DeviceAuthenticator,
} from './deviceAuthTypes';
import { webAuthenticator } from './webAuthn';

export { DeviceAuthError };
export type { AuthenticateOptions, BiometricKind, DeviceAuthenticator };

/** Codes that mean the owner cancelled or did not pass the check. */
const REFUSED = new Set(['userCancel', 'appCancel', 'systemCancel', 'authenticationFailed', 'userFallback']);

/**
 * With the device credential allowed, a device that has neither biometrics nor a screen lock offers
 * no authentication at all; that is what "NotAvailable" stands for.
 */
const NATIVE_CODES: Record<string, string> = {
  biometryNotAvailable: 'NotAvailable',
  passcodeNotSet: 'NotAvailable',
  noDeviceCredential: 'NotAvailable',
  biometryNotEnrolled: 'NotEnrolled',
  // Capacitor's own codes when the plugin is missing on this platform.
  UNIMPLEMENTED: 'OtherOperatingSystem',
  UNAVAILABLE: 'OtherOperatingSystem',
};

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function errorMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function nativeFailure(error: unknown): DeviceAuthError {
  const code = errorCode(error);
  return new DeviceAuthError(NATIVE_CODES[code] ?? (code || 'Unknown'), errorMessage(error));
}

const biometricPlugin = () => import('@aparajita/capacitor-biometric-auth').then((m) => m.BiometricAuth);

const KINDS: Record<number, BiometricKind> = {
  1: 'fingerprint', // Touch ID
  2: 'face', // Face ID
  3: 'fingerprint',
  4: 'face',
  5: 'iris',
};

class NativeAuthenticator implements DeviceAuthenticator {
  private readonly waits = new Set<() => void>();

  async authenticate({ reason, stickyAuth = false }: AuthenticateOptions): Promise<boolean> {
    const plugin = await biometricPlugin().catch((error: unknown) => {
      throw new DeviceAuthError('OtherOperatingSystem', errorMessage(error));
    });
    for (;;) {
      try {
        await plugin.authenticate({
          reason,
          allowDeviceCredential: true,
          // A passive biometric (a glance) still needs an explicit tap: this guards a sensitive action.
          androidConfirmationRequired: true,
        });
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'systemCancel' && stickyAuth) {
          // The system ends the prompt when the app leaves the foreground; ask again once it is back.
          if (await this.returnToForeground()) continue;
          return false;
        }
        if (REFUSED.has(code)) return false;
        throw nativeFailure(error);
      }
    }
  }

  /** true once the app is active again; false when it never left or the request was stopped. */
  private async returnToForeground(): Promise<boolean> {
    const { App } = await import('@capacitor/app');
    let returned = false;
    let settle: (active: boolean) => void = () => {};
    const outcome = new Promise<boolean>((resolve) => (settle = resolve));
    const stop = () => settle(false);
    this.waits.add(stop);
    const handle = await App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) return;
      returned = true;
      settle(true);
    });
    try {
      const { isActive } = await App.getState();
      // Still in the foreground: the system cancelled for another reason, not a trip away.
      if (isActive && !returned) return false;
      return await outcome;
    } finally {
      this.waits.delete(stop);
      await handle.remove();
    }
  }

  async stopAuthentication(): Promise<boolean> {
    // The system prompt cannot be withdrawn from here; a request waiting to resume can.
    for (const stop of this.waits) stop();
    return true;
  }

  private async check() {
    try {
      return await (await biometricPlugin()).checkBiometry();
    } catch (error) {
      throw nativeFailure(error);
    }
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.check()).isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const info = await this.check();
    return info.isAvailable || info.deviceIsSecure;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const info = await this.check();
    if (!info.isAvailable) return [];
    const types = info.biometryTypes.length > 0 ? info.biometryTypes : [info.biometryType];
    const kinds = types
      .map((type) => KINDS[type])
      .filter((kind): kind is BiometricKind => kind !== undefined);
    return [...new Set(kinds)];
  }
}

export function createDeviceAuthenticator(): DeviceAuthenticator {
  return Capacitor.isNativePlatform() ? new NativeAuthenticator() : webAuthenticator();
}

/** true when confirmed, or when the device offers no check (NotAvailable, NotEnrolled); false otherwise. */
export async function confirmOwner(auth: DeviceAuthenticator, reason: string): Promise<boolean> {
  try {
    return (await auth.authenticate({ reason })) === true;
  } catch (error) {
    return (
      error instanceof DeviceAuthError && (error.code === 'NotAvailable' || error.code === 'NotEnrolled')
    );
  }
}
