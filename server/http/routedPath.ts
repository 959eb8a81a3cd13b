import type { FastifyRequest } from 'fastify';
import { API_PREFIX } from '../context.js';

/** The part of a request target the router reads: it stops at the query and at a fragment. */
const PATH_END = /[?#]/;

/**
 * The path a request is answered for. `request.url` is not it: the router decodes percent escapes,
 * so "/movelda/public/%61pi/login" reaches the login route while its text does not start with the
 * API's prefix. A request the router gave a route of its own is known by that route; one it sent
 * to the file wildcard or to no route (an unknown operation, a missing file) by its path decoded,
 * with runs of slashes made one, so that every spelling of an address is judged alike.
 */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && !/[*:]/.test(route)) return route;
  const path = request.url.split(PATH_END, 1)[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // The router answers a path it cannot decode with 400 before any hook; kept as written.
  }
  return decoded.replace(/\/{2,}/g, '/');
}

/** The API operation a request is for ("login"), or null when it is not an API request. */
export function apiOperationOf(request: FastifyRequest): string | null {
  const path = routedPath(request);
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : null;
}
