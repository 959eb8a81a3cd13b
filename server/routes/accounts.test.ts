import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../store/db.js';
import { demoTokens, startServer, type RunningServer } from '../testBackend/index.js';
import { API_PREFIX, apiPath } from '../../testing/wire.js';

/**
 * Reassigned by the restart test, so the tests read it when they run and do not keep a copy.
 */
let server: RunningServer;

beforeEach(async () => {
  server = await startServer();
});
// Disposes of whichever server the variable holds by then, which after the restart test is the
// second one.
afterEach(async () => {
  await server.dispose();
});

const ADMIN_LOGIN = { email: 'admin@example.com', password: 'Admin#2026' };

/** A POST whose connection comes from another loopback address, as a second machine's would. */
function postFrom(
  target: RunningServer,
  localAddress: string,
  operation: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The server sees `localAddress` as the client's address, which lets one test act as two
  // machines against limits that count by address.
  const { port } = new URL(target.origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: apiPath(operation),
        headers: { 'Content-Type': 'application/json' },
        agent: false,
      },
      (reply) => {
        let text = '';
        reply.on('data', (chunk) => (text += chunk));
        // The body can arrive in several chunks and is parsed only once it is whole.
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * A valid edit of customer 2: e-mail and password are the current ones, while name, phone and
 * country differ from the seed, so a saved edit can be told from a refused one. `changes` is
 * spread last and overrides any field.
 */
function profile(changes: Record<string, unknown> = {}) {
  return {
    email: 'customer@example.com',
    password: 'Customer#2026',
    confirm_password: 'Customer#2026',
    name: 'Maria L.',
    phone: '2465550199',
    country: 'Jamaica',
    ...changes,
  };
}

describe('login', () => {
  it('answers the account details and a token for the right password', async () => {
    const { admin } = server.options.accounts;
    const reply = await server.post('login', { email: admin.email, password: admin.password });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    const data = reply.body.data as Record<string, unknown>;
    // Compares the full list of keys in order, so an extra field in the login reply, such as a
    // hash, would fail here.
    expect(Object.keys(data)).toEqual(['token', 'name', 'email', 'phone', 'country', 'id', 'is_admin']);
    expect(data).toMatchObject({ email: admin.email, id: 1, is_admin: 1, country: 'Barbados' });
    expect(typeof data.token).toBe('string');
  });

  // The first two cases expect the same status and message, so the reply does not tell whether an
  // e-mail has an account.
  it.each([
    [
      'a wrong password',
      { email: 'admin@example.com', password: 'Admin#2025' },
      401,
      'Invalid email or password.',
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@example.com', password: 'Admin#2026' },
      401,
      'Invalid email or password.',
    ],
    ['empty texts', { email: '', password: '' }, 422, 'The email field is required.'],
  ])('refuses %s with a message and an object as data', async (_label, body, status, message) => {
    const reply = await server.post('login', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message });
    expect(typeof reply.body.data).toBe('object');
  });

  it('keeps only hashes of tokens and passwords in the database', async () => {
    const tokens = await demoTokens(server);
    // A second, read-only connection to the file the running server uses; it sees what was really
    // stored.
    const db = new Database(path.join(server.options.dataDir, DB_FILE_NAME), { readonly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM tokens').all(),
      db.prepare('SELECT * FROM users').all(),
    ]);
    db.close();
    // Both tables are searched as one text, so a plain token or password would be found in
    // whichever column it stood.
    for (const token of Object.values(tokens)) expect(dump).not.toContain(token);
    for (const account of Object.values(server.options.accounts))
      expect(dump).not.toContain(account.password);
    // Proves that the dump holds password hashes; without it, empty tables would pass the checks
    // above.
    expect(dump).toMatch(/scrypt\$/);
  });

  it('stops honouring a token once it has expired', async () => {
    const token = await server.tokenOf('customer@example.com', 'Customer#2026');
    // The token has to work first, or the 401 at the end would prove nothing about expiry.
    expect((await server.get('listPortalTypes', token)).status).toBe(200);
    const db = new Database(path.join(server.options.dataDir, DB_FILE_NAME));
    // Without a WHERE this expires every token, one millisecond in the past, so the test need not
    // wait.
    db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
    db.close();
    expect((await server.get('listPortalTypes', token)).status).toBe(401);
  });

  it('counts an attempt before the password check: 1,000 parallel guesses make only the limit of checks', async () => {
    // A server of its own, because the limit is a start option; the one from beforeEach stays
    // idle.
    const limited = await startServer({ loginMaxFailures: 10 });
    try {
      // All guesses are under way together. If a failure were counted only after the slow hash
      // check, many more than ten would get through before the count rose.
      const guesses = await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          limited.post('login', { email: 'admin@example.com', password: `guess-${i}` }),
        ),
      );
      const statuses = guesses.map((g) => g.status);
      // The first 10 are checked and fail with 401; the other 1000 - 10 = 990 are turned away with
      // 429.
      expect(statuses.filter((s) => s === 401)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(990);
      // The statuses alone could hide checks whose result was thrown away; the counter shows that
      // the refused guesses never reached the hash.
      expect(limited.app.backend.counters.passwordChecks).toBe(10);
      expect(guesses.find((g) => g.status === 429)?.body.message).toMatch(/^Too many failed logins/);

      // Even the right password is not checked from that address now.
      const blocked = await limited.post('login', { email: 'admin@example.com', password: 'Admin#2026' });
      expect(blocked.status).toBe(429);
      // Still 10: the right password was refused without being looked at.
      expect(limited.app.backend.counters.passwordChecks).toBe(10);
      // The owner, from another address, signs in as usual; other accounts are not touched.
      expect((await postFrom(limited, '127.0.0.2', 'login', ADMIN_LOGIN)).status).toBe(200);
      // Sent from the address that is blocked for the administrator, so the block holds for an
      // address and an account together, not for the address as a whole.
      expect(
        (await limited.post('login', { email: 'customer@example.com', password: 'Customer#2026' })).status,
      ).toBe(200);
    } finally {
      await limited.dispose();
    }
  });

  it('forgets the failures of an address once it signs in', async () => {
    const limited = await startServer({ loginMaxFailures: 3 });
    try {
      const wrong = { email: 'admin@example.com', password: 'wrong' };
      // Two failures, one short of the limit of 3, so that the right password is still checked.
      for (let i = 0; i < 2; i++) expect((await limited.post('login', wrong)).status).toBe(401);
      expect((await limited.post('login', ADMIN_LOGIN)).status).toBe(200);
      // Without the reset, the first of these would be the third failure and the second would
      // already get 429. Three answers of 401 show that the count began again at zero.
      for (let i = 0; i < 3; i++) expect((await limited.post('login', wrong)).status).toBe(401);
      // The limit still works after the reset: the fourth wrong attempt is refused.
      expect((await limited.post('login', wrong)).status).toBe(429);
    } finally {
      await limited.dispose();
    }
  });
});

describe('logout', () => {
  it.each([
    ['an empty JSON object', {}],
    ['no body at all', undefined],
  ])('with %s ends that token only and answers the envelope', async (_label, body) => {
    // Two sessions of one account, so the test can tell ending a token from ending all of the
    // account's tokens.
    const ending = await server.tokenOf('customer@example.com', 'Customer#2026');
    const other = await server.tokenOf('customer@example.com', 'Customer#2026');
    // The case without a body is sent by hand, with a JSON content type and nothing after the
    // headers. Fastify by default refuses such a request, so logout has to accept it explicitly.
    const reply =
      body === undefined
        ? await fetch(`${server.origin}${API_PREFIX}logout`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ending}` },
          }).then(async (r) => ({ status: r.status, body: await r.json() }))
        : await server.post('logout', body, ending);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, message: 'Logged out successfully.', data: null });
    expect((await server.get('listPortalTypes', ending)).status).toBe(401);
    // An ended token cannot log out a second time; it is refused like any unknown one.
    expect((await server.post('logout', {}, ending)).status).toBe(401);
    expect((await server.get('listPortalTypes', other)).status).toBe(200);
  });
});

describe('editProfile', () => {
  it('changes the caller’s own details and answers them', async () => {
    const { customer } = await demoTokens(server);
    const reply = await server.post('editProfile', profile(), customer);
    expect(reply.status).toBe(200);
    // `toEqual` allows no further fields, so a password or hash in the reply would fail the test.
    expect(reply.body.data).toEqual({
      name: 'Maria L.',
      email: 'customer@example.com',
      phone: '2465550199',
      country: 'Jamaica',
      is_admin: 0,
    });
    // A new login reads the account again, which shows that the edit was stored and not just
    // echoed.
    const login = await server.post('login', { email: 'customer@example.com', password: 'Customer#2026' });
    expect(login.body.data).toMatchObject({ name: 'Maria L.', country: 'Jamaica', phone: '2465550199' });
  });

  it('re-hashes a new password and ends the account’s other sessions', async () => {
    // Two sessions: the first makes the change and the second shows what happens to the others.
    const first = await server.tokenOf('customer@example.com', 'Customer#2026');
    const second = await server.tokenOf('customer@example.com', 'Customer#2026');
    const change = profile({ password: 'NewSecret#1', confirm_password: 'NewSecret#1' });
    expect((await server.post('editProfile', change, first)).status).toBe(200);

    // Both directions are checked: the old password no longer signs in, and the new one does.
    expect(
      (await server.post('login', { email: 'customer@example.com', password: 'Customer#2026' })).status,
    ).toBe(401);
    expect(
      (await server.post('login', { email: 'customer@example.com', password: 'NewSecret#1' })).status,
    ).toBe(200);
    // The session that changed the password goes on, while the other one has to sign in again.
    expect((await server.get('listPortalTypes', first)).status).toBe(200);
    expect((await server.get('listPortalTypes', second)).status).toBe(401);
  });

  it('a profile edit beside a password change of the same session never puts the old hash back', async () => {
    const email = 'customer@example.com';
    const db = new Database(path.join(server.options.dataDir, DB_FILE_NAME), { readonly: true });
    // Called anew each time, so it gives the hash as it stands at that moment.
    const storedHash = () =>
      (db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string })
        .password_hash;
    try {
      // The password in force at the start of a round; it is carried along because a round can end
      // with either of two.
      let password = 'Customer#2026';
      const clobbered: number[] = [];
      // Whether an edit overlaps the change depends on timing, so the race is run twenty times,
      // each time with a different new password.
      for (let round = 1; round <= 20; round++) {
        const token = await server.tokenOf(email, password);
        const before = storedHash();
        const changed = `Changed#${round}-beside-edits`;
        let answered = false;
        // Not awaited here, so the edits below run beside it; `finally` sets the flag on failure
        // too, or the loops would not end.
        const change = server
          .post('editProfile', profile({ password: changed, confirm_password: changed }), token)
          .finally(() => (answered = true));
        // Edits of the name only, sent one after another for as long as the change is in flight:
        // some read the account before the change is stored and write after it.
        const edits = Array.from({ length: 4 }, async () => {
          // A do-while, so that each of the four chains sends at least one edit even if the change
          // is answered quickly.
          do await server.post('editProfile', profile({ password, confirm_password: password }), token);
          while (!answered);
        });
        expect((await change).status).toBe(200);
        // The hash may be read only after the last edit has finished; one still under way could
        // write later.
        await Promise.all(edits);
        // An edit that began after the change sends the old password as a change of its own (a new
        // hash); only a write of the hash read before the change gives back the very same text.
        if (storedHash() === before) clobbered.push(round);
        // An edit that landed after the change makes the old password valid again. The new one is
        // taken over only if it signs in, or the next round could not get its token.
        const current = await server.post('login', { email, password: changed });
        if (current.status === 200) password = changed;
      }
      // Collected over all rounds, so a failure names the rounds in which the old hash came back.
      expect(clobbered).toEqual([]);
    } finally {
      db.close();
    }
  });

  // Each case spoils one valid profile in a single respect, so the field named in the reply can
  // only come from that change.
  it.each([
    ['passwords that differ', { confirm_password: 'Other#2026' }, 'confirm_password'],
    ['a new password that is too short', { password: 'short', confirm_password: 'short' }, 'password'],
    ['a malformed e-mail', { email: 'not-an-address' }, 'email'],
    ['a missing name', { name: null }, 'name'],
    ['a number where a text belongs', { country: { nested: true } }, 'country'],
  ])('refuses %s with 422 and the field at fault, changing nothing', async (_label, changes, field) => {
    const { customer } = await demoTokens(server);
    const reply = await server.post('editProfile', profile(changes), customer);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.data as object)).toContain(field);
    // The old password still works and the seeded name and country are back in the reply, so no
    // part of the refused edit was saved.
    const login = await server.post('login', { email: 'customer@example.com', password: 'Customer#2026' });
    expect(login.body.data).toMatchObject({ name: 'Maria Lopez', country: 'Barbados' });
  });
});

describe("an account's e-mail address", () => {
  // editCustomer is sent the administrator's own password, as in the test further down which shows
  // that the customer's password stays as it was.
  const adminPair = { password: 'Admin#2026', confirm_password: 'Admin#2026' };
  it.each([
    ['an address nobody holds', 'someone@example.com'],
    ["another account's address", 'customer2@example.com'],
    ['the same address in other letter case', 'Customer@example.com'],
  ])('never changes, to %s: 422 with one message that tells nothing of other accounts', async (_l, email) => {
    const { customer, admin } = await demoTokens(server);
    // Both routes aim at the same account: editProfile through its own token, and editCustomer by
    // id 2 with the administrator's.
    for (const [operation, body, token] of [
      ['editProfile', profile({ email }), customer],
      ['editCustomer', { id: '2', ...profile({ email, ...adminPair }) }, admin],
    ] as const) {
      const reply = await server.post(operation, body, token);
      // The operation is part of the compared value so that a failure shows which of the two
      // routes it came from. One message for every case keeps a taken address from being told
      // apart from a free one.
      expect([operation, reply.status, reply.body.message]).toEqual([
        operation,
        422,
        'The email address of an account cannot be changed.',
      ]);
    }
    const login = await server.post('login', { email: 'customer@example.com', password: 'Customer#2026' });
    expect(login.body.data).toMatchObject({ email: 'customer@example.com', name: 'Maria Lopez' });
  });

  it('unchanged, lets both updates save', async () => {
    const { customer, admin } = await demoTokens(server);
    // The counterpart of the refusals above: sending the e-mail is allowed as long as it is the
    // stored one.
    expect((await server.post('editProfile', profile({ name: 'Mine' }), customer)).status).toBe(200);
    const edit = { id: '2', ...profile({ name: 'Theirs', ...adminPair }) };
    expect((await server.post('editCustomer', edit, admin)).status).toBe(200);
  });
});

describe('editCustomer and register', () => {
  it('lets the administrator change a customer without touching the customer’s password', async () => {
    const { admin } = await demoTokens(server);
    const body = {
      id: '2',
      ...profile({ password: 'Admin#2026', confirm_password: 'Admin#2026', name: 'Maria Edited' }),
    };
    const reply = await server.post('editCustomer', body, admin);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ name: 'Maria Edited', is_admin: 0 });
    // Checked from both sides: the customer's password still signs in, and the administrator's,
    // which was in the request, was not stored for the customer.
    expect(
      (await server.post('login', { email: 'customer@example.com', password: 'Customer#2026' })).status,
    ).toBe(200);
    expect(
      (await server.post('login', { email: 'customer@example.com', password: 'Admin#2026' })).status,
    ).toBe(401);
  });

  // The administrator's account answers 404 like an unknown id, so this route reaches customers
  // only. An id that is not a number fails validation with 422.
  it.each([
    ['an unknown id', '99', 404],
    ['the administrator’s own id', '1', 404],
    ['an id that is not a number', 'two', 422],
  ])('refuses editCustomer for %s', async (_label, id, status) => {
    const { admin } = await demoTokens(server);
    const body = { id, ...profile({ password: 'Admin#2026', confirm_password: 'Admin#2026' }) };
    expect((await server.post('editCustomer', body, admin)).status).toBe(status);
  });

  it('registers a customer who can then sign in, and refuses the same e-mail twice', async () => {
    const { admin } = await demoTokens(server);
    const body = {
      email: 'new@example.com',
      password: 'Welcome#2026',
      confirm_password: 'Welcome#2026',
      name: 'New Customer',
      phone: '2465550111',
      country: 'Barbados',
    };
    const reply = await server.post('register', body, admin);
    expect(reply.status).toBe(200);
    // The exact set of fields, so neither the password nor a token comes back from registering.
    expect(reply.body.data).toEqual({
      name: 'New Customer',
      email: 'new@example.com',
      phone: '2465550111',
      country: 'Barbados',
      is_admin: 0,
    });
    const login = await server.post('login', { email: 'new@example.com', password: 'Welcome#2026' });
    expect(login.body.data).toMatchObject({ is_admin: 0, name: 'New Customer' });

    // The same address in capitals is a duplicate too: letter case does not make a second account.
    const again = await server.post('register', { ...body, email: 'NEW@example.com' }, admin);
    expect(again.status).toBe(422);
    expect(again.body.data).toEqual({ email: ['The email has already been taken.'] });
  });
});

describe('injection-shaped input', () => {
  // Texts that would do harm or be altered if they were joined into SQL, treated as markup, or
  // trimmed and normalised on the way. The last one holds a character outside the basic plane, a
  // direction mark and a NUL.
  const hostile = [
    ['SQL', `Robert'); DROP TABLE users;--`],
    ['markup', `<script>alert("x")</script><img src=x onerror=alert(1)>`],
    ['quotes, wildcards and escapes', `%_\\' OR ''=' \\0 "`],
    ['unicode', 'Zoë 💾 \u202e\u0000 end'],
  ];

  it.each(hostile)('%s text is kept and answered exactly as sent', async (_label, text) => {
    const { admin } = await demoTokens(server);
    // An apostrophe is allowed in the local part of an address and is also the quote character of
    // SQL, so it tests both at once.
    const email = "o'brien+test@example.com";
    const password = `' OR '1'='1 ${text}`;
    // The same text goes into name, country and password, and into phone cut to 40 characters; the
    // cut form is what the login below expects back.
    const account = {
      email,
      password,
      confirm_password: password,
      name: text,
      phone: text.slice(0, 40),
      country: text,
    };
    const registered = await server.post('register', account, admin);
    expect(registered.status).toBe(200);
    expect(registered.body.data).toMatchObject({ email, name: text, country: text });

    // Signing in proves that the password was hashed exactly as sent, since any change to it on
    // one side would make the check fail.
    const login = await server.post('login', { email, password });
    expect(login.status).toBe(200);
    expect(login.body.data).toMatchObject({ email, name: text, phone: text.slice(0, 40), country: text });
    const customers = (await server.get('listCustomers', admin)).body.data as Array<Record<string, unknown>>;
    expect(customers.find((c) => c.email === email)).toMatchObject({ name: text, country: text });
    // Two seeded customers and the new one make 3: the users table is still there and no other row
    // was added.
    expect(customers.length).toBe(3);
  });

  // Each pair would sign in if the input became part of the query: a comment that cuts off the
  // password check, a condition that is true for any row, and a wildcard address sent with the
  // administrator's real password.
  it.each([
    ["admin@example.com' --", 'anything'],
    ["' OR '1'='1@example.com", "' OR '1'='1"],
    ['admin@example.com', "' OR '1'='1"],
    ['%@example.com', 'Admin#2026'],
  ])('login as %j with %j is a wrong sign-in', async (email, password) => {
    const reply = await server.post('login', { email, password });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('Invalid email or password.');
  });
});

describe('restart', () => {
  it('keeps accounts, changes, portals, backups and restores, and does not seed again', async () => {
    // Both tokens come from before the restart; the administrator's is used again after it.
    const { admin, customer } = await demoTokens(server);
    await server.post(
      'register',
      {
        email: 'kept@example.com',
        password: 'Welcome#2026',
        confirm_password: 'Welcome#2026',
        name: 'Kept',
        phone: '1',
        country: 'Barbados',
      },
      admin,
    );
    await server.post(
      'editProfile',
      profile({ password: 'Changed#2026', confirm_password: 'Changed#2026' }),
      customer,
    );
    const lists = ['listCustomers', 'listPortals', 'listBackups', 'listRestores?portal_id=1'];
    const listed = async (token: string) =>
      Promise.all(lists.map(async (list) => (await server.get(list, token)).body.data));
    // Added before the snapshot, so the restore is part of what has to survive.
    await server.post('addRestore', { backup_id: '1', portal_id: '1' }, admin);
    const before = await listed(admin);
    // Closed and not disposed of, because the next server needs the same data directory.
    await server.close();

    // Stored in the shared variable, so afterEach cleans up this server.
    server = await startServer({ dataDir: server.options.dataDir, staticDir: server.options.staticDir });
    expect((await server.post('login', { email: 'kept@example.com', password: 'Welcome#2026' })).status).toBe(
      200,
    );
    // Seeding again would have brought back the first password, and this login would fail.
    expect(
      (await server.post('login', { email: 'customer@example.com', password: 'Changed#2026' })).status,
    ).toBe(200);
    const adminAgain = await server.tokenOf('admin@example.com', 'Admin#2026');
    // Equal as a whole, in content and order, so nothing was lost, doubled or seeded a second
    // time.
    expect(await listed(adminAgain)).toEqual(before);
    // The earlier token is still accepted: sessions live in the database, not in the memory of the
    // server.
    expect((await server.get('listPortalTypes', admin)).status).toBe(200);
    expect(fs.existsSync(path.join(server.options.dataDir, DB_FILE_NAME))).toBe(true);
  });
});
