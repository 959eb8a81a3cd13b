/*
 * Drives a running test server over HTTP to check its `/__test/` control surface: faults planned
 * for a named operation, the reset to demo data, and the absence of these paths when the surface
 * is off. One server, started with `testControl`, and one administrator token are shared by the
 * first two groups. A planned fault stays on that server until matching requests use it up, so
 * each test sends as many as it planned. The last group starts servers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens, portalBody, startServer, type RunningServer } from './testing.js';

/**
 * Shared by the tests and set in `beforeAll`; `admin` is reassigned after a reset, because the
 * reset ends the session behind it.
 */
let server: RunningServer;
let admin: string;

/**
 * Returns the status without judging it, so a refused plan can be inspected like an accepted one;
 * the reply must be JSON.
 */
async function control(path: string, body: unknown = {}) {
  const response = await fetch(`${server.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await startServer({ testControl: true });
  admin = (await demoTokens(server)).admin;
});
afterAll(async () => {
  await server.dispose();
});

describe('injected faults', () => {
  it.each([
    ['503', (r: Awaited<ReturnType<RunningServer['get']>>) => expect(r.status).toBe(503)],
    ['500', (r: Awaited<ReturnType<RunningServer['get']>>) => expect(r.status).toBe(500)],
    ['notjson', (r: Awaited<ReturnType<RunningServer['get']>>) => expect(() => JSON.parse(r.text)).toThrow()],
    [
      'wrongshape',
      (r: Awaited<ReturnType<RunningServer['get']>>) =>
        expect(r.body).toMatchObject({ success: 'yes', data: 42 }),
    ],
  ])('%s hits the next requests of the operation, as many as asked', async (kind, expectFault) => {
    expect((await control('fault', { operation: 'listPortalTypes', kind, count: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) expectFault(await server.get('listPortalTypes', admin));
    // With a count of 2, requests one and two carry the fault and this third one must be normal,
    // which shows that the plan is spent.
    const after = await server.get('listPortalTypes', admin);
    expect(after.status).toBe(200);
    expect(after.body.success).toBe(true);
  });

  it('touches only the named operation', async () => {
    await control('fault', { operation: 'addPortal', kind: '503', count: 1 });
    // This call comes while the fault is waiting: it must neither suffer the fault nor use it up,
    // so the first `addPortal` still gets the 503.
    expect((await server.get('listPortalTypes', admin)).status).toBe(200);
    expect((await server.post('addPortal', portalBody(2), admin)).status).toBe(503);
    expect((await server.post('addPortal', portalBody(2), admin)).status).toBe(200);
  });

  it('drop closes the connection without a reply', async () => {
    await control('fault', { operation: 'login', kind: 'drop', count: 1 });
    await expect(
      server.post('login', { email: 'admin@example.com', password: 'Admin#2026' }),
    ).rejects.toThrow();
    expect((await server.post('login', { email: 'admin@example.com', password: 'Admin#2026' })).status).toBe(
      200,
    );
  });

  it('delay holds a request back while later ones pass', async () => {
    await control('fault', { operation: 'viewPortal', kind: 'delay', count: 1, delayMs: 800 });
    const order: string[] = [];
    // Left unawaited so that the second request can overtake it; each request notes its status
    // when its reply arrives.
    const delayed = server.get('viewPortal?id=1', admin).then((r) => order.push(`delayed ${r.status}`));
    // The 50 ms let the first request reach the server and take the single delay. Without them the
    // request for portal 2 could be the one held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.get('viewPortal?id=2', admin).then((r) => order.push(`prompt ${r.status}`));
    await delayed;
    expect(order).toEqual(['prompt 200', 'delayed 200']);
  });

  // Each plan has one bad field, and the reply must name that field alone; the first two leave out
  // `count`, which is not reported.
  it.each([
    [{ operation: 'shutdown', kind: '503' }, 'operation'],
    [{ operation: 'login', kind: '418' }, 'kind'],
    [{ operation: 'login', kind: '503', count: 'many' }, 'count'],
  ])('refuses the plan %j with 422 on %s', async (body, field) => {
    const reply = await control('fault', body);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.data as object)).toEqual([field]);
  });
});

describe('reset', () => {
  it('brings back the demo data and ends every session', async () => {
    const customer = await server.tokenOf('customer@example.com', 'Customer#2026');
    await server.post('addPortal', portalBody(2, { name: 'Extra' }), customer);
    // Changes the password too, so that the later sign-in with the original one proves the account
    // itself was restored.
    await server.post(
      'editProfile',
      {
        email: 'customer@example.com',
        password: 'Changed#2026',
        confirm_password: 'Changed#2026',
        name: 'Changed',
        phone: '1',
        country: 'Barbados',
      },
      customer,
    );
    const reply = await control('reset');
    expect(reply.status).toBe(200);
    // The token was issued before the reset, so it must now be refused.
    expect((await server.get('listPortalTypes', customer)).status).toBe(401);
    const fresh = await server.tokenOf('customer@example.com', 'Customer#2026');
    const portals = (await server.get('listPortals?customer_id=2', fresh)).body.data as Array<{
      name: string;
    }>;
    expect(portals.map((p) => p.name)).toEqual(['Alpha Bakery', 'Blue Garden Shop', 'Cedar Law Office']);
    // Signs the administrator in again, so that a test added later on this server does not start
    // with an ended session.
    admin = await server.tokenOf('admin@example.com', 'Admin#2026');
  });
});

describe('with the control surface off', () => {
  it.each(['reset', 'fault', 'restore-step'])('/__test/%s does not exist', async (path) => {
    // Needs its own server, as the shared one has the control surface on; `finally` disposes of it
    // even when the expectation fails.
    const plain = await startServer();
    try {
      const response = await fetch(`${plain.origin}/__test/${path}`, {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      });
      expect(response.status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});
