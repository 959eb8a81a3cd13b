import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { findPortal } from '../store/portals.js';
import type { PortalRow } from '../store/portalRecords.js';
import { findUserByToken, type AuthUser } from '../store/tokens.js';
import type { Db } from '../store/db.js';
import { refuseInvalid } from './fieldErrors.js';
import { Integer, querySchema } from './fieldSchemas.js';
import { forbidden, notFound, unauthenticated } from './replies.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export function requireUser(db: Db): Guard {
  return async (request) => {
    const user = findUserByToken(db, request.headers.authorization);
    if (!user) throw unauthenticated();
    request.user = user;
  };
}

export function requireAdmin(db: Db): Guard {
  const signedIn = requireUser(db);
  return async (request, reply) => {
    await signedIn(request, reply);
    if (request.user?.is_admin !== 1) throw forbidden('Only an administrator can do this.');
  };
}

/** The signed-in user of a route guarded by requireUser or requireAdmin. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthenticated();
  return request.user;
}

/**
 * Whose records a list request means: a customer only ever sees their own, whatever id the
 * query names; an administrator sees the named customer's, or everyone's when none is named.
 */
export function listScope(request: FastifyRequest, user: AuthUser): number | null {
  const customerId = (request.query as { customer_id?: string }).customer_id;
  if (user.is_admin !== 1) {
    if (customerId === undefined) {
      throw forbidden('Only an administrator can list the records of every customer.');
    }
    return user.id;
  }
  if (customerId === undefined) return null;
  refuseInvalid(request);
  return Number(customerId);
}

/** The query of a list that listScope reads; only an administrator's id is held to it. */
export const LIST_SCOPE_QUERY = querySchema(Type.Object({ customer_id: Integer() }));

/** The portal, if it exists and the user may see and change it: its owner or an administrator. */
export function ownedPortal(db: Db, user: AuthUser, id: number): PortalRow {
  const portal = findPortal(db, id);
  if (!portal) throw notFound('Portal not found.');
  if (user.is_admin !== 1 && portal.user_id !== user.id) {
    throw forbidden('This portal belongs to another customer.');
  }
  return portal;
}
