import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHash } from '../store/tokens.js';
import { ApiError, listTooLong } from './replies.js';
import { apiOperationOf } from './routedPath.js';
import type { Settings } from '../settings.js';

const MINUTE_MS = 60_000;

function bearerOf(request: FastifyRequest): string | null {
  return /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/**
 * Requests per client address and per bearer token, each over a minute, counted by
 * @fastify/rate-limit's store. Checked when a request arrives, before its body is read, so a
 * refused request changes nothing. A token that does not exist is counted like one that does:
 * making up tokens only moves the caller to the per-address count. A request is the API's by the
 * path the router reads, not by its text, so no spelling of an operation escapes the count.
 */
export function registerRequestLimits(app: FastifyInstance, settings: Settings): void {
  const perAddress = app.createRateLimit({
    max: settings.rateLimitPerAddress,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => request.ip,
  });
  const perToken = app.createRateLimit({
    max: settings.rateLimitPerToken,
    timeWindow: MINUTE_MS,
    keyGenerator: (request) => tokenHash(bearerOf(request) ?? ''),
    allowList: (request) => bearerOf(request) === null,
  });
  app.addHook('onRequest', async (request) => {
    if (apiOperationOf(request) === null) return;
    for (const [limiter, whose] of [
      [perAddress, 'one address'],
      [perToken, 'one sign-in'],
    ] as const) {
      const limit = await limiter(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw new ApiError(
          429,
          `Too many requests: at most ${limit.max} a minute from ${whose}. Try again in ${limit.ttlInSeconds} s.`,
        );
      }
    }
  });
}

/**
 * The rows of a list, refused with 422 when there are more than one reply may carry. `read` gets
 * one row past the limit at most: that is enough to know, so a huge table is never read whole.
 */
export function limitedRows<T>(settings: Settings, what: string, read: (limit: number) => T[]): T[] {
  const max = settings.maxListRows;
  const rows = read(max + 1);
  if (rows.length > max) throw listTooLong(max, what);
  return rows;
}

/** Refuses a portal that would take its owner past the quota, who keeps `held` portals besides it. */
export function checkPortalQuota(settings: Settings, held: number): void {
  if (held >= settings.maxPortalsPerCustomer) {
    const text = `A customer can keep at most ${settings.maxPortalsPerCustomer} portals; this one has ${held}.`;
    throw new ApiError(422, text, text);
  }
}
