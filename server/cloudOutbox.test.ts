/**
 * What the backend owes the cloud store, delivered from the database: in the order written, kept
 * over a failure and sent once the store answers again, sent once more at the next start when it
 * was delivered in the last minute, and with a password sealed while it waits. The store here is a
 * plain HTTP server on 127.0.0.1 that speaks the part of the store's REST surface the backend uses,
 * and the Auth emulator's account removal.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endCloudSessions } from './cloudSessions.js';
import { CloudSessions } from './cloudSessions.js';
import { emulatorStore } from './cloudStore.js';
import type { CloudTokenIssuer } from './cloudToken.js';
import { openDatabase, type Db } from './db.js';
import { SecretBox } from './secrets.js';
import { tempDir } from './testBackend/index.js';

interface Seen {
  method: string;
  path: string;
  body: string;
}

/** The store: records every request, and answers 503 while `down` is set. */
class FakeStore {
  seen: Seen[] = [];
  down = false;
  private readonly server = http.createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = decodeURIComponent((request.url ?? '').split('?')[0]);
      this.seen.push({
        method: request.method ?? '',
        path: url,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply.setHeader('Content-Type', 'application/json');
      if (this.down) return reply.writeHead(503).end('{}');
      if (url.endsWith(':runQuery')) {
        const document = { name: `projects/p/databases/(default)/documents/Customers/c1`, fields: {} };
        return reply.end(JSON.stringify([{ document }]));
      }
      reply.end('{}');
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** What the store was asked to do, as "METHOD last path segment". */
  actions(): string[] {
    return this.seen.map((s) => `${s.method} ${s.path.split('/').pop()}`);
  }
}

describe('the cloud outbox', () => {
  const store = new FakeStore();
  let host: string;
  let db: Db;
  let secrets: SecretBox;
  let dataDir: string;
  const ended: string[] = [];
  const issuer: CloudTokenIssuer = {
    mint: async () => 'unused',
    endUser: async (uid) => {
      if (store.down) throw new Error('the Auth service is down');
      ended.push(uid);
    },
    credential: undefined,
    close: async () => undefined,
  };
  const sessions = () =>
    new CloudSessions(
      db,
      secrets,
      emulatorStore({ firestoreEmulator: host, firebaseProjectId: 'p' }),
      issuer,
    );

  beforeAll(async () => {
    host = await store.start();
  });
  afterAll(async () => {
    await store.stop();
  });
  beforeEach(() => {
    dataDir = tempDir('outbox');
    db = openDatabase(dataDir);
    secrets = SecretBox.open(dataDir, '', db);
    store.seen = [];
    store.down = false;
    ended.length = 0;
  });

  const pending = () =>
    (
      db.prepare('SELECT kind FROM cloud_outbox WHERE delivered_at IS NULL ORDER BY id').all() as {
        kind: string;
      }[]
    ).map((row) => row.kind);

  it('delivers in the order written, keeps what failed, and sends it once the store answers again', async () => {
    const outbox = sessions();
    store.down = true;
    endCloudSessions(db, [{ id: 7, user_id: 2 }]);
    outbox.setPassword('ann@example.com', 'New#2027');
    await outbox.flush();
    expect(pending()).toEqual(['end-session', 'password']);
    expect(ended).toEqual([]);

    store.down = false;
    store.seen = [];
    await outbox.flush();
    expect(pending()).toEqual([]);
    expect(store.actions()).toEqual(['DELETE account-2-session-7', 'POST documents:runQuery', 'PATCH c1']);
    expect(ended).toEqual(['account-2-session-7']);
    expect(JSON.parse(store.seen[2].body)).toEqual({ fields: { Password: { stringValue: 'New#2027' } } });
  });

  it('keeps a waiting password sealed, never as its text', async () => {
    store.down = true;
    sessions().setPassword('ann@example.com', 'New#2027');
    const rows = db.prepare('SELECT payload FROM cloud_outbox').all() as { payload: string }[];
    expect(rows.map((row) => row.payload).join('\n')).not.toContain('New#2027');
  });

  it('at start, delivers again what went out in the last minute, and forgets what is older', async () => {
    const first = sessions();
    endCloudSessions(db, [{ id: 1, user_id: 2 }]);
    endCloudSessions(db, [{ id: 2, user_id: 2 }]);
    await first.flush();
    db.prepare('UPDATE cloud_outbox SET delivered_at = ? WHERE payload LIKE ?').run(
      Date.now() - 120_000,
      '%session-1%',
    );
    store.seen = [];

    const restarted = sessions();
    restarted.start();
    await restarted.stop();
    expect(store.actions()).toEqual(['DELETE account-2-session-2']);
    expect((db.prepare('SELECT COUNT(*) AS n FROM cloud_outbox').get() as { n: number }).n).toBe(1);
  });
});
