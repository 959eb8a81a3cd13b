import http from 'node:http';
import { text } from 'node:stream/consumers';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PORTAL_SELECT, portalListRecord, type PortalRow } from '../store/portalRecords.js';
import { PORTAL_SLICE } from './portalLists.js';
import { ok } from '../http/replies.js';
import { demoTokens, startServer, type RunningServer } from '../testBackend/index.js';
import { API_PREFIX } from '../../testing/wire.js';

const MESSAGE = 'Portals fetched successfully.';

type Row = Record<string, unknown>;
/** The first seeded portal of each server, which the portals put in place copy. */
const templates = new WeakMap<RunningServer, Row>();

/**
 * Replaces every portal with `count` new ones, owned in turn by customers 2 and 3 (so that one
 * customer's ids are not next to each other), each with passwords sealed of its own and names
 * JSON must escape; `nameOf` gives a portal a name of its own size.
 */
function replacePortals(
  server: RunningServer,
  count: number,
  nameOf = (i: number) => `Portal "${i}" \\ é\u2028😀\u0001`,
) {
  const { db, secrets } = server.app.backend;
  const template =
    templates.get(server) ?? (db.prepare('SELECT * FROM portals ORDER BY id LIMIT 1').get() as Row);
  templates.set(server, template);
  const columns = Object.keys(template).filter((c) => c !== 'id');
  const insert = db.prepare(
    `INSERT INTO portals (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM portals').run();
    for (let i = 0; i < count; i += 1) {
      insert.run({
        ...template,
        user_id: i % 2 === 0 ? 2 : 3,
        name: nameOf(i),
        password_enc: secrets.seal(`sftp-${i}`),
        mysql_password_enc: i % 3 === 0 ? null : secrets.seal(`mysql-${i}`),
        key_enc: i % 5 === 0 ? secrets.seal(`-----KEY ${i}-----\n`) : null,
      });
    }
  })();
}

/** The reply as JSON.stringify writes it from the rows held now, in this thread. */
function expectedReply(server: RunningServer, customerId: number | null): string {
  const { db, secrets } = server.app.backend;
  const rows = (
    customerId === null
      ? db.prepare(`${PORTAL_SELECT} ORDER BY p.id`).all()
      : db.prepare(`${PORTAL_SELECT} WHERE p.user_id = ? ORDER BY p.id`).all(customerId)
  ) as PortalRow[];
  return JSON.stringify(
    ok(
      MESSAGE,
      rows.map((row) => portalListRecord(row, secrets, customerId === null)),
    ),
  );
}

/** The first piece of a reply, the list's opening; the reply then waits to be read on. */
async function opening(reply: Readable): Promise<string> {
  const first = (await reply[Symbol.asyncIterator]().next()) as IteratorResult<Buffer>;
  return first.value.toString();
}

/** Sends a list request and leaves once the first bytes of the body have come. */
function leaveAfterFirstBytes(server: RunningServer, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${server.origin}${API_PREFIX}listPortals`,
      { headers: { Authorization: `Bearer ${token}` } },
      (response) => {
        response.once('data', () => {
          request.destroy();
          resolve(response.statusCode ?? 0);
        });
      },
    );
    request.on('error', (error) => {
      if (!request.destroyed) reject(error);
    });
  });
}

describe('portal lists made by worker threads', () => {
  let server: RunningServer;
  let tokens: { admin: string; customer: string; customer2: string };
  beforeAll(async () => {
    // Three workers, so that slices made side by side are written in their order.
    server = await startServer({ maxListRows: 100_000, portalLists: { workers: 3 } });
    tokens = await demoTokens(server);
  });
  afterAll(() => server.dispose());

  const sizes = [
    ['none', 0],
    ['one', 1],
    ['one short of a slice', PORTAL_SLICE - 1],
    ['a whole slice', PORTAL_SLICE],
    ['one past a slice', PORTAL_SLICE + 1],
    ['one past two slices', 2 * PORTAL_SLICE + 1],
    ['many slices', 10 * PORTAL_SLICE + 7],
  ] as const;
  const scopes = [
    ['every portal', 'listPortals', 'admin', null],
    ['one customer’s, asked by the administrator', 'listPortals?customer_id=3', 'admin', 3],
    ['one customer’s own', 'listPortals?customer_id=3', 'customer2', 3],
  ] as const;

  it.each(sizes.flatMap(([size, count]) => scopes.map((scope) => [size, scope[0], count, scope] as const)))(
    'has the bytes JSON.stringify writes for the same rows: %s, %s',
    async (_size, _scope, count, [, operation, who, customerId]) => {
      // In the customer's list, the sizes count its portals, every other one of the table's.
      replacePortals(server, customerId === null ? count : count * 2);
      const reply = await server.get(operation, tokens[who]);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(expectedReply(server, customerId));
      expect((reply.body.data as unknown[]).length).toBe(count);
    },
  );

  it('leaves out a portal deleted while the list is being written', async () => {
    const slices = 20;
    replacePortals(server, slices * PORTAL_SLICE);
    const { db, portalLists } = server.app.backend;
    const reply = await portalLists.reply(MESSAGE, null, 100_000);
    const head = await opening(reply);
    // At most two slices a worker past the one being written are made ahead (six here), so the
    // last slices are read after these deletions.
    const last = db.prepare('SELECT MAX(id) AS id FROM portals').get() as { id: number };
    db.prepare('DELETE FROM portals WHERE id IN (?, ?)').run(last.id, last.id - PORTAL_SLICE - 3);
    expect(head + (await text(reply))).toBe(expectedReply(server, null));
  });

  it('stops making slices once its reader leaves part-way, and makes the next list whole', async () => {
    const slices = 20;
    replacePortals(server, slices * PORTAL_SLICE);
    const { portalLists } = server.app.backend;
    const pool = portalLists.pool;
    const before = pool.finished;
    const reply = await portalLists.reply(MESSAGE, null, 100_000);
    await opening(reply);
    reply.destroy();
    await portalLists.settled();
    // Of the 21 tasks of the whole list: the ids, the slice being written, those asked past it (two a
    // worker) and one the stream may read ahead for its own buffer, at most.
    expect(pool.finished - before).toBeLessThanOrEqual(1 + 1 + 3 * 2 + 1);
    expect(pool.busy).toBe(0);
    expect((await server.get('listPortals', tokens.admin)).text).toBe(expectedReply(server, null));
  });

  it('ends the work of a reply whose client goes away after the first bytes', async () => {
    replacePortals(server, 20 * PORTAL_SLICE, (i) => `Portal ${i} ${'n'.repeat(2_000)}`);
    expect(await leaveAfterFirstBytes(server, tokens.admin)).toBe(200);
    await server.app.backend.portalLists.settled();
    expect(server.app.backend.portalLists.pool.busy).toBe(0);
    expect((await server.get('listPortals', tokens.admin)).text).toBe(expectedReply(server, null));
  });

  it('fails a list whose slice cannot be read part-way, and lists again once it can', async () => {
    replacePortals(server, 20 * PORTAL_SLICE);
    const { db, portalLists } = server.app.backend;
    const reply = await portalLists.reply(MESSAGE, null, 100_000);
    await opening(reply);
    // The type labels' table, which only the lists and the portal forms read: the server's restore
    // worker, which reads the portals on a timer of its own, goes on unharmed meanwhile.
    db.exec('ALTER TABLE portal_types RENAME TO portal_types_away');
    try {
      await expect(text(reply)).rejects.toThrow(/no such table: portal_types/);
    } finally {
      db.exec('ALTER TABLE portal_types_away RENAME TO portal_types');
    }
    await portalLists.settled();
    expect((await server.get('listPortals', tokens.admin)).text).toBe(expectedReply(server, null));
  });
});

describe('a portal list whose worker dies part-way', () => {
  let server: RunningServer;
  let admin: string;
  beforeAll(async () => {
    // A worker may hold 16 MB; the portals of the second slice need far more.
    server = await startServer({ maxListRows: 100_000, portalLists: { workers: 1, heapMb: 16 } });
    admin = (await demoTokens(server)).admin;
  });
  afterAll(() => server.dispose());

  it('breaks off that reply after its first bytes, and the next list gets a new worker', async () => {
    replacePortals(server, 2 * PORTAL_SLICE, (i) => (i < PORTAL_SLICE ? `Portal ${i}` : 'x'.repeat(400_000)));
    const response = await fetch(`${server.origin}${API_PREFIX}listPortals`, {
      headers: { Authorization: `Bearer ${admin}` },
    });
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow('terminated');
    const { db, portalLists } = server.app.backend;
    await portalLists.settled();
    db.prepare('DELETE FROM portals WHERE length(name) > 1000').run();
    expect((await server.get('listPortals', admin)).text).toBe(expectedReply(server, null));
  });
});
