import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireAdmin, requireUser, type AuthUser } from '../store/tokens.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { Type } from 'typebox';
import { refuseInvalid } from '../http/fieldErrors.js';
import { Integer, querySchema } from '../http/fieldSchemas.js';
import { limitedRows } from '../http/limits.js';
import { forbidden, ok } from '../http/replies.js';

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

export function customerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, portalLists, settings } = ctx;

  app.get(API_PREFIX + 'listCustomers', { preHandler: requireAdmin(db) }, async () => {
    const customers = limitedRows(
      db,
      settings,
      `SELECT id, name, email, email_verified_at, created_at, updated_at, phone, country
         FROM users WHERE is_admin = 0 ORDER BY id`,
      [],
      'customers',
    );
    return ok('Customers fetched successfully.', customers);
  });

  app.get(
    API_PREFIX + 'listPortals',
    { ...LIST_SCOPE_QUERY, preHandler: requireUser(db) },
    async (request, reply) => {
      const customerId = listScope(request, currentUser(request));
      // Counted against the limit before a byte is sent, then made and written a slice at a time
      // off the event loop (workers/portalLists.ts).
      const body = await portalLists.reply('Portals fetched successfully.', customerId, settings.maxListRows);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
