/**
 * A worker thread of the portal lists (run by portalLists.ts through workerPool.ts): with a read-only
 * connection of its own to the database file, which WAL lets read beside the server's writes, it
 * reads a list's ids and then its rows a slice at a time, opens their sealed passwords and writes
 * each slice as the UTF-8 bytes of its elements, handed to the server's thread without a copy.
 */
import { workerData } from 'node:worker_threads';
import type { KeyObject } from 'node:crypto';
import Database from 'better-sqlite3';
import { PORTAL_ID_SELECT, PORTAL_SELECT, portalListRecord, type PortalRow } from '../store/portalRecords.js';
import { SecretBox } from '../store/secrets.js';
import { serveTasks } from './workerPool.js';

export interface PortalListWorkerData {
  /** The database file the server writes. */
  file: string;
  key: KeyObject;
}

/** Whose portals: one customer's, or everyone's (null), which also carries the owner's name. */
type Scope = { customerId: number | null };

export type PortalListTask =
  /** The list's ids, at most `max + 1` of them, cut into slices of `sliceSize`. */
  | (Scope & { kind: 'ids'; max: number; sliceSize: number })
  /** The portals of the list whose ids lie from `first` to `last`, both included. */
  | (Scope & { kind: 'rows'; first: number; last: number });

export interface ListIds {
  /** How many the list holds, or `max + 1` when it holds more. */
  count: number;
  /** The first and the last id of each slice, one pair after the other. */
  bounds: Float64Array<ArrayBuffer>;
}

const { file, key } = workerData as PortalListWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const secrets = SecretBox.inThread(key);

const where = (customerId: number | null) => (customerId === null ? 'WHERE ' : 'WHERE p.user_id = ? AND ');
const params = (customerId: number | null) => (customerId === null ? [] : [customerId]);
const statements = new Map<string, Database.Statement>();
const statement = (sql: string) => {
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
};

function ids({ customerId, max, sliceSize }: Extract<PortalListTask, { kind: 'ids' }>): ListIds {
  const found = statement(`${PORTAL_ID_SELECT} ${where(customerId)}1 ORDER BY p.id LIMIT ?`)
    .pluck()
    .all(...params(customerId), max + 1) as number[];
  if (found.length > max) return { count: found.length, bounds: new Float64Array(0) };
  const slices = Math.ceil(found.length / sliceSize);
  const bounds = new Float64Array(slices * 2);
  for (let slice = 0; slice < slices; slice += 1) {
    bounds[slice * 2] = found[slice * sliceSize];
    bounds[slice * 2 + 1] = found[Math.min((slice + 1) * sliceSize, found.length) - 1];
  }
  return { count: found.length, bounds };
}

const encoder = new TextEncoder();

/** The slice's elements as JSON.stringify writes them inside the list, commas between, no brackets. */
function rows({
  customerId,
  first,
  last,
}: Extract<PortalListTask, { kind: 'rows' }>): Uint8Array<ArrayBuffer> {
  const found = statement(`${PORTAL_SELECT} ${where(customerId)}p.id BETWEEN ? AND ? ORDER BY p.id`).all(
    ...params(customerId),
    first,
    last,
  ) as PortalRow[];
  const records = found.map((row) => portalListRecord(row, secrets, customerId === null));
  return encoder.encode(JSON.stringify(records).slice(1, -1));
}

serveTasks((message) => {
  const task = message as PortalListTask;
  if (task.kind === 'ids') {
    const result = ids(task);
    return { result, transfer: [result.bounds.buffer] };
  }
  const result = rows(task);
  return { result, transfer: [result.buffer] };
});
