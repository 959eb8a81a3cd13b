import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireAdmin, requireUser, type AuthUser } from './auth.js';
import { API_PREFIX, type AppContext } from './context.js';
import { Fields } from './fields.js';
import { limitedRows } from './limits.js';
import { PORTAL_SELECT, portalListRecord, type PortalRow } from './portalRecords.js';
import { forbidden, ok } from './replies.js';

/**
 * Whose records a list request means: a customer only ever sees their own, whatever id the
 * query names; an administrator sees the named customer's, or everyone's when none is named.
 */
export function listScope(request: FastifyRequest, user: AuthUser): number | null {
  const query = Fields.of(request.query);
  const present = (request.query as Record<string, unknown> | undefined)?.customer_id !== undefined;
  if (user.is_admin !== 1) {
    if (!present) throw forbidden('Only an administrator can list the records of every customer.');
    return user.id;
  }
  if (!present) return null;
  const customerId = query.integer('customer_id');
  query.done();
  return customerId;
}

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

  app.get(API_PREFIX + 'listPortals', { preHandler: requireUser(db) }, async (request) => {
    const customerId = listScope(request, currentUser(request));
    const rows =
      customerId === null
        ? limitedRows<PortalRow>(db, settings, `${PORTAL_SELECT} ORDER BY p.id`, [], 'portals')
        : limitedRows<PortalRow>(
            db,
            settings,
            `${PORTAL_SELECT} WHERE p.user_id = ? ORDER BY p.id`,
            [customerId],
            'portals',
          );
    return ok(
      'Portals fetched successfully.',
      rows.map((row) => portalListRecord(row, secrets, customerId === null)),
    );
  });
}
