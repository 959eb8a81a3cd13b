/*
 * Checks over HTTP who may call which operation and whose records a caller reaches. One table of
 * operations is sent without a valid token and must be answered 401; part of it is sent as a
 * customer and then as the administrator; last, a second customer tries to reach the portals and
 * backups of customer 2. The tests share one server and one set of demo tokens, so whatever a
 * served request writes is still there for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens, portalBody, startServer, type RunningServer } from '../testBackend/index.js';

let server: RunningServer;
let tokens: { admin: string; customer: string; customer2: string };

beforeAll(async () => {
  server = await startServer();
  tokens = await demoTokens(server);
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Valid for customer 2 as it stands: the address must equal the stored one exactly, or
 * editCustomer would answer 422 where the administrator expects 200.
 */
const profileBody = {
  email: 'customer@example.com',
  password: 'Customer#2026',
  confirm_password: 'Customer#2026',
  name: 'Maria Lopez',
  phone: '1',
  country: 'Barbados',
};

type Operation = [label: string, method: 'GET' | 'POST', path: string, body?: unknown];

/**
 * The two connection checks are sent with empty bodies. Their routes look at the sign-in before
 * the fields, so a missing token must still be told as 401 and not as a field error.
 */
const signedInOperations: Operation[] = [
  ['logout', 'POST', 'logout', {}],
  ['editProfile', 'POST', 'editProfile', profileBody],
  ['editCustomer', 'POST', 'editCustomer', { id: '2', ...profileBody }],
  ['register', 'POST', 'register', { ...profileBody, email: 'someone@example.com' }],
  ['listCustomers', 'GET', 'listCustomers'],
  ['listPortals', 'GET', 'listPortals'],
  ['listPortals?customer_id=', 'GET', 'listPortals?customer_id=2'],
  ['listPortalTypes', 'GET', 'listPortalTypes'],
  ['viewPortal', 'GET', 'viewPortal?id=1'],
  ['addPortal', 'POST', 'addPortal', portalBody(2)],
  ['editPortal', 'POST', 'editPortal', { id: '1', ...portalBody(2) }],
  ['checkDBConnection', 'POST', 'checkDBConnection', {}],
  ['checkConnection', 'POST', 'checkConnection', {}],
  ['listBackups', 'GET', 'listBackups'],
  ['listBackups?customer_id=', 'GET', 'listBackups?customer_id=2'],
  ['listRestores', 'GET', 'listRestores?customer_id=2&portal_id=1'],
  ['addRestore', 'POST', 'addRestore', { backup_id: '1', portal_id: '1' }],
];

/**
 * The label is skipped and a GET ignores the body. The token is passed on untouched, since
 * undefined (no header) and null (the word "null") are different cases.
 */
function send([, method, path, body]: Operation, token: string | null | undefined) {
  return method === 'GET' ? server.get(path, token) : server.post(path, body, token);
}

describe('without a valid token', () => {
  const credentials: Array<[string, string | null | undefined]> = [
    ['no Authorization header', undefined],
    ['the word null as token', null],
    ['a made-up token', 'bm90LWEtcmVhbC10b2tlbg'],
  ];
  // Crosses the 17 operations with the 3 credentials into 51 cases. The two labels stand first to
  // fill the test's title; the operation stays one nested tuple, so that send can take it whole.
  const cases = signedInOperations.flatMap((op) =>
    credentials.map(([label, token]) => [op[0], label, op, token] as const),
  );

  it.each(cases)('%s with %s answers 401', async (_name, _label, op, token) => {
    const reply = await send(op, token);
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false, message: 'Unauthenticated.' });
    // A GET reply is read as a list whatever its status, so a refusal carries no data.
    expect(reply.body.data).toEqual(op[1] === 'GET' ? null : 'Unauthenticated.');
  });
});

describe('operations for the administrator only', () => {
  // Labels are compared whole, so "listPortals?customer_id=" is not picked: a list narrowed to a
  // customer is open to customers too.
  const adminOnly = signedInOperations.filter(([label]) =>
    ['editCustomer', 'register', 'listCustomers', 'listPortals', 'listBackups'].includes(label),
  );

  // The tuple arrives spread out and is gathered again for send. The register row can succeed for
  // the administrator because its address is not used by another test here.
  it.each(adminOnly)('%s refuses a customer with 403 and serves the administrator', async (...op) => {
    const refused = await send(op, tokens.customer);
    expect(refused.status).toBe(403);
    expect(refused.body.success).toBe(false);
    const served = await send(op, tokens.admin);
    expect(served.status).toBe(200);
  });
});

describe('another customer’s portal', () => {
  // The status follows the optional body, so GET rows must write undefined in its place; otherwise
  // 403 would be taken for the body. The last row gets past the ownership check, since portal 4 is
  // the caller's own, and fails on the backup belonging to portal 1, hence 422.
  const foreign: Array<[...Operation, status: number]> = [
    ['viewPortal', 'GET', 'viewPortal?id=1', undefined, 403],
    ['editPortal', 'POST', 'editPortal', { id: '1', ...portalBody(3, { name: 'Taken over' }) }, 403],
    ['addPortal on their account', 'POST', 'addPortal', portalBody(2), 403],
    ['listRestores', 'GET', 'listRestores?customer_id=2&portal_id=1', undefined, 403],
    ['addRestore', 'POST', 'addRestore', { backup_id: '1', portal_id: '1' }, 403],
    [
      'addRestore of their backup onto an own portal',
      'POST',
      'addRestore',
      { backup_id: '1', portal_id: '4' },
      422,
    ],
  ];

  it.each(foreign)('%s is refused and changes nothing', async (label, method, path, body, status) => {
    // Read as the administrator, who sees the rows of both customers.
    const state = async () =>
      Promise.all(
        ['listPortals', 'listRestores?portal_id=1', 'listRestores?portal_id=4'].map(
          async (list) => (await server.get(list, tokens.admin)).body.data,
        ),
      );
    const before = await state();
    // Shows that there is something to change: two empty lists would compare equal whatever the
    // request did. A test added above that creates a portal or a restore would shift these counts.
    expect(before.map((rows) => (rows as unknown[]).length)).toEqual([5, 2, 1]);
    const reply = await send([label, method, path, body], tokens.customer2);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(await state()).toEqual(before);
  });

  // Both requests name customer 2 but come from customer 3, and are answered with customer 3's own
  // rows instead of a refusal.
  it.each([
    ['listPortals?customer_id=2', 'user_id', 3],
    ['listBackups?customer_id=2', 'portal_id', 4],
  ])('%s by the second customer lists only their own records', async (path, key, firstValue) => {
    const reply = await server.get(path, tokens.customer2);
    expect(reply.status).toBe(200);
    const rows = reply.body.data as Array<Record<string, unknown>>;
    // Needed because "every" is true of an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0][key]).toBe(firstValue);
    if (key === 'user_id') expect(rows.every((row) => row.user_id === 3)).toBe(true);
    else expect(rows.every((row) => row.portal_id === 4 || row.portal_id === 5)).toBe(true);
  });
});
