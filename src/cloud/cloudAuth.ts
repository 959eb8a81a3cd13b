/**
 * The cloud sign-in. The backend hands a custom token to the app (at login, and on request for a
 * stored session); the app exchanges it with Firebase Auth so that the store's rules know who asks.
 * Firebase Auth is imported on first use only, like Firestore, so that it stays out of what the
 * first screen waits for. A backend that hands out no token leaves the app signed out of the cloud,
 * against a store that then has to be open.
 */
import type { Auth } from 'firebase/auth';
import { settings } from '../platform/settings';
import { freshCloudToken, SessionEndedError } from '../service/cloudToken';
import { readText } from '../service/session';
import { cloudUserChanged } from './cloudUser';
import { isRefusal } from './refusal';
import { initCloud, parseHostPort } from './firebaseApp';
import { loadOnce } from './loadOnce';

type AuthApi = typeof import('firebase/auth');

interface CloudAuth {
  auth: Auth;
  api: AuthApi;
}

async function connect(): Promise<CloudAuth> {
  const emulator = settings.authEmulator !== '' ? parseHostPort(settings.authEmulator) : undefined;
  const api = await import('firebase/auth');
  const auth = api.getAuth(initCloud());
  if (emulator) {
    const host = emulator.host.includes(':') ? `[${emulator.host}]` : emulator.host;
    api.connectAuthEmulator(auth, `http://${host}:${emulator.port}`, { disableWarnings: true });
  }
  // The user of an earlier run comes back from the browser's storage before anyone asks.
  await auth.authStateReady();
  return { auth, api };
}

const client = loadOnce(connect);

/**
 * Loads the sign-in's client ahead of its first use, sending nothing: a login starts it while its
 * request is on the network, so the cloud sign-in that follows waits for no download.
 */
export function prepareCloudAuth(): void {
  client.warm();
}

/** The cloud check of this sign-in: settled once per change of the cloud user. */
let ensured: Promise<void> | undefined;

/** When the current cloud sign-in was made (ms), to tell a refusal of a fresh one from a stale one. */
let signedInAt = 0;

/** Signs in to the cloud with a token the backend minted. */
export async function cloudSignIn(customToken: string): Promise<void> {
  const { auth, api } = await client.get();
  await api.signInWithCustomToken(auth, customToken);
  signedInAt = Date.now();
  ensured = Promise.resolve();
  cloudUserChanged();
}

/**
 * Signs out of the cloud; nothing happens when no one is signed in. `forThisSession` is for a login
 * whose backend handed out no token: that session then goes on without a cloud user, instead of
 * asking the backend for one before each cloud operation.
 */
export async function cloudSignOut(forThisSession = false): Promise<void> {
  const { auth, api } = await client.get();
  ensured = forThisSession ? Promise.resolve() : undefined;
  if (auth.currentUser === null) return;
  await api.signOut(auth);
  cloudUserChanged();
}

async function signInStoredSession(): Promise<void> {
  const { auth } = await client.get();
  if (auth.currentUser !== null) return;
  const token = await readText('token');
  if (token === undefined || token === '') return;
  const fresh = await freshCloudToken(token);
  if (fresh !== undefined) await cloudSignIn(fresh);
}

/** A sign-in this young that the store refuses is refused for what it asked, not for its age. */
const FRESH_MS = 30_000;

let renewing: Promise<boolean> | undefined;

async function renew(): Promise<boolean> {
  const token = await readText('token');
  if (token === undefined || token === '') return false;
  let fresh: string | undefined;
  try {
    fresh = await freshCloudToken(token);
  } catch (error) {
    // The session ended at the backend (a password change elsewhere, expiry): nothing of it may
    // stay signed in to the cloud on this device.
    if (error instanceof SessionEndedError) await cloudSignOut();
    return false;
  }
  if (fresh === undefined) return false;
  await cloudSignIn(fresh);
  return true;
}

/**
 * After the store refused an operation: a cloud sign-in that no longer counts (made before the
 * store lost its session, or in an older form) is made again from the backend's session, without
 * the user noticing. Resolves true when there is a new sign-in to try again with; a sign-in that was
 * just made is not renewed, so that a real refusal stays one. Live queries open again by themselves.
 */
export function renewAfterRefusal(): Promise<boolean> {
  if (Date.now() - signedInAt < FRESH_MS) return Promise.resolve(false);
  renewing ??= renew()
    .catch(() => false)
    .finally(() => {
      renewing = undefined;
    });
  return renewing;
}

/** Runs a cloud operation, once more after a refusal that a renewed sign-in may mend. */
export async function withRenewal<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!isRefusal(error) || !(await renewAfterRefusal())) throw error;
    return operation();
  }
}

/**
 * Before a cloud operation: a stored session without a cloud user (the app started again, or the
 * browser lost its storage) gets a fresh token from the backend and signs in with it. A backend
 * without cloud sign-in leaves it signed out. A failure is the operation's failure, and the next
 * operation tries again.
 */
export function ensureCloudUser(): Promise<void> {
  ensured ??= signInStoredSession().catch((error: unknown) => {
    ensured = undefined;
    throw error;
  });
  return ensured;
}
