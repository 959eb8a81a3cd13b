/**
 * How every backend call travels: its address, its headers, the retry of POST requests, and the
 * reading of the reply. Nothing here judges a status or shows anything; the endpoint calls do that.
 */
import { DecodeError, parseJson } from './convert';
import { settings } from '../platform/settings';
import { connectionEvent } from './connection';
import { readText } from './session';

export const API_PATH = '/movelda/public/api/';

/** "public" for signing in; "authorised" carries the stored bearer token. */
export type HeaderSet = 'public' | 'authorised';

/** A POST body: text members in the order they are written; an absent stored value goes as null. */
export type RequestBody = Record<string, string | null>;

export interface Reply {
  status: number;
  /** The reply body as text. */
  text: string;
  /** The parsed body; numbers are exact (LosslessNumbers, or plain numbers where a double is exact). */
  json: unknown;
}

/** The backend could not be reached, or the connection broke before the reply was read. */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** No whole reply within the time limit: handled as a dropped connection. */
export class TimeoutError extends TransportError {
  override name = 'TimeoutError';
}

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

function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1];
}

/**
 * The decoder of a reply's text, in the charset the reply names. When it names none, or one this
 * platform cannot decode, UTF-8: JSON is UTF-8, and reading it as Latin-1 would garble every
 * accented name.
 */
function decoderFor(contentType: string | null): TextDecoder {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8');
}

/** Bytes to text in the reply's charset (see `decoderFor`). */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

function transportError(error: unknown, url: string): TransportError {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new TransportError(`no reply from ${new URL(url).pathname}: ${detail}`, { cause: error });
}

/**
 * The time a request has left on the network. Each attempt, from sending to the last byte of its
 * reply, spends from it; the waits between retries do not. A phone on a stalled network otherwise
 * waits for as long as the connection stays open, with the screen's overlay up.
 */
class TimeBudget {
  private left = settings.requestTimeoutMs;

  constructor(private readonly url: string) {}

  /** Runs one attempt; past the time left it is aborted and ends in a `TimeoutError`. */
  async spend<T>(attempt: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const started = Date.now();
    const timer = setTimeout(() => controller.abort(), Math.max(0, this.left));
    try {
      return await attempt(controller.signal);
    } catch (error) {
      if (!controller.signal.aborted) throw error;
      const seconds = settings.requestTimeoutMs / 1000;
      throw new TimeoutError(`no reply from ${new URL(this.url).pathname} within ${seconds} s`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
      this.left -= Date.now() - started;
    }
  }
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

function notJsonError(error: unknown, url: string): DecodeError {
  const detail = error instanceof Error ? error.message : String(error);
  return new DecodeError(`reply of ${new URL(url).pathname} is not JSON (${detail})`);
}

async function readReply(response: Response, url: string): Promise<Reply> {
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (error) {
    throw transportError(error, url);
  }
  const text = decodeBody(bytes, response.headers.get('Content-Type'));
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (error) {
    throw notJsonError(error, url);
  }
  return { status: response.status, text, json };
}

/**
 * What reads a reply's text as it arrives: each piece in order (a character split between two
 * pieces of the network's comes whole in the later one), then the end. A SyntaxError from either
 * means the reply is not JSON.
 */
export interface TextReader<T> {
  write(text: string): void | Promise<void>;
  end(): T;
}

/** A streamed reader's error as the request tells it: its syntax errors say the reply is not JSON. */
function notJson(error: unknown, url: string): unknown {
  return error instanceof SyntaxError ? notJsonError(error, url) : error;
}

/**
 * The most of a reply handed to its reader at once. A network piece can hold megabytes (a reply
 * that was at hand whole): its first records would otherwise wait for all of it to be decoded.
 */
const READ_BYTES = 64 * 1024;
/** The first of them smaller: a screenful of records, drawn before the rest is decoded. */
const FIRST_READ_BYTES = 16 * 1024;
/** How much is read between two tasks of the page's own, in which it can draw and answer input. */
const BYTES_PER_TASK = 256 * 1024;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;

/**
 * A task after the page's own: where the platform can tell, one of background priority, so that
 * drawing what was read and answering input go first.
 */
function nextTask(): Promise<void> {
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve));
}

async function readStreamed<T>(response: Response, url: string, reader: TextReader<T>): Promise<T> {
  const decoder = decoderFor(response.headers.get('Content-Type'));
  const source = response.body?.getReader();
  let whole = false;
  let sinceTask = 0;
  let read = 0;
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array> | undefined;
      try {
        piece = await source?.read();
      } catch (error) {
        throw transportError(error, url);
      }
      if (piece === undefined || piece.done) break;
      const bytes = piece.value;
      for (let at = 0; at < bytes.length;) {
        if (sinceTask >= BYTES_PER_TASK) {
          sinceTask = 0;
          await nextTask();
        }
        const part = bytes.subarray(at, at + (read === 0 ? FIRST_READ_BYTES : READ_BYTES));
        at += part.length;
        read += part.length;
        sinceTask += part.length;
        const text = decoder.decode(part, { stream: true });
        if (text !== '') await reader.write(text);
      }
    }
    const rest = decoder.decode();
    if (rest !== '') await reader.write(rest);
    const value = reader.end();
    whole = true;
    return value;
  } catch (error) {
    throw notJson(error, url);
  } finally {
    // A reply given up part-way is not read on: the connection is let go. Nothing is lost if that
    // fails (the stream broke already): the request has failed anyway, and its error, thrown above,
    // is what the caller logs and tells.
    if (!whole) source?.cancel().catch(() => undefined);
  }
}

/**
 * `get`, with the reply's text handed to `reader` as it arrives; what it makes of the whole is the
 * result. The time limit covers the whole read.
 */
export async function getStreamed<T>(endpoint: string, reader: TextReader<T>): Promise<T> {
  const url = endpointUrl(endpoint);
  const headers = await headersFor('authorised');
  const budget = new TimeBudget(url);
  return observed(
    budget.spend(async (signal) =>
      readStreamed(await send(url, { method: 'GET', headers, signal }), url, reader),
    ),
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One plain GET with the authorised headers: never retried, any status read like a success.
 * `endpoint` may carry a query ("listPortals?customer_id=3").
 */
export async function get(endpoint: string): Promise<Reply> {
  const url = endpointUrl(endpoint);
  const headers = await headersFor('authorised');
  const budget = new TimeBudget(url);
  return observed(
    budget.spend(async (signal) => readReply(await send(url, { method: 'GET', headers, signal }), url)),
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
    (async () => {
      for (let retries = 0; ; retries++) {
        const last = retries >= MAX_RETRIES;
        const reply = await budget.spend(async (signal) => {
          const response = await send(url, { method: 'POST', headers, body: text, signal });
          if (response.status !== RETRIED_STATUS || last) return readReply(response, url);
          // The 503 body is only drained so the connection can be reused; a break in it loses nothing
          // (the request is sent again anyway, and a stall here is the time limit's to end).
          await response.arrayBuffer().catch(() => undefined);
          return undefined;
        });
        if (reply !== undefined) return reply;
        await sleep(retryDelay(retries));
      }
    })(),
  );
}
