/**
 * Every backend request ends: past the time limit on the network (all attempts together, the waits
 * between retries not counted) it is a dropped connection, whatever the backend does, so no screen
 * keeps its overlay up for longer than the limit plus the retry waits. The backend here is a real
 * server on 127.0.0.1 that holds the request open; the clock is Vitest's.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform/settings';
import { changePassword, editCustomer, editProfile, endSession, login } from '../features/session/accountApi';
import { freshCloudToken } from '../service/cloudToken';
import { listBackups, listCustomerBackups, listRestores, addRestore } from '../features/backups/backupApi';
import { onConnectionEvent, type ConnectionEvent } from '../service/connection';
import { listCustomers, register } from '../features/customers/customerApi';
import { get, post, TimeoutError } from '../service/http';
import {
  addPortal,
  checkConnection,
  checkDBConnection,
  editPortal,
  listPortals,
  listPortalsForCustomer,
  listPortalTypes,
  viewPortal,
  type DatabaseFields,
  type PortalFields,
} from '../features/portals/portalApi';
import { memorySessionBackend, useSessionBackend } from '../service/session';
import { json, startServer, type Answer, type TestServer } from '../../testing/testServer';

const LIMIT = settings.requestTimeoutMs;
const WAITS = [500, 750, 1125];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  settings.apiBaseUrl = server.baseUrl;
  useSessionBackend(memorySessionBackend());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Turns of the event loop, not time, until `condition` holds: the server and the client run meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * How the request ended, and after how much time on the fake clock: the clock moves on only while
 * the server holds the request (or the client sleeps before a retry), one millisecond short of the
 * bound first, to show it has not ended before.
 */
async function endOf(request: () => Promise<unknown>, answers: Answer[], bound: number) {
  server.answer(...answers);
  let outcome: unknown = 'pending';
  const started = Date.now();
  void request().then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  // Each answered attempt first, then the held one.
  for (let attempt = 1; attempt < answers.length; attempt++) {
    await until(() => server.requests.length >= attempt);
    await vi.advanceTimersByTimeAsync(WAITS[attempt - 1]);
  }
  await until(() => server.requests.length >= answers.length);
  await vi.advanceTimersByTimeAsync(bound - (Date.now() - started) - 1);
  const before = outcome;
  await vi.advanceTimersByTimeAsync(1);
  await until(() => outcome !== 'pending');
  return { before, outcome };
}

const HELD: Answer = { status: 200, hold: 'reply' };
const STALLED_BODY: Answer = {
  status: 200,
  hold: 'body',
  body: '{"data":[]}',
  contentType: 'application/json',
};
const BUSY = json(503, { message: 'busy' });

describe('the time limit of a request', () => {
  it.each<[string, () => Promise<unknown>, Answer[], number]>([
    ['a GET that gets no reply', () => get('listCustomers'), [HELD], LIMIT],
    ['a GET whose reply stops half-way', () => get('listCustomers'), [STALLED_BODY], LIMIT],
    ['a POST that gets no reply', () => post('login', 'public', {}), [HELD], LIMIT],
    ['a POST whose reply stops half-way', () => post('login', 'public', {}), [STALLED_BODY], LIMIT],
    [
      'a POST answered 503 twice, then held: the waits between attempts do not count',
      () => post('addRestore', 'authorised', {}),
      [BUSY, BUSY, HELD],
      LIMIT + WAITS[0] + WAITS[1],
    ],
  ])('%s ends as a dropped connection at the limit', async (_label, request, answers, bound) => {
    const { before, outcome } = await endOf(request, answers, bound);
    expect(before).toBe('pending');
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(String(outcome)).toMatch(new RegExp(`within ${LIMIT / 1000} s`));
  });

  it('tells the connection listeners: dropped at the limit, a reply once one comes', async () => {
    const events: ConnectionEvent[] = [];
    const stop = onConnectionEvent((event) => events.push(event));
    await endOf(() => get('listCustomers'), [HELD], LIMIT);
    server.answer(json(200, { data: [] }));
    await get('listCustomers');
    stop();
    expect(events).toEqual(['dropped', 'reply']);
  });
});

const portal = { name: 'n', plan_start_date: new Date(0), plan_end_date: new Date(0) } as PortalFields;
const access = {} as DatabaseFields;
const profile = { email: 'e', name: 'n', phone: 'p', country: 'c' };

describe('every operation of the app', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => login('a', 'b')],
    ['editProfile', () => editProfile(profile)],
    ['the password change', () => changePassword('p', 'p')],
    ['editCustomer', () => editCustomer('2', profile)],
    ['logout', () => endSession('t')],
    ['cloudToken', () => freshCloudToken('t')],
    ['listCustomers', () => listCustomers()],
    ['register', () => register({ ...profile, password: 'p' })],
    ['listPortals', () => listPortals()],
    ["one customer's listPortals", () => listPortalsForCustomer()],
    ['listPortalTypes', () => listPortalTypes()],
    ['viewPortal', () => viewPortal('1')],
    ['checkConnection', () => checkConnection(access)],
    ['checkDBConnection', () => checkDBConnection(access)],
    ['addPortal', () => addPortal(portal, 2)],
    ['editPortal', () => editPortal('1', portal, {})],
    ['listBackups', () => listBackups()],
    ["one customer's listBackups", () => listCustomerBackups()],
    ['listRestores', () => listRestores('2', '1')],
    ['addRestore', () => addRestore('41', '1')],
  ])('%s held by the backend ends at the limit', async (_label, operation) => {
    const { before, outcome } = await endOf(operation, [HELD], LIMIT);
    expect(before).toBe('pending');
    expect(outcome).toBeInstanceOf(TimeoutError);
  });
});
