/**
 * What the endpoint calls share: the outcome of a POST, and the diagnostic lines about bodies and
 * replies, with every secret value left out.
 */
import { logLine } from '../platform/log';
import { bodyText } from './logBody';
import type { Reply } from './http';

/**
 * A POST's result: `ok` exactly when the status was 200. `message` is the text the user is to be
 * told (the screen shows it as a toast; absent or empty shows nothing).
 */
export type Outcome<Success, Failure = undefined> =
  | { ok: true; status: number; model: Success; message: string | undefined }
  | { ok: false; status: number; model: Failure; message: string | undefined };

/**
 * The "message" text of a refused reply, when its body is an object that has one. Refusals are read
 * only for this text: their other fields do not fit the success record.
 */
export function refusalMessage(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null || !('message' in json)) return undefined;
  const { message } = json;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A decoded reply or a body as a log line shows it: {key: value, ...}, secrets left out. */
export function forLog(value: unknown): string {
  return bodyText(value, 'text');
}

/** The two lines written after each decoded reply: the decoded form, then the reply as JSON. */
export function logReply(decodedPrefix: string, tag: string | undefined, reply: Reply): void {
  logParsed(decodedPrefix, tag, reply.json);
}

/** `logReply` of a reply read as it arrived: `json` is its parsed body. */
export function logParsed(decodedPrefix: string, tag: string | undefined, json: unknown): void {
  logLine(decodedPrefix + forLog(json));
  if (tag !== undefined) logLine(`Response body${tag}: ${bodyText(json, 'json')}`);
}

export function logSuccess(): void {
  logLine('sucess');
}
