/**
 * The cloud sign-in the backend hands out for a session. The cloud layer asks for it on its own
 * (a stored session, a refused sign-in), so it sits with the request layer, below every feature.
 */
import { post } from './http';
import { logLine } from '../platform/log';

/**
 * The cloud sign-in a reply's "data" carries under "cloud_token". It stays out of the login's reply
 * record, which is the format every client of the backend shares; a backend that hands out none
 * leaves it absent.
 */
export function cloudTokenOf(json: unknown): string | undefined {
  const data = (json as { data?: { cloud_token?: unknown } } | null)?.data;
  return typeof data?.cloud_token === 'string' && data.cloud_token !== '' ? data.cloud_token : undefined;
}

/** The backend no longer knows the session of a token (logged out, ended by a password change, expired). */
export class SessionEndedError extends Error {
  constructor() {
    super('the backend has ended this session');
    this.name = 'SessionEndedError';
  }
}

/**
 * "cloudToken": a fresh cloud sign-in for the session of `token`. Undefined when the backend hands
 * out none (it answers 404, or a reply without "cloud_token") or cannot now (another failure);
 * rejects with `SessionEndedError` when it answers that the session is gone (401).
 */
export async function freshCloudToken(token: string): Promise<string | undefined> {
  const reply = await post('cloudToken', 'authorised', {}, token);
  if (reply.status === 401) throw new SessionEndedError();
  if (reply.status !== 200) {
    logLine(`cloudToken answered ${reply.status}`);
    return undefined;
  }
  return cloudTokenOf(reply.json);
}
