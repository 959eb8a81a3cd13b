/**
 * The app's connection to the cloud store. Only firebase/app is loaded up front; the Firestore client
 * is imported on first use so that it stays out of the bundle the first screen waits for.
 */
import { getApps } from 'firebase/app';
import type { Firestore, FirestoreSettings } from 'firebase/firestore';
import { settings } from '../platform/settings';
import { ensureCloudUser } from './cloudAuth';
import { initCloud, parseHostPort } from './firebaseApp';
import { loadOnce } from './loadOnce';

export type FirestoreApi = typeof import('firebase/firestore');

/** The Firestore client and the SDK functions that operate on it. */
export interface Cloud {
  db: Firestore;
  fs: FirestoreApi;
}

/** Points the app at another project or emulator; only possible before the cloud store is first used. */
export function configureCloud(options: { projectId?: string; emulator?: string }): void {
  if (getApps().length > 0 || store.begun) {
    throw new Error('configureCloud must run before the cloud store is first used');
  }
  if (options.projectId !== undefined) settings.firebase.projectId = options.projectId;
  if (options.emulator !== undefined) settings.firestoreEmulator = options.emulator;
}

async function connect(): Promise<Cloud> {
  // Read before anything is initialised, so that a bad setting can still be corrected.
  const emulator = settings.firestoreEmulator !== '' ? parseHostPort(settings.firestoreEmulator) : undefined;
  const fs = await import('firebase/firestore');
  // Failures reach the caller as rejected operations; the SDK's own console output would bypass the
  // app's diagnostic log.
  fs.setLogLevel('silent');
  const app = initCloud();
  // Where there is no XMLHttpRequest (a worker; Node, in the unit tests), the SDK streams over fetch.
  const db =
    typeof XMLHttpRequest === 'undefined'
      ? fs.initializeFirestore(app, { useFetchStreams: true } as FirestoreSettings)
      : fs.getFirestore(app);
  if (emulator) fs.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return { db, fs };
}

const store = loadOnce(connect);

/**
 * Loads the store's client and sets it up ahead of its first use, without opening a channel (that
 * waits for the first query, made as the signed-in cloud user).
 */
export function prepareCloudStore(): void {
  store.warm();
}

/**
 * The Firestore client with the SDK, connected once (to the emulator when one is set), once the
 * stored session has its cloud user, so that the store's rules know who asks.
 */
export async function loadCloud(): Promise<Cloud> {
  const connected = await store.get();
  await ensureCloudUser();
  return connected;
}
