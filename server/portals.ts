/*
 * Registers the signed-in routes that list portal types and view, add and edit portals. A request
 * body becomes a checked PortalInput in readPortal, then passes the owner check and, where the
 * account gains a portal, the quota check, before portalValues lays it out for the SQL statement.
 * Both writing routes answer from the row read back after the write. The database calls are
 * synchronous and no handler awaits between its checks and its write, so another request cannot
 * slip in between.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, type AuthUser } from './auth.js';
import { API_PREFIX, type AppContext } from './context.js';
import { nowIso, type Db } from './db.js';
import { Fields } from './fields.js';
import { checkPortalQuota } from './limits.js';
import { findPortal, ownedPortal, portalSavedRecord, portalViewRecord } from './portalRecords.js';
import { forbidden, ok, ValidationError } from './replies.js';
import type { SecretBox } from './secrets.js';

/**
 * A portal after validation, with the field names of the request. Ports are texts, and an absent
 * MySQL field is an empty text. Both passwords are still plain here; portalValues seals them.
 */
export interface PortalInput {
  username: string;
  mysql_username: string;
  password: string;
  mysql_password: string;
  name: string;
  url: string;
  port: string;
  mysql_port: string;
  root_folder: string;
  host: string;
  mysql_host: string;
  mysql_database: string;
  plan_start_date: string;
  plan_end_date: string;
  user_id: number;
  portal_type: string;
}

/**
 * The MySQL group is optional (a static site has no database). Left empty it is kept as empty
 * texts, not nulls, so the edit form shows empty fields rather than the word null.
 */
function readPortal(db: Db, fields: Fields): PortalInput {
  // A reader gives null for a field it cannot accept and reading goes on, so one reply can report
  // several fields. The values may be used as non-null only after `fields.done()`.
  const username = fields.text('username');
  const mysqlUsername = fields.text('mysql_username', { required: false });
  const password = fields.text('password');
  const mysqlPassword = fields.text('mysql_password', { required: false });
  fields.same('confirm_password', 'password', password);
  const name = fields.text('name');
  const url = fields.url('url');
  const port = fields.port('port');
  const mysqlPort = fields.port('mysql_port', false);
  const rootFolder = fields.absolutePath('root_folder');
  const host = fields.host('host');
  const mysqlHost = fields.host('mysql_host', false);
  const mysqlDatabase = fields.text('mysql_database', { required: false, max: 64 });
  const start = fields.date('plan_start_date');
  const end = fields.date('plan_end_date');
  // The dates are compared as texts, which works for year-first dates of fixed width: '2026-03-01'
  // sorts before '2026-03-02'. Equal dates pass, and a null date is left to its own error.
  if (start !== null && end !== null && end < start) {
    fields.fail('plan_end_date', 'The plan end date field must be a date after or equal to plan start date.');
  }
  const userId = fields.integer('user_id');
  const portalType = fields.text('portal_type', { max: 64 });
  // The allowed types are the rows of portal_types, so a new type needs a row and no change here.
  // A null type skips the lookup.
  if (portalType !== null && !db.prepare('SELECT 1 FROM portal_types WHERE type = ?').get(portalType)) {
    fields.fail('portal_type', 'The selected portal type is invalid.');
  }
  // Has to come after the last check and before the return, whose `!` marks rely on it to stop a
  // request with failed fields.
  fields.done();
  return {
    username: username!,
    mysql_username: mysqlUsername ?? '',
    password: password!,
    mysql_password: mysqlPassword ?? '',
    name: name!,
    url: url!,
    port: port!,
    mysql_port: mysqlPort ?? '',
    root_folder: rootFolder!,
    host: host!,
    mysql_host: mysqlHost ?? '',
    mysql_database: mysqlDatabase ?? '',
    plan_start_date: start!,
    plan_end_date: end!,
    user_id: userId!,
    portal_type: portalType!,
  };
}

/** A customer keeps portals on their own account; an administrator places them on any customer's. */
function checkOwner(db: Db, user: AuthUser, userId: number): void {
  // A customer who names another account is refused outright; the lookup below is for
  // administrators only.
  if (user.is_admin !== 1) {
    if (userId !== user.id) throw forbidden('A portal can only be kept on your own account.');
    return;
  }
  // An unknown id and an administrator's id fail alike, so a portal cannot be placed on an
  // administrator's account.
  if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND is_admin = 0').get(userId)) {
    throw new ValidationError({ user_id: ['The selected user id is invalid.'] });
  }
}

/**
 * The order is that of the columns in both the INSERT and the UPDATE below, which bind by
 * position; a new column has to be added at the same place in all three. These 16 values and the
 * two each caller appends fill the 18 placeholders. An empty MySQL password is sealed like any
 * other.
 */
function portalValues(input: PortalInput, secrets: SecretBox) {
  return [
    input.user_id,
    input.name,
    input.url,
    input.host,
    input.username,
    secrets.seal(input.password),
    input.port,
    input.root_folder,
    input.plan_start_date,
    input.plan_end_date,
    input.mysql_host,
    input.mysql_username,
    secrets.seal(input.mysql_password),
    input.mysql_database,
    input.mysql_port,
    input.portal_type,
  ];
}

export function portalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, secrets, settings } = ctx;
  // Runs before the handlers, which count on a signed-in user when they call currentUser.
  const signedIn = { preHandler: requireUser(db) };

  app.get(API_PREFIX + 'listPortalTypes', signedIn, async () => {
    const portalTypes = db.prepare('SELECT type, value FROM portal_types ORDER BY position, type').all();
    return ok('Portal types fetched successfully.', { portal_types: portalTypes });
  });

  app.get(API_PREFIX + 'viewPortal', signedIn, async (request) => {
    const query = Fields.of(request.query);
    const id = query.integer('id');
    query.done();
    const portal = ownedPortal(db, currentUser(request), id!);
    return ok('Portal fetched successfully.', portalViewRecord(portal, secrets));
  });

  app.post(API_PREFIX + 'addPortal', signedIn, async (request) => {
    const input = readPortal(db, Fields.of(request.body));
    checkOwner(db, currentUser(request), input.user_id);
    // Counted and stored in one synchronous step, so parallel adds cannot pass the quota together.
    checkPortalQuota(db, settings, input.user_id);
    // Taken once, so that created_at and updated_at of a new portal are equal.
    const now = nowIso();
    const id = Number(
      db
        .prepare(
          `INSERT INTO portals (user_id, name, url, host, username, password_enc, port, root_folder,
             plan_start_date, plan_end_date, mysql_host, mysql_username, mysql_password_enc, mysql_database,
             mysql_port, portal_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...portalValues(input, secrets), now, now).lastInsertRowid,
    );
    return ok('Portal added successfully.', portalSavedRecord(findPortal(db, id)!, secrets));
  });

  app.post(API_PREFIX + 'editPortal', signedIn, async (request) => {
    const user = currentUser(request);
    const fields = Fields.of(request.body);
    // Read from the same Fields as the rest, so a bad id is reported by the `done()` inside
    // readPortal, and `id!` is used only after it.
    const id = fields.integer('id');
    const input = readPortal(db, fields);
    // Two separate questions: whether the user may touch the portal as it is stored, and, in
    // checkOwner, whether it may go to the account named in the request.
    const portal = ownedPortal(db, user, id!);
    checkOwner(db, user, input.user_id);
    // Only a move adds a portal to an account. With the owner unchanged the check is skipped, so
    // portals of an account already at its quota can still be edited.
    if (input.user_id !== portal.user_id) checkPortalQuota(db, settings, input.user_id, portal.id);
    // created_at is not in the list and keeps its first value.
    db.prepare(
      `UPDATE portals SET user_id = ?, name = ?, url = ?, host = ?, username = ?, password_enc = ?, port = ?,
         root_folder = ?, plan_start_date = ?, plan_end_date = ?, mysql_host = ?, mysql_username = ?,
         mysql_password_enc = ?, mysql_database = ?, mysql_port = ?, portal_type = ?, updated_at = ?
       WHERE id = ?`,
    ).run(...portalValues(input, secrets), nowIso(), portal.id);
    return ok('Portal updated successfully.', portalSavedRecord(findPortal(db, portal.id)!, secrets));
  });
}
