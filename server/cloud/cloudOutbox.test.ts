/**
 * What the backend owes the cloud store, delivered from the database: in the order written, kept
 * over a failure and sent once the store answers again, sent once more at the next start when it
 * was delivered in the last minute, and with a password sealed while it waits. The store here is a
 * plain HTTP server on 127.0.0.1 that speaks the part of the store's REST surface the backend uses,
 * and the Auth emulator's account removal.
 */
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endCloudSessions } from '../store/cloudOutbox.js';
import { CloudSessions } from './cloudSessions.js';
import { emulatorStore } from './cloudStore.js';
import type { CloudTokenIssuer } from './cloudToken.js';
import { openDatabase, type Db } from '../store/db.js';
import { SecretBox } from '../store/secrets.js';
import { tempDir } from '../testBackend/index.js';
import { customerPath, documentsRoot } from '../../testing/wire.js';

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
        const document = { name: `${documentsRoot('p')}/${customerPath('c1')}`, fields: {} };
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
    secrets = SecretBox.open(path.join(dataDir, 'secret.key'), '', db);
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

  /** The sealed passwords the outbox holds, delivered or not. */
  const sealedPasswords = () =>
    (
      db.prepare("SELECT payload FROM cloud_outbox WHERE kind = 'password'").all() as { payload: string }[]
    ).map((row) => (JSON.parse(row.payload) as { sealed: string }).sealed);

  // The outbox's clock and its timers, moved by the tests that need a minute to pass; the store's
  // replies come as they come.
  const moveClock = () => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds a delivered password only for the minute a restart may need it again', async () => {
    moveClock();
    const outbox = sessions();
    outbox.setPassword('ann@example.com', 'First#2027');
    await outbox.flush();
    expect(pending()).toEqual([]);
    expect(sealedPasswords().map((sealed) => secrets.open(sealed))).toEqual(['First#2027']);

    await vi.advanceTimersByTimeAsync(30_000);
    outbox.setPassword('ann@example.com', 'Second#2027');
    await outbox.flush();
    expect(sealedPasswords()).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(sealedPasswords()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await outbox.stop();
    expect(sealedPasswords().map((sealed) => secrets.open(sealed))).toEqual(['Second#2027']);
  });

  it('forgets a delivered password a minute on also where no run was left waiting (a restart)', async () => {
    moveClock();
    const outbox = sessions();
    outbox.setPassword('ann@example.com', 'First#2027');
    await outbox.flush();
    await outbox.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sealedPasswords()).toHaveLength(1);
    // The next delivery run, as the periodic one after a start, forgets it.
    await sessions().flush();
    expect(sealedPasswords()).toEqual([]);
  });

  it('keeps a password the store has not taken past the minute, until it is delivered', async () => {
    moveClock();
    const outbox = sessions();
    store.down = true;
    outbox.setPassword('ann@example.com', 'Waiting#2027');
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(120_000);
    await outbox.flush();
    expect(sealedPasswords()).toHaveLength(1);
    store.down = false;
    await outbox.flush();
    expect(pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    await outbox.stop();
    expect(sealedPasswords()).toEqual([]);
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
