/**
 * Protected storage for the browser. Values are sealed with AES-GCM under one key that WebCrypto
 * creates as non-extractable, so script on the page can use it but never read it out; the key and
 * the sealed values live in IndexedDB, which can hold a CryptoKey as it is. The plain value is
 * never written anywhere.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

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

/** What the vault holds, as read: a stored entry is checked before it is used (it may be damaged). */
interface VaultSchema extends DBSchema {
  keys: { key: string; value: unknown };
  values: { key: string; value: unknown };
}

type Vault = IDBPDatabase<VaultSchema>;

async function openVault(): Promise<Vault> {
  if (!globalThis.indexedDB || !globalThis.crypto?.subtle) throw new VaultUnavailableError();
  try {
    return await openDB<VaultSchema>(DB_NAME, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      },
      // Let a deletion or upgrade elsewhere proceed instead of waiting on this connection.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
      },
    });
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
async function vaultKey(db: Vault): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  // The transaction's end is awaited with its requests, so that a refused one is this call's failure.
  const [chosen] = await Promise.all([
    tx.store.get(KEY_ID).then(async (found) => {
      if (isCryptoKey(found)) return found;
      await tx.store.put(fresh, KEY_ID);
      return fresh;
    }),
    tx.done,
  ]);
  return chosen;
}

const encoder = new TextEncoder();

export async function vaultRead(name: string): Promise<string | undefined> {
  let db: Vault;
  try {
    db = await openVault();
  } catch {
    return undefined;
  }
  try {
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const [key, sealed] = await Promise.all([
      tx.objectStore(KEYS).get(KEY_ID),
      tx.objectStore(VALUES).get(name),
      tx.done,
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
    await db.put(VALUES, { iv, data } satisfies SealedValue, name);
  } finally {
    db.close();
  }
}

export async function vaultRemove(name: string): Promise<void> {
  const db = await openVault();
  try {
    await db.delete(VALUES, name);
  } finally {
    db.close();
  }
}

/** Names of the vault's database and stores, for code that inspects what is kept. */
export const vaultLayout = { database: DB_NAME, keys: KEYS, values: VALUES } as const;
