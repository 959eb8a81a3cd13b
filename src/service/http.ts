/**
 * How every backend call travels: its address, its headers, the retry of POST requests, and the
 * connection's listeners told how it ended. The reply's body is read by replyBody.ts, under the time
 * limit of timeBudget.ts. Nothing here judges a status or shows anything; the endpoint calls do that.
 */
import { settings } from '../platform/settings';
import { connectionEvent } from './connection';
import { readReply, readStreamed, type Reply, type TextReader } from './replyBody';
import { transportError, TransportError } from './requestErrors';
import { readText } from './session';
import { TimeBudget } from './timeBudget';

// What a request's callers catch and read, importable with the request calls.
export { ReplyTooLongError, TimeoutError, TransportError } from './requestErrors';
export type { Reply, TextReader } from './replyBody';

export const API_PATH = '/movelda/public/api/';

/** "public" for signing in; "authorised" carries the stored bearer token. */
export type HeaderSet = 'public' | 'authorised';

/** A POST body: text members in the order they are written; an absent stored value goes as null. */
export type RequestBody = Record<string, string | null>;

const RETRIED_STATUS = 503;
const MAX_RETRIES = 3;

/** Wait before retry number n + 1: 500 ms, then 750 ms, then 1125 ms. */
export function retryDelay(n: number): number {
  return 500 * 1.5 ** n;
}

/** The base address is read at each call, so a changed setting takes effect at once. */
export function endpointUrl(endpoint: string): string {
  return settings.apiBaseUrl + API_PATH + endpoint;
}

/**
 * A value for a query, the word null when absent. Escaped, so that no value can add query
 * parameters of its own; an id's digits pass unchanged.
 */
export function queryValue(value: string | number | undefined): string {
  return encodeURIComponent(value === undefined ? 'null' : String(value));
}

/**
 * The headers of a set, in the order they are sent; the token is read just now, unless the caller
 * read it already (a call that must carry the token of a session it is about to blank).
 */
export async function headersFor(set: HeaderSet, knownToken?: string): Promise<[string, string][]> {
  const headers: [string, string][] = [['Content-Type', 'application/json']];
  if (set === 'authorised') {
    const token = knownToken ?? (await readText('token'));
    headers.push(['Accept', 'application/json'], ['Authorization', `Bearer ${token ?? 'null'}`]);
  }
  return headers;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw transportError(error, url);
  }
}

/** Tells the connection's listeners how a request ended: with a reply, or dropped. */
async function observed<T>(request: Promise<T>): Promise<T> {
  try {
    const reply = await request;
    connectionEvent('reply');
    return reply;
  } catch (error) {
    if (error instanceof TransportError) connectionEvent('dropped');
    throw error;
  }
}

/**
 * `get`, with the reply's text handed to `reader` as it arrives; what it makes of the whole is the
 * result. The time limit counts from the last piece that came.
 */
export async function getStreamed<T>(endpoint: string, reader: TextReader<T>): Promise<T> {
  const url = endpointUrl(endpoint);
  const headers = await headersFor('authorised');
  const budget = new TimeBudget(url);
  return observed(
    budget.run(async () => {
      const response = await send(url, { method: 'GET', headers, signal: budget.signal });
      budget.progress();
      return readStreamed(response, url, reader, budget);
    }),
  );
}

/** The wait before a retry, cut short when the request's time is up meanwhile. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const abort = () => {
      clearTimeout(timer);
      reject(new Error('the request was given up before it was sent again'));
    };
    if (signal.aborted) return abort();
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', abort);
      resolve();
    }, ms);
    signal.addEventListener('abort', abort, { once: true });
  });
}

/**
 * One plain GET with the authorised headers: never retried, any status read like a success.
 * `endpoint` may carry a query ("listPortals?customer_id=3").
 */
export async function get(endpoint: string): Promise<Reply> {
  const url = endpointUrl(endpoint);
  const headers = await headersFor('authorised');
  const budget = new TimeBudget(url);
  return observed(
    budget.run(async () => {
      const response = await send(url, { method: 'GET', headers, signal: budget.signal });
      budget.progress();
      return readReply(response, url, budget);
    }),
  );
}

/**
 * A POST of a JSON body. A 503 is drained and sent again, at most three times, after 500, 750 and
 * 1125 ms; the fourth reply is returned whatever it is. Any other status, and any transport
 * failure, ends the request at once. Each call is its own client: nothing is shared or kept open
 * once its reply has been read.
 */
export async function post(
  endpoint: string,
  set: HeaderSet,
  body: RequestBody,
  knownToken?: string,
): Promise<Reply> {
  const url = endpointUrl(endpoint);
  const headers = await headersFor(set, knownToken);
  headers[0] = ['Content-Type', 'application/json; charset=utf-8'];
  const text = JSON.stringify(body);
  const budget = new TimeBudget(url);
  return observed(
    budget.run(async () => {
      for (let retries = 0; ; retries++) {
        const response = await send(url, { method: 'POST', headers, body: text, signal: budget.signal });
        if (response.status !== RETRIED_STATUS || retries >= MAX_RETRIES) {
          budget.progress();
          return readReply(response, url, budget);
        }
        // The 503 body is only drained so the connection can be reused; a break in it loses nothing
        // (the request is sent again anyway, and a stall here is the time limit's to end).
        await response.arrayBuffer().catch(() => undefined);
        await sleep(retryDelay(retries), budget.signal);
      }
    }),
  );
}
