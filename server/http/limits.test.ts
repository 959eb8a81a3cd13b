/*
 * Drives a real server over HTTP to check its limits: portals per customer, requests per address
 * and per token, and rows in one list reply. Outside the spelling suites, a test gets a server of
 * its own through `withServer`, since counts and stored portals live as long as the server does.
 * The two spelling suites share one server per suite and keep their cases apart by a separate
 * address or token instead. Requests go through the server's own helpers, or through `send` where
 * the exact path or the client's address matters.
 */
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens, portalBody, startServer, type RunningServer } from '../testBackend/index.js';
import { API_PREFIX, apiPath } from '../../testing/wire.js';

/**
 * Starts a server for one test and disposes of it afterwards, even when an assertion in `run`
 * throws. The start stands before the `try`, because a server that failed to start leaves nothing
 * here to dispose of.
 */
async function withServer(
  options: Parameters<typeof startServer>[0],
  run: (server: RunningServer) => Promise<void>,
): Promise<void> {
  const server = await startServer(options);
  try {
    await run(server);
  } finally {
    await server.dispose();
  }
}

interface RawRequest {
  method?: 'GET' | 'POST';
  /** Sent as written, never normalised by a URL parser. */
  path: string;
  /**
   * Left out, no Authorization header is sent, and the per-token limiter then skips the request;
   * only the per-address count applies.
   */
  token?: string;
  /** The connection's own address, as a second machine's would be. */
  localAddress?: string;
  body?: string;
}

/** A request over a connection of its own; the status and the parsed envelope of its reply. */
function send(
  server: RunningServer,
  { method = 'GET', path, token, localAddress = '127.0.0.1', body }: RawRequest,
): Promise<{ status: number; body: { message?: unknown; data?: unknown } }> {
  const { port } = new URL(server.origin);
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off connection, so `localAddress` holds for this
    // request and no pooled connection is reused by the next.
    http
      .request({ host: '127.0.0.1', port, localAddress, method, path, headers, agent: false }, (reply) => {
        let text = '';
        reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
        reply.on('end', () => {
          const status = reply.statusCode ?? 0;
          // A throw inside this listener would not reach the promise, so a reply that is not JSON
          // becomes a rejection that shows what was answered.
          try {
            resolve({ status, body: JSON.parse(text) });
          } catch {
            reject(new Error(`${method} ${path} answered ${status} without JSON: ${text}`));
          }
        });
      })
      .on('error', reject)
      .end(body);
  });
}

/**
 * Fixed to customer 2, so the token passed in must be allowed to list that customer's portals.
 */
const portalNames = async (server: RunningServer, token: string): Promise<string[]> =>
  ((await server.get('listPortals?customer_id=2', token)).body.data as Array<{ name: string }>).map(
    (p) => p.name,
  );

describe('portals per customer', () => {
  it('refuses the portal past the quota with 422 and a message, also when twenty adds race', async () => {
    await withServer({ maxPortalsPerCustomer: 5 }, async (server) => {
      const { customer, admin } = await demoTokens(server);
      // All twenty are sent before any reply is awaited, so a count read before another add is
      // stored would let too many through.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          server.post('addPortal', portalBody(2, { name: `Race ${i}` }), customer),
        ),
      );
      // The customer starts with three portals and the quota is 5, so 5 - 3 = 2 adds succeed and
      // 20 - 2 = 18 are refused.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
      const refused = replies.filter((r) => r.status === 422);
      expect(refused).toHaveLength(18);
      expect(refused[0].body).toMatchObject({
        success: false,
        message: 'A customer can keep at most 5 portals; this one has 5.',
        data: 'A customer can keep at most 5 portals; this one has 5.',
      });
      const names = await portalNames(server, customer);
      expect(names).toHaveLength(5);
      // Which two adds win the race is not fixed, so only the three portals that were there from
      // the start are compared by name.
      expect(names.slice(0, 3)).toEqual(['Alpha Bakery', 'Blue Garden Shop', 'Cedar Law Office']);
      // Moving a portal to a full account is refused too; the portal stays where it was.
      const move = await server.post('editPortal', { id: '4', ...portalBody(2, { name: 'Moved' }) }, admin);
      expect(move.status).toBe(422);
      // Read back as admin: the owner is still 3, so the refused edit did not change it to
      // customer 2.
      expect((await server.get('viewPortal?id=4', admin)).body.data).toMatchObject({ user_id: 3 });
    });
  });
});

describe('requests per token and per address', () => {
  it('answers 429 with a message past the per-token limit; another token and what is stored are untouched', async () => {
    await withServer({ rateLimitPerToken: 5 }, async (server) => {
      const { customer } = await demoTokens(server);
      const statuses: number[] = [];
      // Sent one after another, so all five are counted before the sixth request goes out.
      for (let i = 0; i < 5; i++) statuses.push((await server.get('listPortalTypes', customer)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      const refused = await server.post('addPortal', portalBody(2, { name: 'Sixth' }), customer);
      expect(refused.status).toBe(429);
      // The refusal of a POST repeats its message in `data`, where the client looks for text to
      // show; a refused GET carries null there.
      expect(refused.body).toMatchObject({ success: false, data: refused.body.message });
      expect(refused.body.message).toMatch(
        /^Too many requests: at most 5 a minute from one sign-in\. Try again in \d+ s\.$/,
      );
      // A new sign-in brings a token with its own count. The list it reads still has three names,
      // so the refused "Sixth" was never stored.
      const other = await server.tokenOf('customer@example.com', 'Customer#2026');
      expect(await portalNames(server, other)).toEqual([
        'Alpha Bakery',
        'Blue Garden Shop',
        'Cedar Law Office',
      ]);
    });
  });

  it('answers 429 past the per-address limit, and another address goes on', async () => {
    await withServer({ rateLimitPerAddress: 6 }, async (server) => {
      const token = await server.tokenOf('admin@example.com', 'Admin#2026');
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () => server.get('listPortalTypes', token)),
      );
      // The sign-in came from the same address and used one of the six, which leaves five of the
      // eight to succeed. The replies finish in no fixed order, hence the sort.
      expect(statuses.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await server.get('listPortalTypes', token);
      expect(refused.body).toMatchObject({ success: false, data: null });
      expect(refused.body.message).toMatch(/^Too many requests: at most 6 a minute from one address\./);
      expect(
        (
          await send(server, {
            path: apiPath('listPortalTypes'),
            token,
            localAddress: '127.0.0.2',
          })
        ).status,
      ).toBe(200);
    });
  });

  it('refuses past the limit before the body is read: a request whose body never comes gets 429', async () => {
    // A server waiting for the body would answer 408 once the request's second is over.
    await withServer({ rateLimitPerAddress: 1, requestTimeoutSeconds: 1 }, async (server) => {
      // Uses up the single request allowed. It has no token and gets 401, yet it is counted,
      // because the limit is checked on arrival.
      expect((await server.get('listPortalTypes')).status).toBe(401);
      const socket = net.connect(Number(new URL(server.origin).port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // Announces a body of 64 bytes and sends none of it, so the server can only answer from the
      // headers.
      socket.write(
        `POST ${API_PREFIX}login HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/json\r\nContent-Length: 64\r\n\r\n',
      );
      // The test never ends the connection, so this waits for the server to do it; a socket error
      // would reject the wait and fail the test.
      await once(socket, 'close');
      expect(received).toMatch(/^HTTP\/1\.1 429 /);
      expect(received).toContain('Too many requests: at most 1 a minute from one address.');
    });
  });
});

/**
 * Spellings of two operations' addresses: the label, the method, the path and the status answered
 * below the limit. The router decodes percent escapes, so all but the last reach their operation;
 * the router answers the last with 404, and it is counted all the same.
 */
type Spelling = [string, 'GET' | 'POST', string, number];

const SPELLINGS: Spelling[] = [
  ['as written', 'GET', apiPath('listPortalTypes'), 200],
  ['a letter of the prefix escaped', 'GET', '/movelda/public/%61pi/listPortalTypes', 200],
  ['the first letter escaped in upper-case hex', 'GET', '/%6Dovelda/public/api/listPortalTypes', 200],
  ['the first letter escaped in lower-case hex', 'GET', '/%6dovelda/public/api/listPortalTypes', 200],
  [
    'every letter of the prefix escaped',
    'GET',
    '/%6D%6F%76%65%6C%64%61/%70%75%62%6C%69%63/%61%70%69/listPortalTypes',
    200,
  ],
  ['the operation escaped', 'GET', apiPath('%6c%69%73%74PortalTypes'), 200],
  ['escaped, with a query', 'GET', '/movelda/public/%61pi/listPortalTypes?x=%61', 200],
  ['the login, a letter of the prefix escaped', 'POST', '/movelda/public/%61pi/login', 401],
  ['the login, its first letter in upper-case hex', 'POST', apiPath('%6Cogin'), 401],
  // The static files refuse a path that is not spelled as the file's own (@fastify/static 11).
  ['a doubled slash', 'GET', '/movelda//public/api/listPortalTypes', 403],
];

/**
 * An e-mail other than the admin's keeps these failed logins apart from the admin's own in a count
 * kept by e-mail and address.
 */
const WRONG_LOGIN = JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' });

describe('every spelling of an API address is counted', () => {
  const LIMIT = 3;

  /** LIMIT requests answered as usual, then one refused: the limit's 429, with its message. */
  async function expectCounted(
    server: RunningServer,
    [, method, path, status]: Spelling,
    request: Pick<RawRequest, 'token' | 'localAddress'>,
    whose: string,
  ): Promise<void> {
    const body = method === 'POST' ? WRONG_LOGIN : undefined;
    // Hides the `once` imported from node:events inside this function; here it sends the same
    // request anew at each call.
    const once = () => send(server, { method, path, body, ...request });
    const below: number[] = [];
    for (let i = 0; i < LIMIT; i += 1) below.push((await once()).status);
    expect(below).toEqual(Array.from({ length: LIMIT }, () => status));
    const refused = await once();
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(
      new RegExp(`^Too many requests: at most ${LIMIT} a minute from ${whose}\\.`),
    );
  }

  describe('per address', () => {
    let server: RunningServer;
    let token: string;
    beforeAll(async () => {
      // The limit not under test is set out of reach. All the spellings share one token here, and
      // their requests together would soon exceed a per-token limit of 3.
      server = await startServer({ rateLimitPerAddress: LIMIT, rateLimitPerToken: 1_000_000 });
      token = await server.tokenOf('admin@example.com', 'Admin#2026');
    });
    afterAll(() => server.dispose());

    // Each spelling from a loopback address of its own, so that each starts from a count of none.
    it.each(SPELLINGS.map((spelling, i) => [...spelling, i] as const))(
      '%s: %s %s',
      async (label, method, path, status, i) => {
        const localAddress = `127.0.1.${i + 1}`;
        await expectCounted(server, [label, method, path, status], { token, localAddress }, 'one address');
      },
    );
  });

  describe('per token', () => {
    let server: RunningServer;
    beforeAll(async () => {
      // The reverse of the suite above: these requests all come from one address, so the
      // per-address limit is the one put out of reach.
      server = await startServer({ rateLimitPerAddress: 1_000_000, rateLimitPerToken: LIMIT });
    });
    afterAll(() => server.dispose());

    // Each spelling with a token of its own.
    it.each(SPELLINGS)('%s: %s %s', async (...spelling) => {
      // The same account signs in for each case; the count goes by the token's hash, not by the
      // account, so each case starts from none.
      const token = await server.tokenOf('admin@example.com', 'Admin#2026');
      await expectCounted(server, spelling, { token }, 'one sign-in');
    });
  });
});

describe('the largest list reply', () => {
  it('refuses a list longer than the limit with 422 and a message; shorter lists answer as usual', async () => {
    await withServer({ maxListRows: 4 }, async (server) => {
      const { admin, customer } = await demoTokens(server);
      const all = await server.get('listPortals', admin);
      expect(all.status).toBe(422);
      expect(all.body).toMatchObject({ success: false, data: null });
      expect(all.body.message).toMatch(/^The list holds more than 4 portals/);
      // Three portals are within the limit of 4: the limit applies to the rows asked for, not to
      // the whole table.
      expect(await portalNames(server, customer)).toHaveLength(3);
      expect((await server.get('listBackups', admin)).status).toBe(422);
      expect((await server.get('listBackups?customer_id=3', admin)).status).toBe(200);
    });
  });

  /** Copies of the first portal, up to `total` portals in all. */
  function addCopies(server: RunningServer, total: number): void {
    // Writes straight to the database, since adding portals over HTTP would run into the quota and
    // the request limits.
    const { db } = server.app.backend;
    // The column names come from the statement, so the copy follows the table's schema. `id` is
    // left out so that each copy gets a new one.
    const columns = (db.prepare('SELECT * FROM portals LIMIT 1').columns() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    const held = (db.prepare('SELECT COUNT(*) AS n FROM portals').get() as { n: number }).n;
    const copy = db.prepare(
      `INSERT INTO portals (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM portals ORDER BY id LIMIT 1`,
    );
    // One transaction for all the inserts, over a thousand of them, spares a commit for each row.
    db.transaction(() => {
      for (let i = held; i < total; i += 1) copy.run();
    })();
  }

  it.each([
    ['answers every portal, in id order, when the list holds as many as the limit', 1_234, 200],
    ['refuses the list with 422 when it holds one more than the limit', 1_233, 422],
  ])('reads a list longer than one page of ids: %s', async (_, maxListRows, status) => {
    // The table always holds 1,234 portals. A limit of 1,234 is met exactly and passes, while
    // 1,233 is exceeded by one row.
    await withServer({ maxListRows }, async (server) => {
      addCopies(server, 1_234);
      const { admin } = await demoTokens(server);
      const reply = await server.get('listPortals', admin);
      expect(reply.status).toBe(status);
      if (status !== 200) return;
      const ids = (reply.body.data as { id: number }[]).map((p) => p.id);
      expect(ids).toHaveLength(1_234);
      // Compared as numbers, because the default sort compares as text and would put 10 before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // Equal neighbours would pass the order check, so this catches a row read twice, for
      // instance where one page ends and the next begins.
      expect(new Set(ids).size).toBe(ids.length);
    });
  });
});
