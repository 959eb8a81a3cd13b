/**
 * Every backend request ends: once nothing of its reply has come for the time limit (from its start,
 * all attempts together and the waits between them too, or from the last piece that came) it is a
 * dropped connection, whatever the backend does, so no screen keeps its overlay up on a stalled
 * network for longer than the limit; a reply that keeps coming is read to its end, up to the whole
 * time a request may take. The backend here is a real server on 127.0.0.1 that holds the request
 * open or sends its reply at the test's pace; the clock is Vitest's.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform/settings';
import { changePassword, editCustomer, editProfile, endSession, login } from '../features/session/accountApi';
import { freshCloudToken } from '../service/cloudToken';
import { listBackups, listCustomerBackups, listRestores, addRestore } from '../features/backups/backupApi';
import { onConnectionEvent, type ConnectionEvent } from '../service/connection';
import { listCustomers, register } from '../features/customers/customerApi';
import { get, post, ReplyTooLongError, TimeoutError } from '../service/http';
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
      'a POST answered 503, then held: when the same POST held from the first would',
      () => post('addRestore', 'authorised', {}),
      [BUSY, HELD],
      LIMIT,
    ],
    [
      'a POST answered 503 twice, then held: the waits between attempts count too',
      () => post('addRestore', 'authorised', {}),
      [BUSY, BUSY, HELD],
      LIMIT,
    ],
  ])('%s ends as a dropped connection at the limit', async (_label, request, answers, bound) => {
    const { before, outcome } = await endOf(request, answers, bound);
    expect(before).toBe('pending');
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(String(outcome)).toMatch(new RegExp(`for ${LIMIT / 1000} s`));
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

/**
 * What reaches the client: each request's headers and each piece of its body, counted as the client
 * takes them from the network, so that the clock moves on only once the client holds what was sent.
 */
function watchArrivals(): { pieces: () => number } {
  let pieces = 0;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    const response = await realFetch(...args);
    pieces += 1;
    const counted = response.body?.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          pieces += 1;
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, { status: response.status, headers: response.headers });
  });
  return { pieces: () => pieces };
}

/**
 * A reply whose pieces come `gap` ms apart on the fake clock, each once the client holds the one
 * before; after the last it ends, or it holds. How the request ended, and after how long on the
 * fake clock; past the last piece the clock is moved to one millisecond short of `bound`, then on.
 */
async function flowOf(
  request: () => Promise<unknown>,
  texts: string[],
  gap: number,
  then: 'end' | 'hold',
  bound = 0,
) {
  const arrivals = watchArrivals();
  let release: (() => void) | undefined;
  server.answer({
    status: 200,
    contentType: 'application/json',
    pieces: { texts, then, pace: () => new Promise<void>((resolve) => (release = resolve)) },
  });
  let outcome: unknown = 'pending';
  let endedAt = NaN;
  const started = Date.now();
  const settle = (value: unknown) => {
    outcome = value;
    endedAt = Date.now() - started;
  };
  void request().then(settle, settle);
  const ended = () => outcome !== 'pending';
  // The headers and the first piece arrive as one or apart: one more arrival before each gap.
  for (let piece = 1; piece < texts.length && !ended(); piece++) {
    await until(() => ended() || (release !== undefined && arrivals.pieces() >= piece + 1));
    if (ended()) break;
    await vi.advanceTimersByTimeAsync(gap);
    if (ended()) break;
    const next = release!;
    release = undefined;
    const before = arrivals.pieces();
    next();
    await until(() => arrivals.pieces() > before);
  }
  let before: unknown = outcome;
  if (!ended()) {
    await vi.advanceTimersByTimeAsync(Math.max(0, bound - (Date.now() - started) - 1));
    before = outcome;
    await vi.advanceTimersByTimeAsync(1);
    await until(ended);
  }
  return { before, outcome, endedAt };
}

describe('a reply that keeps coming', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const items = Array.from({ length: 8 }, (_, i) => `{"id":${i}}`);
  const listTexts = [
    '{"success":true,"message":"m","data":[',
    ...items.map((item, i) => (i === 0 ? item : `,${item}`)),
    ']}',
  ];

  it.each<[string, () => Promise<unknown>, (outcome: unknown) => unknown]>([
    [
      'a GET',
      () => get('listCustomers'),
      (reply) => (reply as { json: { data: unknown[] } }).json.data.length,
    ],
    [
      'a POST',
      () => post('login', 'public', {}),
      (reply) => (reply as { json: { data: unknown[] } }).json.data.length,
    ],
    ['the streamed portal list', () => listPortals(), (model) => (model as { data: unknown[] }).data.length],
  ])(
    '%s whose pieces come each just within the limit is read to its end, long past it',
    async (_label, request, count) => {
      const { outcome, endedAt } = await flowOf(request, listTexts, LIMIT - 1, 'end');
      expect(outcome).not.toBeInstanceOf(Error);
      expect(count(outcome)).toBe(items.length);
      expect(endedAt).toBeGreaterThan(5 * LIMIT);
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['a GET', () => get('listCustomers')],
    ['a POST', () => post('login', 'public', {})],
    ['the streamed portal list', () => listPortals()],
  ])(
    '%s that stops coming part-way ends as a dropped connection, the limit after its last piece',
    async (_label, request) => {
      const events: ConnectionEvent[] = [];
      const stop = onConnectionEvent((event) => events.push(event));
      const texts = listTexts.slice(0, 4);
      const { before, outcome, endedAt } = await flowOf(
        request,
        texts,
        LIMIT - 1,
        'hold',
        3 * (LIMIT - 1) + LIMIT,
      );
      stop();
      expect(before).toBe('pending');
      expect(outcome).toBeInstanceOf(TimeoutError);
      expect(endedAt).toBe(3 * (LIMIT - 1) + LIMIT);
      expect(events).toEqual(['dropped']);
    },
  );

  it('one still coming when the whole time is up fails, and is not told as a dropped connection', async () => {
    const events: ConnectionEvent[] = [];
    const stop = onConnectionEvent((event) => events.push(event));
    const gaps = Math.ceil(settings.requestCapMs / (LIMIT - 1)) + 2;
    const texts = Array.from({ length: gaps + 1 }, () => ' ');
    const { outcome, endedAt } = await flowOf(() => get('listCustomers'), texts, LIMIT - 1, 'hold');
    stop();
    expect(endedAt).toBe(settings.requestCapMs);
    expect(outcome).toBeInstanceOf(ReplyTooLongError);
    expect(outcome).not.toBeInstanceOf(TimeoutError);
    expect(events).toEqual([]);
  });
});
