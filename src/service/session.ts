/**
 * The session store: who is signed in, kept on the device across restarts. Eight keys live in the
 * key-value preferences; "UserPassword" lives in protected storage. Every reader asks the store at
 * the moment it needs a value; there is no in-memory copy.
 */
import type { SessionBackend } from '../platform/storage';

export type TextKey =
  'token' | 'UserName' | 'UserEmail' | 'UserCountry' | 'UserPhone' | 'UserPassword' | 'UserId';
export type IntKey = 'MainUserId' | 'IsAdmin';

const PROTECTED_KEYS: ReadonlySet<TextKey> = new Set<TextKey>(['UserPassword']);

let backend: SessionBackend | undefined;
let pending: Promise<unknown> = Promise.resolve();

async function deviceBackend(): Promise<SessionBackend> {
  if (!backend) {
    const { deviceSessionBackend } = await import('../platform/storage');
    backend ??= deviceSessionBackend();
  }
  return backend;
}

/** Replaces the device storage, for tests and for a platform without one. */
export function useSessionBackend(next: SessionBackend): void {
  backend = next;
}

export function memorySessionBackend(): SessionBackend {
  const prefs = new Map<string, string>();
  const secrets = new Map<string, string>();
  return {
    getPreference: async (k) => prefs.get(k),
    setPreference: async (k, v) => void prefs.set(k, v),
    getProtected: async (k) => secrets.get(k),
    setProtected: async (k, v) => void secrets.set(k, v),
    removeProtected: async (k) => void secrets.delete(k),
  };
}

function track<T>(write: Promise<T>): Promise<T> {
  pending = Promise.allSettled([pending, write]);
  return write;
}

export async function readText(key: TextKey): Promise<string | undefined> {
  const store = await deviceBackend();
  return PROTECTED_KEYS.has(key) ? store.getProtected(key) : store.getPreference(key);
}

export async function writeText(key: TextKey, value: string): Promise<void> {
  const store = await deviceBackend();
  await track(PROTECTED_KEYS.has(key) ? store.setProtected(key, value) : store.setPreference(key, value));
}

export async function readInt(key: IntKey): Promise<number | undefined> {
  const raw = await (await deviceBackend()).getPreference(key);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  return Number.isInteger(value) ? value : undefined;
}

export async function writeInt(key: IntKey, value: number): Promise<void> {
  if (!Number.isInteger(value)) throw new TypeError(`${key} takes an integer, not ${value}`);
  await track((await deviceBackend()).setPreference(key, String(value)));
}

/** Takes a protected value off the device: it then reads as absent. */
export async function removeProtected(key: 'UserPassword'): Promise<void> {
  await track((await deviceBackend()).removeProtected(key));
}

/** Waits until every write started so far has reached the device. */
export async function persist(): Promise<void> {
  await pending;
}
