/**
 * The backend's own access to the cloud store, past its rules: the documents no client may write
 * (the cloud sessions) and the "Customers" passwords the backend keeps in step. Spoken over the
 * store's REST interface, to the emulator as its owner, or to the real store with an access token of
 * the service account that signs the cloud tokens.
 */
import type { Credential } from 'firebase-admin/app';

const REQUEST_TIMEOUT_MS = 5000;
const PRODUCTION_ORIGIN = 'https://firestore.googleapis.com';

/** A value as the REST interface writes it. */
export type StoreValue =
  { stringValue: string } | { integerValue: string } | { timestampValue: string } | { booleanValue: boolean };

export interface StoreDocument {
  /** The full resource name: projects/P/databases/(default)/documents/... */
  name: string;
  fields: Record<string, unknown>;
}

export interface CloudStore {
  /** Writes the document at `path` (e.g. "CloudSessions/x") whole, creating it when missing. */
  setDocument(path: string, fields: Record<string, StoreValue>): Promise<void>;
  /** Removes the document at `path`; one already gone counts as removed. */
  deleteDocument(path: string): Promise<void>;
  /** The documents of `collection` whose `field` is exactly `value`. */
  findByField(collection: string, field: string, value: string): Promise<StoreDocument[]>;
  /** Sets `fields` of an existing document, by its resource name; one that is gone is left alone. */
  updateFields(name: string, fields: Record<string, StoreValue>): Promise<void>;
}

export interface CloudStoreSettings {
  firestoreEmulator: string;
  firebaseProjectId: string;
}

type Authorize = () => Promise<string>;

/** The store of the emulator, where the owner's header passes every rule. */
export function emulatorStore(settings: CloudStoreSettings): CloudStore {
  const host = settings.firestoreEmulator;
  const origin = host.includes('://') ? host.replace(/\/+$/, '') : `http://${host}`;
  return restStore(origin, settings.firebaseProjectId, async () => 'Bearer owner');
}

/** The real store, as the service account of `credential`. */
export function productionStore(projectId: string, credential: Credential): CloudStore {
  return restStore(PRODUCTION_ORIGIN, projectId, async () => {
    const token = await credential.getAccessToken();
    return `Bearer ${token.access_token}`;
  });
}

class StoreError extends Error {}

function restStore(origin: string, projectId: string, authorize: Authorize): CloudStore {
  const database = `projects/${encodeURIComponent(projectId)}/databases/(default)`;
  const documents = `${origin}/v1/${database}/documents`;

  const call = async (url: string, init: RequestInit, what: string, allowed: number[] = []) => {
    const response = await fetch(url, {
      ...init,
      headers: { Authorization: await authorize(), 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok && !allowed.includes(response.status)) {
      const body = (await response.text()).slice(0, 200);
      throw new StoreError(`${what} answered ${response.status}: ${body}`);
    }
    return response;
  };

  const pathUrl = (path: string) => `${documents}/${path.split('/').map(encodeURIComponent).join('/')}`;

  const mask = (fields: Record<string, StoreValue>) =>
    Object.keys(fields)
      .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
      .join('&');

  return {
    async setDocument(path, fields) {
      await call(pathUrl(path), { method: 'PATCH', body: JSON.stringify({ fields }) }, `Writing ${path}`);
    },
    async deleteDocument(path) {
      await call(pathUrl(path), { method: 'DELETE' }, `Removing ${path}`, [404]);
    },
    async findByField(collection, field, value) {
      const response = await call(
        `${documents}:runQuery`,
        {
          method: 'POST',
          body: JSON.stringify({
            structuredQuery: {
              from: [{ collectionId: collection }],
              where: {
                fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
              },
            },
          }),
        },
        `The query of ${collection} by ${field}`,
      );
      const rows = (await response.json()) as Array<{ document?: StoreDocument }>;
      return rows.flatMap((row) => (row.document ? [row.document] : []));
    },
    async updateFields(name, fields) {
      // Only an existing document: one removed since it was found must not come back with one field.
      const url = `${origin}/v1/${name}?${mask(fields)}&currentDocument.exists=true`;
      await call(url, { method: 'PATCH', body: JSON.stringify({ fields }) }, `Updating ${name}`, [404]);
    },
  };
}
