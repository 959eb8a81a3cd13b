/**
 * What the endpoint calls share: the outcome of a POST, and the diagnostic lines about bodies and
 * replies, with every secret value left out.
 */
import { isLosslessNumber } from 'lossless-json';
import { DecodeError, formatValue, isJsonObject } from '../models/convert';
import { logLine, redact, redactText } from './log';
import type { Reply } from './http';

/**
 * A POST's result: `ok` exactly when the status was 200. `message` is the text the user is to be
 * told (the screen shows it as a toast; absent or empty shows nothing).
 */
export type Outcome<Success, Failure = undefined> =
  | { ok: true; status: number; model: Success; message: string | undefined }
  | { ok: false; status: number; model: Failure; message: string | undefined };

/** Numbers become their text form first, so redaction can copy the tree without breaking them. */
function numbersAsText(value: unknown): unknown {
  if (isLosslessNumber(value)) return formatValue(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = numbersAsText(v);
    return out;
  }
  return value;
}

/** A decoded reply or a body as a log line shows it: {key: value, ...}, secrets left out. */
export function forLog(value: unknown): string {
  return formatValue(redact(numbersAsText(value)));
}

/** The two lines written after each decoded reply: the decoded form, then the raw text. */
export function logReply(decodedPrefix: string, tag: string | undefined, reply: Reply): void {
  logLine(decodedPrefix + forLog(reply.json));
  if (tag !== undefined) logLine(`Response body${tag}: ${redactText(reply.text)}`);
}

export function logSuccess(): void {
  logLine('sucess');
}

/** A text the outcome cannot do without; its absence is a reply that does not fit. */
export function required(value: string | undefined, what: string): string {
  if (value === undefined) throw new DecodeError(`${what} is missing from the reply`);
  return value;
}
