/**
 * The Firebase app both cloud clients share (the store and the sign-in), and how their emulator
 * settings are read. It sits apart from either client so that each can start the app without
 * loading the other.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { settings } from '../platform/settings';

/** Initialises the default app from the settings; later calls return the same app. */
export function initCloud(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { projectId, apiKey, appId } = settings.firebase;
  return initializeApp({ projectId, apiKey, appId });
}

/** An emulator's "host:port" setting as host and port; an IPv6 host may come in brackets. */
export function parseHostPort(hostPort: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(hostPort.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`the Firestore emulator setting "${hostPort}" is not host:port`);
  }
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}
