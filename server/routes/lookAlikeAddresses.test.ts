/**
 * Registration refuses an address that only looks like an account's, as it refuses the same
 * address: against the real backend, over HTTP, and over a database kept from before the
 * skeletons were stored.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../store/db.js';
import { startServer, type RunningServer } from '../testBackend/index.js';

/**
 * Compared whole, so a look-alike must be refused with the same field and text as an address that
 * is taken letter for letter.
 */
const TAKEN = { email: ['The email has already been taken.'] };

/**
 * The passwords agree and are longer than the 8 characters required, so the address is the one
 * thing a registration can be refused for.
 */
function registration(email: string) {
  return {
    email,
    password: 'Welcome#2026',
    confirm_password: 'Welcome#2026',
    name: 'New Customer',
    phone: '2465550111',
    country: 'Barbados',
  };
}

async function adminToken(server: RunningServer): Promise<string> {
  const { admin } = server.options.accounts;
  return server.tokenOf(admin.email, admin.password);
}

/**
 * Reads the database file directly, beside the running server and without writing to it. The order
 * by id keeps lists taken before and after a request comparable.
 */
function storedEmails(server: RunningServer): string[] {
  const db = new Database(path.join(server.options.dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return (db.prepare('SELECT email FROM users ORDER BY id').all() as { email: string }[]).map(
      (r) => r.email,
    );
  } finally {
    db.close();
  }
}

describe('addresses that look like an account’s', () => {
  let server: RunningServer;
  let admin: string;

  beforeAll(async () => {
    server = await startServer();
    admin = await adminToken(server);
    // Accounts whose addresses hold a letter with an accent, one precomposed and one decomposed.
    for (const email of ['josé@example.com', 'zoe\u0308@example.com']) {
      // Checked during setup, because the rows on "josé" and "zoë" below mean nothing unless these
      // two accounts exist.
      expect((await server.post('register', registration(email), admin)).status).toBe(200);
    }
  });
  // The server is still undefined here if starting it failed; the optional call keeps that first
  // error from being joined by a second.
  afterAll(async () => {
    await server?.dispose();
  });

  // Against the demo customer, customer@example.com, unless another address is named.
  it.each([
    ['a trailing dot', 'customer@example.com.'],
    ['two trailing dots and capitals', 'CUSTOMER@Example.COM..'],
    ['a Cyrillic "с"', '\u0441ustomer@example.com'],
    ['a Cyrillic "е" and "х" in the domain', 'customer@\u0435\u0445ample.com'],
    ['a Greek omicron', 'cust\u03bfmer@example.com'],
    ['a Greek alpha in the domain', 'customer@ex\u03b1mple.com'],
    ['a long s', 'cu\u017ftomer@example.com'],
    ['"rn" for "m"', 'custorner@example.com'],
    ['full-width letters', '\uff43\uff55\uff53\uff54\uff4f\uff4d\uff45\uff52@example.com'],
    ['a zero-width space inside', 'custo\u200bmer@example.com'],
    ['a trailing zero-width space', 'customer@example.com\u200b'],
    ['a leading zero-width joiner', '\u200dcustomer@example.com'],
    ['a soft hyphen', 'cus\u00adtomer@example.com'],
    ['a word joiner', 'customer@exam\u2060ple.com'],
    ['the decomposed form of a precomposed address', 'jose\u0301@example.com'],
    ['the precomposed form of a decomposed address', 'zo\u00eb@example.com'],
    ['a trailing dot after a decomposed form', 'jose\u0301@example.com.'],
  ])('refuses %s as taken, and stores nothing', async (_label, email) => {
    const before = storedEmails(server);
    const reply = await server.post('register', registration(email), admin);
    // Status and data are compared together, so a failure shows both at once.
    expect([reply.status, reply.body.data]).toEqual([422, TAKEN]);
    expect(storedEmails(server)).toEqual(before);
  });

  it.each([
    ['a new ASCII address', 'customer3@example.com'],
    ['an umlaut', 'm\u00fcller@example.com'],
    ['Greek letters', '\u03b4\u03bf\u03ba\u03b9\u03bc\u03ae@example.com'],
    ['Cyrillic letters', '\u043f\u043e\u0447\u0442\u0430@example.com'],
    ['an address written decomposed', 'rene\u0301@example.com'],
  ])('registers %s as new, kept as typed', async (_label, email) => {
    const reply = await server.post('register', registration(email), admin);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ email });
    expect(storedEmails(server)).toContain(email);
  });

  // Registration looks for look-alikes, then hashes the password, then looks again inside the
  // transaction. Sent together, all three can pass the first look while none is stored, so this
  // rests on the second one.
  it('lets one of two look-alikes registered at once in, never both', async () => {
    for (let round = 0; round < 10; round += 1) {
      // A new name for each round, as the one before is taken by then. Several rounds give the
      // requests more chances to overlap.
      const plain = `race-${round}@example.com`;
      const replies = await Promise.all(
        [plain, `${plain}.`, `r\u0430ce-${round}@example.com`].map((email) =>
          server.post('register', registration(email), admin),
        ),
      );
      // Sorted because any of the three may win.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 422, 422]);
    }
  });
});

describe('a database kept from before the skeletons', () => {
  it('finds the look-alikes of the accounts it already held', async () => {
    const first = await startServer();
    const { dataDir } = first.options;
    expect(
      (await first.post('register', registration('early@example.com'), await adminToken(first))).status,
    ).toBe(200);
    // Closed and not disposed, since the second server starts on the same data folder. The file
    // must also be free before its schema is altered.
    await first.close();
    // Back to the schema before the column, as an earlier run left it.
    const db = new Database(path.join(dataDir, DB_FILE_NAME));
    // The index goes first: SQLite refuses to drop a column that an index still uses.
    db.exec(`
      DROP INDEX users_email_skeleton;
      ALTER TABLE users DROP COLUMN email_skeleton;
      DELETE FROM meta WHERE key = 'email_skeleton_version';
      PRAGMA user_version = 2;
    `);
    db.close();

    // This start has to bring back the column and the index and fill in the skeletons of the
    // accounts already stored; the checks below depend on all of it.
    const again = await startServer({ dataDir });
    try {
      const admin = await adminToken(again);
      // The first two resemble the account registered in the first run, the third the demo
      // customer, so both kinds of earlier account are covered.
      for (const email of ['early@example.com.', '\u0435arly@example.com', 'customer@example.com\u200b']) {
        const reply = await again.post('register', registration(email), admin);
        // The address is included so that a failure tells which turn of the loop it came from.
        expect([email, reply.status, reply.body.data]).toEqual([email, 422, TAKEN]);
      }
      // Shows that the refusals above are not simply the answer to every registration on the
      // upgraded database.
      expect((await again.post('register', registration('later@example.com'), admin)).status).toBe(200);
      const reopened = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
      try {
        // The refusals would look the same if the index were missing and all users were scanned,
        // so the query plan is asked for. The index alone can answer this query, as it reads no
        // other column, hence "COVERING". The "x" merely fills the placeholder.
        const plan = reopened
          .prepare('EXPLAIN QUERY PLAN SELECT 1 FROM users WHERE email_skeleton = ? LIMIT 1')
          .all('x') as { detail: string }[];
        expect(plan.map((step) => step.detail).join(' ')).toContain(
          'USING COVERING INDEX users_email_skeleton',
        );
      } finally {
        reopened.close();
      }
    } finally {
      await again.dispose();
    }
  });
});
