import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { currentUser, requireUser } from '../store/tokens.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { LIST_SCOPE_QUERY, listScope } from './customers.js';
import { nowIso, stampText } from '../store/db.js';
import { refuseInvalid } from '../http/fieldErrors.js';
import { bodySchema, Integer, querySchema } from '../http/fieldSchemas.js';
import { limitedRows } from '../http/limits.js';
import { ownedPortal } from '../store/portalRecords.js';
import { notFound, ok, ValidationError } from '../http/replies.js';
import { RestoreStatus, STAGE_MESSAGES } from '../workers/restoreStages.js';

const BACKUP_SELECT = `
  SELECT b.id AS backup_id, b.portal_id, b.status, b.message, b.backup_time,
         p.name AS portal_name, p.url AS portal_url, u.name AS customer_name
    FROM backups b
    JOIN portals p ON p.id = b.portal_id
    JOIN users u ON u.id = p.user_id`;

const RESTORE_SELECT = `
  SELECT r.id AS restore_id, r.portal_id, r.status, r.message, r.restore_time,
         p.name AS portal_name, p.url AS portal_url, u.name AS customer_name
    FROM restores r
    JOIN portals p ON p.id = r.portal_id
    JOIN users u ON u.id = p.user_id`;

/** A finished backup; the only kind that can be restored. */
const BACKUP_FINISHED = 1;

export function backupRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  app.get(API_PREFIX + 'listBackups', { ...LIST_SCOPE_QUERY, ...signedIn }, async (request) => {
    const customerId = listScope(request, currentUser(request));
    const rows =
      customerId === null
        ? limitedRows(db, settings, `${BACKUP_SELECT} ORDER BY b.id`, [], 'backups')
        : limitedRows(
            db,
            settings,
            `${BACKUP_SELECT} WHERE p.user_id = ? ORDER BY b.id`,
            [customerId],
            'backups',
          );
    return ok('Backups fetched successfully.', rows);
  });

  const listRestores = { ...querySchema(Type.Object({ portal_id: Integer() })), ...signedIn };
  app.get(API_PREFIX + 'listRestores', listRestores, async (request) => {
    refuseInvalid(request);
    const portal = ownedPortal(db, currentUser(request), Number(request.query.portal_id));
    // The portal decides whose restores these are; an owner id that names someone else finds none.
    const given = (request.query as Record<string, unknown>).customer_id;
    const named = typeof given === 'string' ? given.trim() : '';
    if (/^\d+$/.test(named) && Number(named) !== portal.user_id) {
      return ok('Restores fetched successfully.', []);
    }
    const rows = limitedRows(
      db,
      settings,
      `${RESTORE_SELECT} WHERE r.portal_id = ? ORDER BY r.id DESC`,
      [portal.id],
      'restores',
    );
    return ok('Restores fetched successfully.', rows);
  });

  const addRestore = {
    ...bodySchema(Type.Object({ backup_id: Integer(), portal_id: Integer() })),
    ...signedIn,
  };
  app.post(API_PREFIX + 'addRestore', addRestore, async (request) => {
    refuseInvalid(request);
    const portal = ownedPortal(db, currentUser(request), Number(request.body.portal_id));
    const backup = db
      .prepare('SELECT id, portal_id, status FROM backups WHERE id = ?')
      .get(Number(request.body.backup_id)) as { id: number; portal_id: number; status: number } | undefined;
    if (!backup) throw notFound('Backup not found.');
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
    return db.transaction(() => {
      const running = db
        .prepare('SELECT 1 FROM restores WHERE portal_id = ? AND advancing = 1 AND status NOT IN (?, ?)')
        .get(portal.id, RestoreStatus.completed, RestoreStatus.failed);
      if (running) {
        return {
          success: false,
          message: 'A restore of this portal is already running. Please wait until it has finished.',
          data: null,
        };
      }
      const now = nowIso();
      const message = STAGE_MESSAGES[RestoreStatus.scheduled];
      const id = Number(
        db
          .prepare(
            `INSERT INTO restores (portal_id, backup_id, status, message, restore_time, advancing, stage_changed_at,
               created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
          )
          .run(portal.id, backup.id, RestoreStatus.scheduled, message, stampText(), Date.now(), now, now)
          .lastInsertRowid,
      );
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
