/**
 * Protected storage for the browser. Values are sealed with AES-GCM under one key that WebCrypto
 * creates as non-extractable, so script on the page can use it but never read it out; the key and
 * the sealed values live in IndexedDB, which can hold a CryptoKey as it is. The plain value is
 * never written anywhere.
 */
const DB_NAME = 'movelda-vault';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class VaultUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('Protected storage is not available in this browser', { cause });
    this.name = 'VaultUnavailableError';
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the vault refused a request'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the vault refused a write'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

async function openVault(): Promise<IDBDatabase> {
  const factory = globalThis.indexedDB;
  if (!factory || !globalThis.crypto?.subtle) throw new VaultUnavailableError();
  try {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    const db = await done(request);
    // Let a deletion or upgrade elsewhere proceed instead of waiting on this connection.
    db.onversionchange = () => db.close();
    return db;
  } catch (error) {
    throw new VaultUnavailableError(error);
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The existing key, or a new one stored in the same transaction that found none. */
async function vaultKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const lookup = store.get(KEY_ID);
  lookup.onsuccess = () => {
    if (isCryptoKey(lookup.result)) chosen = lookup.result;
    else store.put(fresh, KEY_ID);
  };
  await committed(tx);
  return chosen;
}

const encoder = new TextEncoder();

export async function vaultRead(name: string): Promise<string | undefined> {
  let db: IDBDatabase;
  try {
    db = await openVault();
  } catch {
    return undefined;
  }
  try {
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const [key, sealed] = await Promise.all([
      done(tx.objectStore(KEYS).get(KEY_ID)),
      done(tx.objectStore(VALUES).get(name)),
    ]);
    if (!isCryptoKey(key) || !isSealed(sealed)) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A replaced key or a damaged record cannot be opened; to the caller the value is gone.
    return undefined;
  } finally {
    db.close();
  }
}

export async function vaultWrite(name: string, value: string): Promise<void> {
  const db = await openVault();
  try {
    const key = await vaultKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in, so a sealed value cannot be moved to another name.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await committed(tx);
  } finally {
    db.close();
  }
}

export async function vaultRemove(name: string): Promise<void> {
  const db = await openVault();
  try {
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await committed(tx);
  } finally {
    db.close();
  }
}

/** Names of the vault's database and stores, for code that inspects what is kept. */
export const vaultLayout = { database: DB_NAME, keys: KEYS, values: VALUES } as const;
