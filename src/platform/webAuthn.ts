import { DeviceAuthError, type BiometricKind, type DeviceAuthenticator } from './deviceAuthTypes';

/**
 * Device authentication in a browser: a WebAuthn ceremony with the platform authenticator and user
 * verification required, so the browser asks for the fingerprint, face or screen lock. There is no
 * server to check the signature; what counts is that the authenticator verified its user.
 */
const CREDENTIAL_ID = 'movelda.deviceCredentialId';
const USER_HANDLE = 'movelda.deviceUserHandle';
const TIMEOUT_MS = 60_000;
/** Flag bit in authenticator data: the authenticator verified its user. */
const USER_VERIFIED = 0x04;

function remembered(name: string): string | undefined {
  try {
    return localStorage.getItem(name) ?? undefined;
  } catch {
    return undefined;
  }
}

function remember(name: string, value: string | undefined): void {
  try {
    if (value === undefined) localStorage.removeItem(name);
    else localStorage.setItem(name, value);
  } catch {
    // Without storage every attempt registers afresh, which still verifies the user.
  }
}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  // Older browsers cannot hand out the data on registration; the ceremony itself required verification.
  if (authenticatorData === undefined) return true;
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

function hasBrowser(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined';
}

/** Browsers refuse WebAuthn on a page opened by IP address: such a page has no authenticator to use. */
function openedByAddress(): boolean {
  const host = location.hostname;
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

async function platformAuthenticator(): Promise<boolean> {
  if (!hasBrowser()) {
    throw new DeviceAuthError('OtherOperatingSystem', 'This platform offers no device authentication');
  }
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials || openedByAddress()) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/** A stable user handle, so a new registration replaces the platform's earlier passkey for this app. */
function userHandle(): Uint8Array<ArrayBuffer> {
  const kept = remembered(USER_HANDLE);
  const decoded = kept === undefined ? undefined : fromBase64Url(kept);
  if (decoded && decoded.length > 0) return decoded;
  const fresh = random(16);
  remember(USER_HANDLE, toBase64Url(fresh));
  return fresh;
}

async function register(signal: AbortSignal): Promise<boolean> {
  const host = location.hostname;
  const credential = (await navigator.credentials.create({
    publicKey: {
      // Without an explicit id the browser binds the credential to this page's host.
      rp: { name: host },
      user: { id: userHandle(), name: 'device-owner', displayName: 'Device owner' },
      challenge: random(32),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
        requireResidentKey: false,
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
    signal,
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  remember(CREDENTIAL_ID, toBase64Url(credential.rawId));
  const response = credential.response as AuthenticatorAttestationResponse;
  return verified(
    typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined,
  );
}

async function verify(id: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<boolean> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: random(32),
      allowCredentials: [{ type: 'public-key', id }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
    signal,
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  return verified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
}

function failure(error: unknown): DeviceAuthError {
  const name = error instanceof Error && error.name !== 'Error' ? error.name : 'Unknown';
  return new DeviceAuthError(name, error instanceof Error ? error.message : String(error));
}

async function ceremony(signal: AbortSignal): Promise<boolean> {
  if (!(await platformAuthenticator())) {
    throw new DeviceAuthError(
      'NotAvailable',
      openedByAddress()
        ? 'Device authentication needs the app opened by host name, not by IP address'
        : 'This device offers no platform authenticator',
    );
  }
  if (signal.aborted) return false;
  const kept = remembered(CREDENTIAL_ID);
  const id = kept === undefined ? undefined : fromBase64Url(kept);
  try {
    return id && id.length > 0 ? await verify(id, signal) : await register(signal);
  } catch (error) {
    if (signal.aborted) return false;
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError') {
      // The browser gives one answer for "refused", "timed out" and "no such credential here". Forgetting
      // the id means a lost credential costs one failed attempt, not a permanent lock-out.
      if (id) remember(CREDENTIAL_ID, undefined);
      return false;
    }
    if (name === 'AbortError') return false;
    throw failure(error);
  }
}

/** Browsers run one ceremony at a time and reject a second one outright, so requests take turns. */
let turns: Promise<unknown> = Promise.resolve();

class WebAuthenticator implements DeviceAuthenticator {
  private readonly running = new Set<AbortController>();

  async authenticate(): Promise<boolean> {
    const controller = new AbortController();
    this.running.add(controller);
    try {
      const mine = turns.then(() => ceremony(controller.signal));
      turns = mine.catch(() => undefined);
      const stopped = new Promise<boolean>((resolve) =>
        controller.signal.addEventListener('abort', () => resolve(false), { once: true }),
      );
      return await Promise.race([mine, stopped]);
    } finally {
      this.running.delete(controller);
    }
  }

  async stopAuthentication(): Promise<boolean> {
    for (const controller of this.running) controller.abort();
    return true;
  }

  canCheckBiometrics(): Promise<boolean> {
    return platformAuthenticator();
  }

  isDeviceSupported(): Promise<boolean> {
    return platformAuthenticator();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await platformAuthenticator()) ? ['fingerprint'] : [];
  }
}

export function webAuthenticator(): DeviceAuthenticator {
  return new WebAuthenticator();
}
