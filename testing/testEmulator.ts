/**
 * Helpers for tests that run against the Firestore emulator named by FIRESTORE_EMULATOR_HOST.
 * Reads go through the emulator's REST surface, independent of the SDK under test, and show each
 * value's stored kind.
 */
import http from 'node:http';
import { documentsRoot } from './wire.ts';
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
  return `http://${emulatorHost}/v1/${documentsRoot(projectId)}`;
}

// "Bearer owner" is the emulator's administrator credential; it bypasses security rules.
const OWNER = { Authorization: 'Bearer owner' };

interface Reply {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * One request on a connection of its own. The SDK under test talks to the same emulator through the
 * process's shared fetch pool, and the emulator closes connections of that pool (a reset of the
 * store closes those of its listeners); a request of ours sent on one of them would fail with it.
 */
export function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent: false },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const status = reply.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

function toStored(name: string, fields: Record<string, StoredValue> | undefined): StoredDoc {
  return { id: name.slice(name.lastIndexOf('/') + 1), fields: fields ?? {} };
}

export async function readStored(projectId: string, path: string): Promise<StoredDoc> {
  const reply = await send(`${documentsUrl(projectId)}/${path}`, { headers: OWNER });
  if (!reply.ok) throw new Error(`reading ${path}: HTTP ${reply.status}`);
  const body = JSON.parse(reply.text) as { name: string; fields?: Record<string, StoredValue> };
  return toStored(body.name, body.fields);
}

export async function listStored(projectId: string, collectionPath: string): Promise<StoredDoc[]> {
  const reply = await send(`${documentsUrl(projectId)}/${collectionPath}?pageSize=300`, { headers: OWNER });
  if (!reply.ok) throw new Error(`listing ${collectionPath}: HTTP ${reply.status}`);
  const body = JSON.parse(reply.text) as {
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
  const reply = await send(`${documentsUrl(projectId)}/${collectionPath}`, {
    method: 'POST',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!reply.ok) throw new Error(`writing to ${collectionPath}: HTTP ${reply.status} ${reply.text}`);
  const body = JSON.parse(reply.text) as { name: string };
  return toStored(body.name, undefined).id;
}

/** Puts documents at the given paths ("Tickets/t1") in one commit, past the rules, as a seed would. */
export async function commitStored(
  projectId: string,
  docs: [path: string, fields: Record<string, StoredValue>][],
): Promise<void> {
  const root = documentsRoot(projectId);
  const writes = docs.map(([path, fields]) => ({ update: { name: `${root}/${path}`, fields } }));
  const reply = await send(`http://${emulatorHost}/v1/${root}:commit`, {
    method: 'POST',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!reply.ok) throw new Error(`committing ${docs.length} documents: HTTP ${reply.status} ${reply.text}`);
}

export async function resetProject(projectId: string): Promise<void> {
  const url = `http://${emulatorHost}/emulator/v1/${documentsRoot(projectId)}`;
  const reply = await send(url, { method: 'DELETE' });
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
