import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireAdmin, requireUser, type AuthUser } from './auth.js';
import { API_PREFIX, type AppContext } from './context.js';
import { Type } from 'typebox';
import { refuseInvalid } from './fieldErrors.js';
import { Integer, querySchema } from './fieldSchemas.js';
import { limitedIds, limitedRows } from './limits.js';
import { PORTAL_ID_SELECT, PORTAL_SELECT, portalListRecord, type PortalRow } from './portalRecords.js';
import { forbidden, ok } from './replies.js';
import { slicedListReply } from './slicedList.js';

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
  const { db, secrets, settings } = ctx;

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
      const scope = customerId === null ? '' : 'p.user_id = ? AND ';
      const scopeParams = customerId === null ? [] : [customerId];
      // The list is fixed by its ids first, counted against the limit before a byte is sent; the rows
      // are then read a few at a time as the reply is written (a portal deleted meanwhile is left out).
      const ids = await limitedIds(
        db,
        settings,
        `${PORTAL_ID_SELECT} WHERE ${scope}p.id > ? ORDER BY p.id LIMIT ?`,
        scopeParams,
        'portals',
      );
      const range = db.prepare(`${PORTAL_SELECT} WHERE ${scope}p.id BETWEEN ? AND ? ORDER BY p.id`);
      const body = slicedListReply('Portals fetched successfully.', ids.length, (from, to) =>
        (range.all(...scopeParams, ids[from], ids[to - 1]) as PortalRow[]).map((row) =>
          portalListRecord(row, secrets, customerId === null),
        ),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
