import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { fieldErrors } from '../http/fieldErrors.js';
import { bodySchema, Integer, optionalInteger, optionalText, Text } from '../http/fieldSchemas.js';
import { ok, ValidationError, type FieldErrors } from '../http/replies.js';
import { nowIso, stampText, type Db } from '../store/db.js';
import type { SecretBox } from '../store/secrets.js';
import { userByEmail, userById } from '../store/users.js';
import type { ControlGuard } from './controlAccess.js';

/** One backup row as a test asks for it; the backend fills what the row leaves out. */
export interface ReplacementRow {
  id: number;
  portal_id: number;
  status: number;
  message: string;
  backup_time: string;
}

const MAX_BACKUP_ROWS = 1000;
const BACKUP_TIME = /^\d{4}-\d{2}-\d{2}/;
const DEFAULT_BACKUP_MESSAGES: Readonly<Record<number, string>> = {
  0: 'Backup in progress',
  1: 'Backup completed',
  2: 'Backup failed: the website could not be reached',
};

const BACKUP_ROW = Type.Object(
  {
    id: Integer(),
    portal_id: Integer(),
    status: Integer(),
    message: Text({ required: false }),
    backup_time: Text({ required: false, max: 32 }),
  },
  { messages: { type: 'Each row must be an object.' } },
);

const LIST_OF_ROWS = 'The rows field must be a list of backups.';
const BACKUP_REPLACEMENT = Type.Object({
  customer_id: Integer(false),
  rows: Type.Unsafe<Array<Record<string, string | undefined>>>({
    type: 'array',
    maxItems: MAX_BACKUP_ROWS,
    items: BACKUP_ROW,
    messages: {
      required: LIST_OF_ROWS,
      type: LIST_OF_ROWS,
      maxItems: `The rows field must not hold more than ${MAX_BACKUP_ROWS} backups.`,
    },
  }),
});

/**
 * The rows of a backup replacement whose body passed its schema but for the rows' own problems,
 * which are all told under "rows.N.field": each row's schema failures, then its checks against
 * the others.
 */
export function readBackupRows(
  request: FastifyRequest,
  rows: Array<Record<string, string | undefined>>,
): ReplacementRow[] {
  const schemaErrors = Object.entries(fieldErrors(request));
  const errors: FieldErrors = {};
  const parsed: ReplacementRow[] = [];
  const seen = new Set<number>();
  rows.forEach((row, index) => {
    const prefix = `rows.${index}`;
    const problems: FieldErrors = Object.fromEntries(
      schemaErrors.filter(([key]) => key === prefix || key.startsWith(`${prefix}.`)),
    );
    if (problems[prefix] !== undefined) {
      Object.assign(errors, problems);
      return;
    }
    const valid = (key: string) => problems[`${prefix}.${key}`] === undefined;
    const fail = (key: string, message: string) => (problems[`${prefix}.${key}`] ??= []).push(message);
    const id = Number(row.id);
    const time = optionalText(row.backup_time);
    if (valid('id') && id === 0) fail('id', 'The id field must be at least 1.');
    if (valid('portal_id') && Number(row.portal_id) === 0) {
      fail('portal_id', 'The portal id field must be at least 1.');
    }
    if (valid('id') && seen.has(id)) fail('id', 'The id field must be unique among the rows.');
    if (valid('backup_time') && time !== '' && !BACKUP_TIME.test(time)) {
      fail('backup_time', 'The backup time field must start with a date in the form Y-m-d.');
    }
    if (Object.keys(problems).length > 0) {
      Object.assign(errors, problems);
      return;
    }
    const status = Number(row.status);
    seen.add(id);
    parsed.push({
      id,
      portal_id: Number(row.portal_id),
      status,
      message: optionalText(row.message) || (DEFAULT_BACKUP_MESSAGES[status] ?? `Backup status ${status}`),
      // An hour apart by id, so that rows without a time still read in order.
      backup_time: time || stampText(new Date(Date.UTC(2024, 0, 1) + id * 3_600_000)),
    });
  });
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return parsed;
}

/**
 * Puts exactly these backups in place of all others. Restores go with them, since each names a
 * backup. A portal a row names that does not exist is made for `ownerId`, under the row's id.
 */
export function replaceBackups(
  db: Db,
  secrets: SecretBox,
  rows: readonly ReplacementRow[],
  ownerId: number,
): { backups: number; restoresRemoved: number; portalsAdded: number[] } {
  return db.transaction(() => {
    const restoresRemoved = db.prepare('DELETE FROM restores').run().changes;
    db.prepare('DELETE FROM backups').run();
    const exists = db.prepare('SELECT 1 FROM portals WHERE id = ?');
    const addPortal = db.prepare(
      `INSERT INTO portals (id, user_id, name, url, host, username, password_enc, port, root_folder,
         plan_start_date, plan_end_date, portal_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = nowIso();
    const portalsAdded: number[] = [];
    for (const portalId of [...new Set(rows.map((r) => r.portal_id))]) {
      if (exists.get(portalId)) continue;
      addPortal.run(
        portalId,
        ownerId,
        `Test Portal ${portalId}`,
        `https://test-portal-${portalId}.example`,
        `sftp.test-portal-${portalId}.example`,
        'deploy',
        secrets.seal(`portal-${portalId}-${Date.now()}`),
        '22',
        '/var/www/html',
        '2024-01-15',
        '2025-01-15',
        'static',
        now,
        now,
      );
      portalsAdded.push(portalId);
    }
    const addBackup = db.prepare(
      'INSERT INTO backups (id, portal_id, status, message, backup_time) VALUES (?, ?, ?, ?, ?)',
    );
    for (const row of rows) addBackup.run(row.id, row.portal_id, row.status, row.message, row.backup_time);
    return { backups: rows.length, restoresRemoved, portalsAdded };
  })();
}

/** `/__test/backups`: exactly the backups a test names, in place of all others. */
export function backupReplacementRoutes(
  server: FastifyInstance,
  ctx: AppContext,
  guarded: ControlGuard,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, secrets } = ctx;
  app.post('/__test/backups', { ...bodySchema(BACKUP_REPLACEMENT), ...guarded }, async (request) => {
    // Told one at a time, as each is needed: the owner, then the list, then its rows.
    const errors = fieldErrors(request);
    for (const key of ['customer_id', 'rows']) {
      if (errors[key]) throw new ValidationError({ [key]: errors[key] });
    }
    const ownerId = optionalInteger(request.body.customer_id);
    const rows = readBackupRows(request, request.body.rows);
    const owner =
      ownerId === null ? userByEmail(db, settings.accounts.customer.email) : userById(db, ownerId);
    if (!owner) throw new ValidationError({ customer_id: ['No such customer.'] });
    return ok('Backups replaced.', replaceBackups(db, secrets, rows, owner.id));
  });
}
