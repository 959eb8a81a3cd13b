/**
 * How every backend call travels: its address, its headers, the retry of POST requests, and the
 * reading of the reply. Nothing here judges a status or shows anything; the endpoint calls do that.
 */
import { DecodeError } from './conversions';
import { parseJson } from './exactJson';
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

/** Nothing of the reply came for the time limit: handled as a dropped connection. */
export class TimeoutError extends TransportError {
  override name = 'TimeoutError';
}

/**
 * A reply still coming when the request's whole time was up. The connection works, so this is not
 * told as a dropped one: it ends as any other failed request.
 */
export class ReplyTooLongError extends Error {
  override name = 'ReplyTooLongError';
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
export function decodeBody(bytes: AllowSharedBufferSource, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

function transportError(error: unknown, url: string): TransportError {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new TransportError(`no reply from ${new URL(url).pathname}: ${detail}`, { cause: error });
}

/**
 * The clock of one request, all its attempts together. It ends the request once nothing of its reply
 * has come for the time limit, however long the reply has flowed before: a large list on a slow
 * link keeps coming, where a stalled network sends nothing. A 503, which is sent again, brings the
 * request no nearer to its reply and does not count as progress; the waits before the retries do
 * count, so a retried request ends when the same request held from the first attempt would. A
 * reply that flows on past the whole time allowed ends too, so no overlay stays up for ever.
 */
class TimeBudget {
  private readonly controller = new AbortController();
  /** Aborts the attempt under way, or the wait before the next, once the request's time is up. */
  readonly signal = this.controller.signal;
  private readonly started = Date.now();
  private lastProgress = this.started;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private over: 'stalled' | 'too long' | undefined;

  constructor(private readonly url: string) {
    this.arm();
  }

  /** Something of the reply came: the limit counts again from now. */
  progress(): void {
    this.lastProgress = Date.now();
  }

  /** The clock is not moved on at each piece, only looked at when the limit may have passed. */
  private arm(): void {
    const stallAt = this.lastProgress + settings.requestTimeoutMs;
    const capAt = this.started + settings.requestCapMs;
    this.timer = setTimeout(() => this.check(), Math.max(0, Math.min(stallAt, capAt) - Date.now()));
  }

  private check(): void {
    if (this.signal.aborted || this.timer === undefined) return;
    const now = Date.now();
    if (now - this.started >= settings.requestCapMs) this.over = 'too long';
    else if (now - this.lastProgress >= settings.requestTimeoutMs) this.over = 'stalled';
    else return this.arm();
    this.controller.abort();
  }

  /** The error the request ends with, told by why it was ended: its own error when not by the clock. */
  private ended(error: unknown): unknown {
    const path = new URL(this.url).pathname;
    if (this.over === 'stalled') {
      const seconds = settings.requestTimeoutMs / 1000;
      return new TimeoutError(`nothing of the reply from ${path} for ${seconds} s`, { cause: error });
    }
    if (this.over === 'too long') {
      const seconds = settings.requestCapMs / 1000;
      return new ReplyTooLongError(`the reply from ${path} still came after ${seconds} s`, { cause: error });
    }
    return error;
  }

  /** Runs the request's attempts; once its time is up they are aborted, and it ends in the clock's error. */
  async run<T>(attempts: () => Promise<T>): Promise<T> {
    try {
      return await attempts();
    } catch (error) {
      throw this.ended(error);
    } finally {
      clearTimeout(this.timer);
      this.timer = undefined;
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

/** The whole body, each piece that comes counted as progress. */
async function readBytes(response: Response, url: string, budget: TimeBudget): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  const source = response.body?.getReader();
  try {
    for (;;) {
      const piece = await source?.read();
      if (piece === undefined || piece.done) break;
      budget.progress();
      pieces.push(piece.value);
      length += piece.value.byteLength;
    }
  } catch (error) {
    throw transportError(error, url);
  }
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

async function readReply(response: Response, url: string, budget: TimeBudget): Promise<Reply> {
  const bytes = await readBytes(response, url, budget);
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

async function readStreamed<T>(
  response: Response,
  url: string,
  reader: TextReader<T>,
  budget: TimeBudget,
): Promise<T> {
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
      budget.progress();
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
