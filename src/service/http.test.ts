/*
 * Drives the HTTP client against a real local server and checks both ends: what the server
 * recorded and what the caller got back. Each test queues its answers, makes the call, then
 * compares address, headers, body and result. The retry tests also replace setTimeout with a fake
 * clock, so that the waits between attempts can be listed and stepped through without real time
 * passing. The base address and the session store are shared by the whole process, so they are set
 * anew before each test.
 */
import { isLosslessNumber } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from './conversions';
import { settings } from '../platform/settings';
import { get, post, TransportError } from './http';
import { memorySessionBackend, useSessionBackend, writeText } from './session';
import {
  header,
  json,
  startServer,
  type Answer,
  type Recorded,
  type TestServer,
} from '../../testing/testServer';
import { apiPath } from '../../testing/wire';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// One test leaves the base address pointing at a closed server and others store a token, which the
// case without a stored token must not find.
beforeEach(() => {
  settings.apiBaseUrl = server.baseUrl;
  useSessionBackend(memorySessionBackend());
});

/** The waits before the three retries of a POST answered with 503. */
const RETRY_WAITS = [500, 750, 1125];

// The HTTP client adds "Accept: */*" on its own where the header set has no Accept.
const ours = (r: Recorded) =>
  r.headers.filter(([k, v]) => ['content-type', 'accept', 'authorization'].includes(k) && v !== '*/*');

/** The retry waits the client under test starts (timers set from http.ts), on Vitest's fake clock. */
function clientWaits(): number[] {
  // Call this after the fake clock is installed and before the request is made: it wraps whatever
  // setTimeout is in place at that moment, and timers started earlier are not listed.
  const waits: number[] = [];
  // Held before the spy goes in, since calling globalThis.setTimeout from inside the replacement
  // would call the replacement again.
  const fake = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    // The HTTP client of the runtime keeps timers of its own, and each request one for its time limit
    // (set in TimeBudget.arm, under http.ts's calls); only http.ts's sleeps between attempts are waits.
    const stack = new Error().stack ?? '';
    // The check rests on the source path and on the name TimeBudget.arm in the stack, so renaming
    // either changes which timers count as waits.
    if (stack.includes('/src/service/http.ts') && !stack.includes('TimeBudget.arm')) waits.push(ms ?? 0);
    // Every timer still reaches the fake clock, counted or not, so advancing that clock is what
    // ends a wait.
    return fake(callback, ms, ...args);
  }) as typeof setTimeout);
  return waits;
}

/** Turns of the event loop, not time, until `condition` holds: the server and the client run meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is left real by the fake clock, so sockets are served between turns. The loop has
  // no limit of its own, which is why callers also stop on a settled request.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('retry of POST requests', () => {
  beforeEach(() => {
    // Only setTimeout is faked; faking setImmediate too would stall the polling in until.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  // The spy comes off first, which puts the fake setTimeout back, and then the real one returns.
  // In the other order the spy would reinstall the fake after the clock was gone.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Columns are the name, the queued statuses, the attempts expected and the final status. The
  // second case queues a 200 behind four 503s, so a fifth attempt would show as a 200 instead of
  // the 503.
  it.each<[string, number[], number, number]>([
    ['three 503 then 200 succeeds on the fourth attempt', [503, 503, 503, 200], 4, 200],
    ['four 503 return the fourth reply, no fifth attempt', [503, 503, 503, 503, 200], 4, 503],
    ['one 503 then 200', [503, 200], 2, 200],
    ['500 is not retried', [500, 200], 1, 500],
  ])('%s', async (_name, statuses, attempts, finalStatus) => {
    const waits = clientWaits();
    server.answer(...statuses.map((s): Answer => json(s, { status: s })));
    let settled = false;
    const reply = post('addRestore', 'authorised', { backup_id: '41', portal_id: '7' }).finally(() => {
      settled = true;
    });

    // Each retry goes only once its wait is over: 500, 750 and 1125 ms on the fake clock.
    for (let retry = 0; retry < attempts - 1; retry++) {
      // A request that ends too early also ends this polling, and the comparison of waits below
      // then fails instead of the loop spinning on.
      await until(() => settled || waits.length > retry);
      expect(waits).toEqual(RETRY_WAITS.slice(0, retry + 1));
      // The clock has not moved yet, so a retry sent without waiting would already be counted
      // here.
      expect(server.requests).toHaveLength(retry + 1);
      // Moves the clock by exactly the recorded wait, which lets the next attempt go.
      await vi.advanceTimersByTimeAsync(waits[retry]);
    }
    // After the last attempt the client waits for nothing more.
    await until(() => settled || waits.length >= attempts);
    // With four attempts all three waits are expected, with two only 500, and with one none.
    expect(waits).toEqual(RETRY_WAITS.slice(0, attempts - 1));

    expect((await reply).status).toBe(finalStatus);
    expect(server.requests).toHaveLength(attempts);
    // The body is turned into text once, before the first attempt, so each retry must carry the
    // same text.
    expect(server.requests.map((r) => r.body)).toEqual(
      Array<string>(attempts).fill('{"backup_id":"41","portal_id":"7"}'),
    );
  });

  it('a GET answered with 503 is read once and not retried', async () => {
    const waits = clientWaits();
    // The 200 queued second would become the result if the 503 were retried.
    server.answer(json(503, { message: 'busy' }), json(200, {}));
    const reply = await get('listBackups');
    expect(reply.status).toBe(503);
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('a transport failure is an error at once', async () => {
    const waits = clientWaits();
    // Starting a server and closing it yields an address where nothing listens, so the connection
    // itself fails. In post that error leaves the retry loop at once, hence no waits.
    const gone = await startServer();
    await gone.close();
    settings.apiBaseUrl = gone.baseUrl;
    await expect(post('login', 'public', {})).rejects.toBeInstanceOf(TransportError);
    await expect(get('listCustomers')).rejects.toBeInstanceOf(TransportError);
    expect(waits).toEqual([]);
  });
});

describe('address, headers and body', () => {
  it('puts the endpoint and its query after the base address and the path prefix', async () => {
    server.answer(json(200, {}));
    await get('listRestores?customer_id=3&portal_id=9');
    expect(server.requests[0].url).toBe(apiPath('listRestores?customer_id=3&portal_id=9'));
    expect(server.requests[0].method).toBe('GET');
  });

  // Columns are the name, the call, the token stored beforehand and the headers expected. The
  // public POST has a token in store to show that it is not sent. The POST cases also guard the
  // position of Content-Type: post overwrites the first header with the charset form, so another
  // header in that place would be lost. Without a token the word null is sent.
  it.each<[string, () => Promise<unknown>, string | undefined, [string, string][]]>([
    [
      'public POST',
      () => post('login', 'public', {}),
      'tok-1',
      [['content-type', 'application/json; charset=utf-8']],
    ],
    [
      'authorised POST',
      () => post('editProfile', 'authorised', {}),
      'tok-1',
      [
        ['content-type', 'application/json; charset=utf-8'],
        ['accept', 'application/json'],
        ['authorization', 'Bearer tok-1'],
      ],
    ],
    [
      'GET',
      () => get('listCustomers'),
      'tok-2',
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['authorization', 'Bearer tok-2'],
      ],
    ],
    [
      'GET without a stored token',
      () => get('listCustomers'),
      undefined,
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['authorization', 'Bearer null'],
      ],
    ],
  ])('%s sends its header set in order', async (_name, call, token, expected) => {
    if (token !== undefined) await writeText('token', token);
    server.answer(json(200, {}));
    await call();
    expect(ours(server.requests[0])).toEqual(expected);
  });

  // A token kept from the first request would send "Bearer first" twice.
  it('reads the token at each request', async () => {
    server.answer(json(200, {}));
    await writeText('token', 'first');
    await get('listPortals');
    await writeText('token', 'second');
    await get('listPortals');
    expect(server.requests.map((r) => header(r, 'authorization'))).toEqual(['Bearer first', 'Bearer second']);
  });

  it('sends the body as UTF-8 JSON, keys in the given order, absent values as null', async () => {
    server.answer(json(200, {}));
    await post('register', 'authorised', {
      email: 'zoë@example.test',
      password: 'p',
      name: 'Zoë',
      country: null,
    });
    expect(server.requests[0].body).toBe(
      '{"email":"zoë@example.test","password":"p","name":"Zoë","country":null}',
    );
  });
});

describe('reading the reply', () => {
  it('a GET answered with 401 is read like any other reply', async () => {
    server.answer(json(401, { success: false, message: 'Unauthenticated.' }));
    const reply = await get('listPortals');
    expect(reply).toMatchObject({ status: 401, json: { success: false, message: 'Unauthenticated.' } });
  });

  // The "3.0" sends the whole text to the lossless parser, so both numbers arrive as literals. As
  // doubles, the first would lose its ".0" and the second its last digits.
  it('keeps numbers lossless', async () => {
    server.answer({
      status: 200,
      body: '{"a":3.0,"b":12345678901234567890}',
      contentType: 'application/json',
    });
    const { json: body, text } = await get('listPortals');
    const { a, b } = body as Record<string, unknown>;
    // Gives false for a plain number, so the comparison fails on the wrong type as well as on the
    // wrong literal.
    expect(isLosslessNumber(a) && a.value).toBe('3.0');
    expect(isLosslessNumber(b) && b.value).toBe('12345678901234567890');
    expect(text).toBe('{"a":3.0,"b":12345678901234567890}');
  });

  // The é is one byte in Latin-1 and two in UTF-8, so decoding with the wrong charset changes the
  // name.
  it.each<[string, string | undefined, Buffer]>([
    [
      'Latin-1 when the reply names it',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"n":"José"}', 'latin1'),
    ],
    ['UTF-8 when no charset is named', 'application/json', Buffer.from('{"n":"José"}', 'utf8')],
    ['UTF-8 without any content type', undefined, Buffer.from('{"n":"José"}', 'utf8')],
    [
      'UTF-8 when the named charset is unknown',
      'application/json; charset=x-nothing',
      Buffer.from('{"n":"José"}'),
    ],
    ['a quoted charset', 'application/json; charset="utf-8"', Buffer.from('{"n":"José"}', 'utf8')],
  ])('decodes %s', async (_name, contentType, body) => {
    server.answer({ status: 200, body, contentType });
    expect((await get('listCustomers')).json).toEqual({ n: 'José' });
  });

  // The reply did arrive, so the error must be a DecodeError: a TransportError would have the
  // connection's listeners told that the request was dropped.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a GET reply', () => get('listCustomers'), '<html>Server Error</html>'],
    ['a POST reply', () => post('login', 'public', {}), 'not json at all'],
    ['an empty body', () => post('login', 'public', {}), ''],
  ])('%s that is not JSON is an error', async (_name, call, body) => {
    server.answer({ status: 200, body, contentType: 'text/html' });
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });
});
