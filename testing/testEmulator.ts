/**
 * Helpers for tests that run against the Firestore emulator named by FIRESTORE_EMULATOR_HOST.
 * Reads go through the emulator's REST surface, independent of the SDK under test, and show each
 * value's stored kind.
 */
export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/** A project id of its own for each test file, so that files never see each other's documents. */
export function testProjectId(name: string): string {
  return `demo-${name}-${process.pid}-${Date.now().toString(36)}`;
}

/** Firestore's typed value: { stringValue: 'x' }, { integerValue: '0' }, { nullValue: null } … */
export type StoredValue = Record<string, unknown>;

export interface StoredDoc {
  id: string;
  fields: Record<string, StoredValue>;
}

function documentsUrl(projectId: string): string {
  return `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents`;
}

// "Bearer owner" is the emulator's administrator credential; it bypasses security rules.
const OWNER = { Authorization: 'Bearer owner' };

function toStored(name: string, fields: Record<string, StoredValue> | undefined): StoredDoc {
  return { id: name.slice(name.lastIndexOf('/') + 1), fields: fields ?? {} };
}

export async function readStored(projectId: string, path: string): Promise<StoredDoc> {
  const reply = await fetch(`${documentsUrl(projectId)}/${path}`, { headers: OWNER });
  if (!reply.ok) throw new Error(`reading ${path}: HTTP ${reply.status}`);
  const body = (await reply.json()) as { name: string; fields?: Record<string, StoredValue> };
  return toStored(body.name, body.fields);
}

export async function listStored(projectId: string, collectionPath: string): Promise<StoredDoc[]> {
  const reply = await fetch(`${documentsUrl(projectId)}/${collectionPath}?pageSize=300`, { headers: OWNER });
  if (!reply.ok) throw new Error(`listing ${collectionPath}: HTTP ${reply.status}`);
  const body = (await reply.json()) as {
    documents?: { name: string; fields?: Record<string, StoredValue> }[];
  };
  return (body.documents ?? []).map((doc) => toStored(doc.name, doc.fields));
}

/** Writes a document as another client would, bypassing the code under test. */
export async function writeStored(
  projectId: string,
  collectionPath: string,
  fields: Record<string, StoredValue>,
): Promise<string> {
  const reply = await fetch(`${documentsUrl(projectId)}/${collectionPath}`, {
    method: 'POST',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!reply.ok) throw new Error(`writing to ${collectionPath}: HTTP ${reply.status} ${await reply.text()}`);
  const body = (await reply.json()) as { name: string };
  return toStored(body.name, undefined).id;
}

export async function resetProject(projectId: string): Promise<void> {
  const url = `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const reply = await fetch(url, { method: 'DELETE' });
  if (!reply.ok) throw new Error(`resetting ${projectId}: HTTP ${reply.status}`);
}

/** Texts as the stored form of a document of texts. */
export function texts(values: Record<string, string>): Record<string, StoredValue> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { stringValue: v }]));
}

/** Resolves once `check` holds, trying again every 20 ms for up to 10 s. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
