/*
 * Starts a server with one limit set low for each test, drives it over HTTP past that limit, and
 * checks the refusal as well as what has to stay untouched. The tests reach their server through
 * withServer, which also disposes of it, so no count or stored portal passes from one test to the
 * next. The expected numbers rest on the demo data, in which customer 2 begins with three portals.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { demoTokens, portalBody, startServer, type RunningServer } from './testing/index.js';

/**
 * The limits are start options, so a test cannot share a server with another; the options type is
 * taken from startServer itself and follows it when it changes.
 */
async function withServer(
  options: Parameters<typeof startServer>[0],
  run: (server: RunningServer) => Promise<void>,
): Promise<void> {
  // Started outside the try: if the start fails there is no server to dispose of, and the error
  // reaches the test as it is.
  const server = await startServer(options);
  try {
    await run(server);
  } finally {
    // Runs after a failed expectation too, and that failure still reaches the test.
    await server.dispose();
  }
}

/** A GET whose connection comes from another loopback address, as a second machine's would. */
function getFrom(
  server: RunningServer,
  localAddress: string,
  operation: string,
  token: string,
): Promise<number> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the server sees, and `agent: false` gives the request a
    // connection of its own instead of a pooled one.
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          path: `/movelda/public/api/${operation}`,
          headers: { Authorization: `Bearer ${token}` },
          agent: false,
        },
        (reply) => {
          // The body is not needed, but it has to be drained or the response would never finish
          // and would hold its connection.
          reply.resume();
          resolve(reply.statusCode ?? 0);
        },
      )
      .on('error', reject);
  });
}

const portalNames = async (server: RunningServer, token: string): Promise<string[]> =>
  ((await server.get('listPortals?customer_id=2', token)).body.data as Array<{ name: string }>).map(
    (p) => p.name,
  );

describe('portals per customer', () => {
  it('refuses the portal past the quota with 422 and a message, also when twenty adds race', async () => {
    await withServer({ maxPortalsPerCustomer: 5 }, async (server) => {
      const { customer, admin } = await demoTokens(server);
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          server.post('addPortal', portalBody(2, { name: `Race ${i}` }), customer),
        ),
      );
      // Three portals exist and the quota is 5, so 2 of the 20 adds fit and 18 are refused.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
      const refused = replies.filter((r) => r.status === 422);
      expect(refused).toHaveLength(18);
      expect(refused[0].body).toMatchObject({
        success: false,
        message: 'A customer can keep at most 5 portals; this one has 5.',
        data: 'A customer can keep at most 5 portals; this one has 5.',
      });
      // Which two of the racing adds win is not fixed, so only the number of names and the three
      // earlier ones are compared.
      const names = await portalNames(server, customer);
      expect(names).toHaveLength(5);
      expect(names.slice(0, 3)).toEqual(['Alpha Bakery', 'Blue Garden Shop', 'Cedar Law Office']);
      // Moving a portal to a full account is refused too; the portal stays where it was.
      const move = await server.post('editPortal', { id: '4', ...portalBody(2, { name: 'Moved' }) }, admin);
      // Customer 2 is full by now, and portal 4 belongs to user 3, as the next check confirms.
      expect(move.status).toBe(422);
      expect((await server.get('viewPortal?id=4', admin)).body.data).toMatchObject({ user_id: 3 });
    });
  });
});

describe('requests per token and per address', () => {
  it('answers 429 with a message past the per-token limit; another token and what is stored are untouched', async () => {
    await withServer({ rateLimitPerToken: 5 }, async (server) => {
      const { customer } = await demoTokens(server);
      const statuses: number[] = [];
      // Sent one after another, so the five allowed requests are used up before the sixth goes
      // out.
      for (let i = 0; i < 5; i++) statuses.push((await server.get('listPortalTypes', customer)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      // A different operation from the first five, which shows that the count belongs to the token
      // and not to the route.
      const refused = await server.post('addPortal', portalBody(2, { name: 'Sixth' }), customer);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ success: false, data: refused.body.message });
      expect(refused.body.message).toMatch(
        /^Too many requests: at most 5 a minute from one sign-in\. Try again in \d+ s\.$/,
      );
      // A second sign-in to the same account brings a new token with its own count. The list read
      // with it also proves that the refused add stored nothing.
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
      // The sign-in counts against the address too: 1 sign-in and 5 reads make 6, so 3 of the 8
      // reads below are refused.
      const token = await server.tokenOf('admin@example.com', 'Admin#2026');
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () => server.get('listPortalTypes', token)),
      );
      // Parallel replies may be refused in any order, hence the sort.
      expect(statuses.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await server.get('listPortalTypes', token);
      expect(refused.body).toMatchObject({ success: false, data: null });
      expect(refused.body.message).toMatch(/^Too many requests: at most 6 a minute from one address\./);
      // The same token works from the other address, so it was the address that was held back.
      expect(await getFrom(server, '127.0.0.2', 'listPortalTypes', token)).toBe(200);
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
      // The limit applies to the rows of the reply: this customer's 3 portals stay within 4, while
      // the administrator's list does not.
      expect(await portalNames(server, customer)).toHaveLength(3);
      expect((await server.get('listBackups', admin)).status).toBe(422);
      expect((await server.get('listBackups?customer_id=3', admin)).status).toBe(200);
    });
  });
});
