/**
 * Build-time settings (Vite `VITE_…` variables). Defaults point at the embedded default:
 * the reference backend serves the app itself, so the backend lives at the page's own origin.
 * Nothing secret is built in: a Firebase web API key is an identifier, and the default one is
 * only meaningful to the emulator.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * A whole number of milliseconds of at least `min`; anything else (unset, not a number, too small to
 * spare the backend) gives the default.
 */
function millis(value: unknown, fallback: number, min: number): number {
  const ms = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(ms) && ms >= min ? ms : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';
}

export const settings = {
  /** Scheme and host of the backend, without a trailing slash. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, pageOrigin()).replace(/\/+$/, ''),
  /** Cloud store id of the administrator, the recipient of new support tickets. */
  adminUserId: setting(env.VITE_ADMIN_USER_ID, ''),
  firebase: {
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'demo-movelda'),
    apiKey: setting(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    appId: setting(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:demo'),
  },
  /** "host:port" of a Firestore emulator; empty means the real Firestore. */
  firestoreEmulator: setting(env.VITE_FIRESTORE_EMULATOR, ''),
  /** "host:port" of a Firebase Auth emulator; empty means the real Firebase Auth. */
  authEmulator: setting(env.VITE_FIREBASE_AUTH_EMULATOR, ''),
  /** How often the restore tab asks again for its list while a restore is running. */
  restorePollMs: millis(env.VITE_RESTORE_POLL_MS, 5000, 1000),
  /**
   * How long a backend request may go on with nothing of its reply coming (from its start, or from
   * the last piece of its reply that came; a 503 sent again brings nothing); past it the request
   * counts as a dropped connection.
   */
  requestTimeoutMs: millis(env.VITE_REQUEST_TIMEOUT_MS, 20_000, 1000),
  /** The longest a backend request may take in all, its reply still coming; past it it fails. */
  requestCapMs: millis(env.VITE_REQUEST_CAP_MS, 600_000, 60_000),
  /** How long the app may be in the background before coming back asks for the device check. */
  lockAfterMs: millis(env.VITE_LOCK_AFTER_MS, 300_000, 10_000),
};
