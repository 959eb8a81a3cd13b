// idb knows IndexedDB's objects by the page's global classes, which Node lacks: the fake's stand in.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultUnavailableError, vaultLayout } from './browserVault';
import { deviceSessionBackend } from './storage';

const device = vi.hoisted(() => ({
  native: false,
  prefs: new Map<string, string>(),
  secure: new Map<string, string>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native } };
});

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: device.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.prefs.set(key, value),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => device.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void device.secure.set(key, value),
  },
}));

const realIndexedDB = globalThis.indexedDB;

beforeEach(() => {
  device.prefs.clear();
  device.secure.clear();
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  globalThis.indexedDB = realIndexedDB;
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

async function withVault<T>(action: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await request(indexedDB.open(vaultLayout.database));
  try {
    return await action(db);
  } finally {
    db.close();
  }
}

async function allRecords(store: string): Promise<unknown[]> {
  return withVault((db) => request(db.transaction(store).objectStore(store).getAll()));
}

async function editVault(store: string, edit: (s: IDBObjectStore) => void): Promise<void> {
  await withVault(async (db) => {
    const tx = db.transaction(store, 'readwrite');
    edit(tx.objectStore(store));
    await new Promise((resolve) => (tx.oncomplete = resolve));
  });
}

describe.each([
  ['on a phone', true],
  ['in a browser', false],
])('preferences %s', (_where, native) => {
  beforeEach(() => {
    device.native = native;
  });

  it('round-trips through Capacitor Preferences and reads a missing key as undefined', async () => {
    const store = deviceSessionBackend();
    expect(await store.getPreference('token')).toBeUndefined();
    await store.setPreference('token', 'abc');
    await store.setPreference('UserName', '');
    expect(device.prefs).toEqual(
      new Map([
        ['token', 'abc'],
        ['UserName', ''],
      ]),
    );
    expect(await store.getPreference('token')).toBe('abc');
    expect(await store.getPreference('UserName')).toBe('');
  });
});

describe('protected storage on a phone', () => {
  beforeEach(() => {
    device.native = true;
  });

  it('goes to the secure storage plugin and nowhere else', async () => {
    const store = deviceSessionBackend();
    expect(await store.getProtected('UserPassword')).toBeUndefined();
    await store.setProtected('UserPassword', 's3cret');
    expect(device.secure.get('UserPassword')).toBe('s3cret');
    expect(device.prefs.size).toBe(0);
    expect(await indexedDB.databases()).toEqual([]);
    expect(await store.getProtected('UserPassword')).toBe('s3cret');
  });
});

describe('protected storage in a browser', () => {
  beforeEach(() => {
    device.native = false;
  });

  it('round-trips, overwrites, and keeps only sealed bytes under a non-extractable key', async () => {
    const store = deviceSessionBackend();
    expect(await store.getProtected('UserPassword')).toBeUndefined();
    await store.setProtected('UserPassword', 'first pässword');
    await store.setProtected('UserPassword', 'hunter2-hunter2');
    expect(await store.getProtected('UserPassword')).toBe('hunter2-hunter2');

    expect(device.prefs.size).toBe(0);
    expect(device.secure.size).toBe(0);
    const [key] = await allRecords(vaultLayout.keys);
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);

    const sealed = await allRecords(vaultLayout.values);
    expect(sealed).toHaveLength(1);
    const bytes = new Uint8Array((sealed[0] as { data: ArrayBuffer }).data);
    const asText = Buffer.from(bytes).toString('latin1');
    expect(asText).not.toContain('hunter2');
    expect(JSON.stringify(sealed)).not.toContain('hunter2');
  });

  it('keeps one key when the first writes race each other', async () => {
    const store = deviceSessionBackend();
    await Promise.all([store.setProtected('a', 'one'), store.setProtected('b', 'two')]);
    expect(await allRecords(vaultLayout.keys)).toHaveLength(1);
    expect([await store.getProtected('a'), await store.getProtected('b')]).toEqual(['one', 'two']);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the whole database was cleared',
      () => request(indexedDB.deleteDatabase(vaultLayout.database)).then(() => {}),
    ],
    ['the key was removed', () => editVault(vaultLayout.keys, (s) => s.clear())],
    [
      'the key was replaced',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await editVault(vaultLayout.keys, (s) => s.put(other, 'main'));
      },
    ],
    [
      'the record is not a sealed value',
      () => editVault(vaultLayout.values, (s) => s.put('hunter2', 'UserPassword')),
    ],
    [
      'the record was moved from another name',
      async () => {
        const [sealedOther] = await withVault((db) =>
          request(db.transaction(vaultLayout.values).objectStore(vaultLayout.values).getAll('other')),
        );
        await editVault(vaultLayout.values, (s) => s.put(sealedOther, 'UserPassword'));
      },
    ],
  ])('reads undefined, and can be written again, when %s', async (_case, damage) => {
    const store = deviceSessionBackend();
    await store.setProtected('UserPassword', 'hunter2');
    await store.setProtected('other', 'not the password');
    await damage();
    expect(await store.getProtected('UserPassword')).toBeUndefined();
    await store.setProtected('UserPassword', 'fresh');
    expect(await store.getProtected('UserPassword')).toBe('fresh');
  });

  it('without IndexedDB reads undefined and refuses to write rather than store the plain value', async () => {
    const store = deviceSessionBackend();
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    expect(await store.getProtected('UserPassword')).toBeUndefined();
    await expect(store.setProtected('UserPassword', 'hunter2')).rejects.toBeInstanceOf(VaultUnavailableError);
    expect(device.prefs.size + device.secure.size).toBe(0);
  });
});
