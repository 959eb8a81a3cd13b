/*
 * Lists backups and restores, and takes requests to restore a backup onto the portal it belongs
 * to. The three routes need a signed-in user, and the lists are cut to size through limitedRows.
 * Both restore routes settle the portal with ownedPortal first and take the rest from the portal
 * it returns. addRestore records a scheduled restore and answers at once; the restoring itself is
 * not done here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { API_PREFIX, type AppContext } from '../context.js';
import { currentUser, LIST_SCOPE_QUERY, listScope, ownedPortal, requireUser } from '../http/access.js';
import { refuseInvalid } from '../http/fieldErrors.js';
import { bodySchema, Integer, querySchema } from '../http/fieldSchemas.js';
import { limitedRows } from '../http/limits.js';
import { notFound, ok, ValidationError } from '../http/replies.js';
import { BACKUP_FINISHED, findBackup, listBackups } from '../store/backups.js';
import { nowIso } from '../store/db.js';
import {
  hasRunningRestore,
  insertRestore,
  listRestores,
  RestoreStatus,
  STAGE_MESSAGES,
} from '../store/restores.js';

export function backupRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  app.get(API_PREFIX + 'listBackups', { ...LIST_SCOPE_QUERY, ...signedIn }, async (request) => {
    const customerId = listScope(request, currentUser(request));
    const rows = limitedRows(settings, 'backups', (limit) => listBackups(db, customerId, limit));
    return ok('Backups fetched successfully.', rows);
  });

  const restoresQuery = { ...querySchema(Type.Object({ portal_id: Integer() })), ...signedIn };
  app.get(API_PREFIX + 'listRestores', restoresQuery, async (request) => {
    refuseInvalid(request);
    const portal = ownedPortal(db, currentUser(request), Number(request.query.portal_id));
    // The portal decides whose restores these are; an owner id that names someone else finds none.
    const given = (request.query as Record<string, unknown>).customer_id;
    // Only a string of digits counts as an owner. With a portal of customer 2, " 3 " is trimmed to
    // 3 and gives an empty list, while "abc", an empty value or a repeated parameter (an array) is
    // ignored and the portal's restores are listed.
    const named = typeof given === 'string' ? given.trim() : '';
    if (/^\d+$/.test(named) && Number(named) !== portal.user_id) {
      return ok('Restores fetched successfully.', []);
    }
    const rows = limitedRows(settings, 'restores', (limit) => listRestores(db, portal.id, limit));
    return ok('Restores fetched successfully.', rows);
  });

  const restoreRequest = {
    ...bodySchema(Type.Object({ backup_id: Integer(), portal_id: Integer() })),
    ...signedIn,
  };
  app.post(API_PREFIX + 'addRestore', restoreRequest, async (request) => {
    refuseInvalid(request);
    // Comes before the backup is looked up, so a caller without a right to the portal learns
    // nothing about the backup id.
    const portal = ownedPortal(db, currentUser(request), Number(request.body.portal_id));
    const backup = findBackup(db, Number(request.body.backup_id));
    if (!backup) throw notFound('Backup not found.');
    // findBackup goes by id alone, so this comparison is what ties the backup to the caller.
    // Without it, a customer could restore someone else's backup onto a portal of their own.
    if (backup.portal_id !== portal.id) {
      throw new ValidationError({ backup_id: ['The selected backup does not belong to this portal.'] });
    }
    // Refusals the user can act on travel as a 200 with "success" false, so their text is shown.
    if (backup.status !== BACKUP_FINISHED) {
      return {
        success: false,
        message: 'This backup is not finished yet, so it cannot be restored.',
        data: null,
      };
    }
    // The check and the insert run in one synchronous transaction. An await between them would let
    // two requests for the same portal both find nothing running and both insert.
    return db.transaction(() => {
      if (hasRunningRestore(db, portal.id)) {
        return {
          success: false,
          message: 'A restore of this portal is already running. Please wait until it has finished.',
          data: null,
        };
      }
      const now = nowIso();
      const message = STAGE_MESSAGES[RestoreStatus.scheduled];
      const id = insertRestore(db, portal.id, backup.id, now);
      // Built from the values just stored, without reading the row back: both times are the one
      // passed to insertRestore. The portal and backup ids go out as strings, the new row's id as
      // insertRestore returned it.
      return ok('Restore request submitted successfully.', {
        portal_id: String(portal.id),
        backup_id: String(backup.id),
        status: RestoreStatus.scheduled,
        message,
        updated_at: now,
        created_at: now,
        id,
      });
    })();
  });
}
