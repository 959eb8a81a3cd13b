/** The shapes shared by both device authentication implementations. */
export class DeviceAuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message);
    this.name = 'DeviceAuthError';
  }
}

export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export interface AuthenticateOptions {
  reason: string;
  /** Keep the request alive while the app is in the background and resume it on return. */
  stickyAuth?: boolean;
}

export interface DeviceAuthenticator {
  /** true when the owner was confirmed, false when refused or cancelled; throws DeviceAuthError. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
  /** Ends the running request, which then reports false. */
  stopAuthentication(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
}
