/**
 * The reading of a reply's body: whole, decoded in its charset and parsed, or handed as text to a
 * reader while it arrives. Each piece that comes is progress for the request's time limit.
 */
import { DecodeError } from './conversions';
import { parseJson } from './exactJson';
import { transportError } from './requestErrors';
import type { TimeBudget } from './timeBudget';

export interface Reply {
  status: number;
  /** The reply body as text. */
  text: string;
  /** The parsed body; numbers are exact (LosslessNumbers, or plain numbers where a double is exact). */
  json: unknown;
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

export async function readReply(response: Response, url: string, budget: TimeBudget): Promise<Reply> {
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

export async function readStreamed<T>(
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
