/*
 * Drives the `/__test/` control surface over real HTTP and checks what it leaves behind. Before
 * each test a server with the surface on is started and the demo accounts log in; `control` then
 * posts to the surface, while `server.get` and `server.post` make the API requests that feel the
 * result. Planned faults live in that server and are used up by those requests, so `state` can
 * show whether one is still waiting. The last group starts a second server of its own, without the
 * surface.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_HEADER } from './controlAccess.js';
import { demoTokens, portalBody, startServer, type RunningServer } from './index.js';

// Every test has a server, a database and tokens of its own, so one failure cannot leave a
// planned fault or a changed account behind for the next.
let server: RunningServer;
let admin: string;

/**
 * The caller's headers are spread last, so a case can spoil the control header or add an Origin.
 * The status is handed back unchecked, because many tests expect a refusal.
 */
async function control(path: string, body: unknown = {}, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONTROL_HEADER]: '1', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function state(): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.origin}/__test/state`, { headers: { [CONTROL_HEADER]: '1' } });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

beforeEach(async () => {
  server = await startServer({ testControl: true });
  // Logging in here, before a test plans anything, keeps these logins from using up a fault meant
  // for `login`.
  admin = (await demoTokens(server)).admin;
});
afterEach(async () => {
  await server.dispose();
});

describe('who may use it', () => {
  // Each row spoils one condition only. `testToolOnly` looks at the Origin before the header, so
  // the Origin rows keep a valid control header and must be refused for the Origin alone. The text
  // `null` counts as an Origin too, since only a missing one passes.
  it.each([
    ['without the control header', { [CONTROL_HEADER]: '' }, /needs the header x-test-control/],
    ['with the control header set to something else', { [CONTROL_HEADER]: 'yes' }, /needs the header/],
    ['from a web page (with an Origin)', { Origin: 'http://localhost:5173' }, /carry an Origin/],
    ['from a web page of no origin', { Origin: 'null' }, /carry an Origin/],
  ])('refuses a request %s with 403 and resets nothing', async (_label, headers, reason) => {
    // Taken before the refused reset: a reset ends every session, so this token still answering
    // 200 at the end shows that none ran.
    const customer = await server.tokenOf('customer@example.com', 'Customer#2026');
    const reply = await control('reset', {}, headers);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toMatch(reason);
    expect((await server.get('listPortalTypes', customer)).status).toBe(200);
  });

  it('refuses a no-cors POST as a page would send it, before reading its body', async () => {
    // Sent with plain `fetch`, because `control` would add the very header that such a page cannot
    // send.
    const response = await fetch(`${server.origin}/__test/fault`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      body: '{"operation":"login","kind":"500"}',
    });
    expect(response.status).toBe(403);
    expect((await state()).faults).toEqual({});
  });
});

describe('injected faults', () => {
  // `notjson` and `wrongshape` both answer with status 200, so only their content gives them away.
  // `notjson` is checked on `text`, as `toReply` leaves `body` empty when parsing fails.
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
    // With a count of 2, the first request leaves 1 remaining and the second brings it to 0, which
    // deletes the entry. The third request below therefore reaches the real route.
    for (let i = 0; i < 2; i++) expectFault(await server.get('listPortalTypes', admin));
    const after = await server.get('listPortalTypes', admin);
    expect(after.status).toBe(200);
    expect(after.body.success).toBe(true);
  });

  it('touches only the named operation', async () => {
    await control('fault', { operation: 'addPortal', kind: '503', count: 1 });
    expect((await server.get('listPortalTypes', admin)).status).toBe(200);
    // The fault answers in `onRequest`, before the route runs, so no portal is made and the same
    // body can be sent again on the next line.
    expect((await server.post('addPortal', portalBody(2), admin)).status).toBe(503);
    expect((await server.post('addPortal', portalBody(2), admin)).status).toBe(200);
  });

  it('hits the operation however its address is spelled', async () => {
    await control('fault', { operation: 'listPortalTypes', kind: '503', count: 1 });
    // `%61` is the letter a, percent-encoded, and `fetch` sends it as written. A fault matched on
    // the raw address would miss this request, although the router still finds the route.
    const escaped = await fetch(`${server.origin}/movelda/public/%61pi/listPortalTypes`, {
      headers: { Authorization: `Bearer ${admin}` },
    });
    expect(escaped.status).toBe(503);
    expect((await state()).faults).toEqual({});
  });

  it('drop closes the connection without a reply', async () => {
    await control('fault', { operation: 'login', kind: 'drop', count: 1 });
    // `drop` destroys the socket, so `fetch` itself rejects and there is no status to look at.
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
    // Left unawaited on purpose, so that the second request can be sent during the 800 ms wait.
    // Sent any earlier, that second request could take the single delay itself.
    const delayed = server.get('viewPortal?id=1', admin).then((r) => order.push(`delayed ${r.status}`));
    // The delayed request has arrived once it has taken the planned fault.
    await expect.poll(async () => (await state()).faults, { interval: 10 }).toEqual({});
    await server.get('viewPortal?id=2', admin).then((r) => order.push(`prompt ${r.status}`));
    await delayed;
    expect(order).toEqual(['prompt 200', 'delayed 200']);
  });

  it.each([
    [{ operation: 'shutdown', kind: '503' }, 'operation'],
    [{ operation: 'login', kind: '418' }, 'kind'],
    [{ operation: 'login', kind: '503', count: 'many' }, 'count'],
  ])('refuses the plan %j with 422 on %s', async (body, field) => {
    const reply = await control('fault', body);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.data as object)).toEqual([field]);
  });

  it('takes faults for the operations its routes answer, and only those', async () => {
    const reply = await control('fault', { operation: 'shutdown', kind: '503' });
    const [told] = (reply.body.data as { operation: [string] }).operation;
    // The names are read back from the refusal text, which joins them with a comma and a space, so
    // this pattern has to change together with that message.
    const named = /^The operation must be one of (.*)\.$/.exec(told)![1].split(', ');
    expect(named).toEqual(
      expect.arrayContaining(['login', 'register', 'listPortals', 'addRestore', 'checkDBConnection']),
    );
    expect(named.filter((operation) => operation.includes('/') || operation.includes('*'))).toEqual([]);
    // Each accepted reply carries the whole plan so far, not just the new fault, so the last one
    // must hold every name.
    let planned: object = {};
    for (const operation of named) {
      const accepted = await control('fault', { operation, kind: '503', count: 1 });
      expect(accepted.status).toBe(200);
      planned = accepted.body.data as object;
    }
    expect(Object.keys(planned).sort()).toEqual([...named].sort());
  });
});

describe('reset', () => {
  it('brings back the demo data and ends every session', async () => {
    const customer = await server.tokenOf('customer@example.com', 'Customer#2026');
    await server.post('addPortal', portalBody(2, { name: 'Extra' }), customer);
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
    // The reset wipes the old token. The login that follows uses the first password again, which
    // works only if the edited account was replaced as well.
    expect((await server.get('listPortalTypes', customer)).status).toBe(401);
    const fresh = await server.tokenOf('customer@example.com', 'Customer#2026');
    const portals = (await server.get('listPortals?customer_id=2', fresh)).body.data as Array<{
      name: string;
    }>;
    expect(portals.map((p) => p.name)).toEqual(['Alpha Bakery', 'Blue Garden Shop', 'Cedar Law Office']);
  });
});

describe('backup replacement', () => {
  // The demo data has no portals 7 and 9. Portal 7 is named three times yet must be made once, and
  // only row 3 brings its own message and time, so the others show the defaults.
  const ISSUE_ROWS = [
    { id: 1, portal_id: 7, status: 1 },
    { id: 2, portal_id: 9, status: 1 },
    { id: 3, portal_id: 7, status: 0, message: 'Backup in progress', backup_time: '2024-02-03 04:05:06' },
    { id: 4, portal_id: 7, status: 2 },
  ];

  it('puts exactly the given rows in place, making the portals they name for the demo customer', async () => {
    const reply = await control('backups', { rows: ISSUE_ROWS });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual({ backups: 4, restoresRemoved: 6, portalsAdded: [7, 9] });

    const tokens = await demoTokens(server);
    const all = (await server.get('listBackups', tokens.admin)).body.data as Array<Record<string, unknown>>;
    expect(all.map((b) => [b.backup_id, b.portal_id, b.status])).toEqual([
      [1, 7, 1],
      [2, 9, 1],
      [3, 7, 0],
      [4, 7, 2],
    ]);
    expect(all[2]).toMatchObject({ message: 'Backup in progress', backup_time: '2024-02-03 04:05:06' });
    expect(all[0]).toMatchObject({ message: 'Backup completed', portal_name: 'Test Portal 7' });
    expect(String(all[0].backup_time)).toMatch(/^2024-01-01 01:00:00$/);

    // No `customer_id` was sent, so both new portals go to customer 2, who sees all four rows
    // while customer 3 sees none.
    const own = (await server.get('listBackups?customer_id=2', tokens.customer)).body.data as unknown[];
    expect(own).toHaveLength(4);
    expect((await server.get('listBackups?customer_id=3', tokens.customer2)).body.data).toEqual([]);
    const portals = (await server.get('listPortals?customer_id=2', tokens.customer)).body.data as Array<{
      id: number;
      name: string;
    }>;
    expect(portals.filter((p) => p.id >= 7).map((p) => [p.id, p.name])).toEqual([
      [7, 'Test Portal 7'],
      [9, 'Test Portal 9'],
    ]);
    // The seeded restores named backups that are gone.
    expect((await server.get('listRestores?portal_id=1', tokens.customer)).body.data).toEqual([]);
    // A replaced backup can be restored like any other.
    const restore = await server.post('addRestore', { backup_id: '1', portal_id: '7' }, tokens.customer);
    expect(restore.body).toMatchObject({ success: true, message: 'Restore request submitted successfully.' });

    // Portals that exist keep their owner; a second replacement drops the first one's rows.
    const again = await control('backups', { rows: [{ id: 9, portal_id: 4, status: 1 }], customer_id: 2 });
    // The one restore removed is the one requested just above. Portal 4 already exists, so nothing
    // is added, and its row shows up for customer 3 despite the `customer_id` of 2.
    expect(again.body.data).toEqual({ backups: 1, restoresRemoved: 1, portalsAdded: [] });
    const left = (await server.get('listBackups?customer_id=3', tokens.customer2)).body.data as unknown[];
    expect(left).toHaveLength(1);
  });

  // Expected fields are written in sorted order because the reply's keys are sorted before
  // comparing. A repeated id is reported on the later row, and an unknown customer is refused even
  // when there are no rows.
  it.each([
    [{}, ['rows']],
    [{ rows: 'all' }, ['rows']],
    [{ rows: [7] }, ['rows.0']],
    [{ rows: [{ portal_id: 7, status: 1 }] }, ['rows.0.id']],
    [{ rows: [{ id: 0, portal_id: 'seven', status: 1 }] }, ['rows.0.id', 'rows.0.portal_id']],
    [
      {
        rows: [
          { id: 1, portal_id: 7, status: 1 },
          { id: 1, portal_id: 7, status: 1, backup_time: 'yesterday' },
        ],
      },
      ['rows.1.backup_time', 'rows.1.id'],
    ],
    [{ rows: [], customer_id: 999 }, ['customer_id']],
  ])('refuses %j with 422 on %j and changes nothing', async (body, fields) => {
    // Comparing the full list before and after shows that a refusal is all or nothing: the valid
    // first row of the repeated-id case must not be stored either.
    const before = (await server.get('listBackups', admin)).body.data;
    const reply = await control('backups', body);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.data as object).sort()).toEqual(fields);
    expect((await server.get('listBackups', admin)).body.data).toEqual(before);
  });
});

describe('with the control surface off', () => {
  it.each(['reset', 'fault', 'restore-step', 'backups'])('/__test/%s does not exist', async (path) => {
    // The request below carries a valid control header, so the 404 can only mean that the route is
    // absent; the guard would answer 403.
    const plain = await startServer();
    try {
      const response = await fetch(`${plain.origin}/__test/${path}`, {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json', [CONTROL_HEADER]: '1' },
      });
      expect(response.status).toBe(404);
    } finally {
      // `afterEach` disposes of the shared server only, so this one has to be closed here, even
      // when the expectation fails.
      await plain.dispose();
    }
  });
});
