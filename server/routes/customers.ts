/*
 * Serves the list of customers to the administrator and the list of portals to signed-in users.
 * The first is read and answered within the handler, the second is handed to portalLists.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type AppContext } from '../context.js';
import { currentUser, LIST_SCOPE_QUERY, listScope, requireAdmin, requireUser } from '../http/access.js';
import { limitedRows } from '../http/limits.js';
import { ok } from '../http/replies.js';
import { listCustomers } from '../store/users.js';

export function customerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, portalLists, settings } = ctx;

  app.get(API_PREFIX + 'listCustomers', { preHandler: requireAdmin(db) }, async () => {
    const customers = limitedRows(settings, 'customers', (limit) => listCustomers(db, limit));
    return ok('Customers fetched successfully.', customers);
  });

  app.get(
    API_PREFIX + 'listPortals',
    { ...LIST_SCOPE_QUERY, preHandler: requireUser(db) },
    async (request, reply) => {
      // Settles whose portals are listed, from the query and the signed-in user, before any work
      // is queued.
      const customerId = listScope(request, currentUser(request));
      // Counted against the limit before a byte is sent, then made and written a slice at a time
      // off the event loop (workers/portalLists.ts).
      const body = await portalLists.reply('Portals fetched successfully.', customerId, settings.maxListRows);
      // The body is JSON already, so its type is set by hand; Fastify sets it by itself only for
      // objects it serializes.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
