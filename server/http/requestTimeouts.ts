import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

/** How often the server looks for requests past their time at most; each look walks every connection. */
const MAX_CHECK_INTERVAL_MS = 1000;

/**
 * The server's own limits on how long a request may take to arrive, headers and body together
 * counted from its first byte (or from the connection, when nothing came yet): a request that
 * stalls or trickles is answered 408 and its connection closed. Node's http server does not watch
 * each socket; it looks for requests past their time every `connectionsCheckingInterval`, so the
 * limit it is given is shortened by one interval, and no request outlives `seconds`.
 */
export function requestTimeoutOptions(
  seconds: number,
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'http'> {
  const totalMs = seconds * 1000;
  const intervalMs = Math.min(MAX_CHECK_INTERVAL_MS, totalMs / 10);
  const limitMs = totalMs - intervalMs;
  return {
    requestTimeout: limitMs,
    // The headers are part of the request and arrive before its end, so they get no more time.
    http: { headersTimeout: limitMs, connectionsCheckingInterval: intervalMs },
  };
}
