// The errors a backend request ends with when it read no whole reply.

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

/** The network's failure under `url`, told by its innermost cause. */
export function transportError(error: unknown, url: string): TransportError {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new TransportError(`no reply from ${new URL(url).pathname}: ${detail}`, { cause: error });
}
