import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { currentUser, requireUser, type AuthUser } from '../store/tokens.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { nowIso, type Db } from '../store/db.js';
import { refuseInvalid } from '../http/fieldErrors.js';
import {
  AbsolutePath,
  bodySchema,
  CalendarDate,
  Host,
  Integer,
  optionalText,
  Port,
  portText,
  querySchema,
  Text,
  WebAddress,
} from '../http/fieldSchemas.js';
import { checkPortalQuota } from '../http/limits.js';
import {
  findPortal,
  ownedPortal,
  PORTAL_COLUMNS,
  portalSavedRecord,
  portalViewRecord,
  type PortalColumns,
} from '../store/portalRecords.js';
import { forbidden, ok, ValidationError } from '../http/replies.js';
import type { SecretBox } from '../store/secrets.js';

/** The fields of a portal, in the order their problems are told. The MySQL group is optional (a static site has no database). */
const PORTAL_FIELDS = {
  username: Text(),
  mysql_username: Text({ required: false }),
  password: Text(),
  mysql_password: Text({ required: false }),
  confirm_password: Text(),
  name: Text(),
  url: WebAddress(),
  port: Port(),
  mysql_port: Port(false),
  root_folder: AbsolutePath(),
  host: Host(),
  mysql_host: Host(false),
  mysql_database: Text({ required: false, max: 64 }),
  plan_start_date: CalendarDate(),
  plan_end_date: CalendarDate(),
  user_id: Integer(),
  portal_type: Text({ max: 64 }),
};
const PORTAL = Type.Object(PORTAL_FIELDS);

/**
 * The portal's columns as stored, passwords sealed, once its fields, its dates' order and its type
 * have passed. A MySQL group left empty is kept as empty texts, not nulls, so the edit form shows
 * empty fields rather than the word null.
 */
function readPortal(
  db: Db,
  secrets: SecretBox,
  request: FastifyRequest,
  body: Static<typeof PORTAL>,
): PortalColumns {
  refuseInvalid(request, {
    confirm_password: (valid) =>
      valid('password') && body.confirm_password !== body.password
        ? 'The confirm password field must match password.'
        : null,
    plan_end_date: (valid) =>
      valid('plan_start_date') && body.plan_end_date < body.plan_start_date
        ? 'The plan end date field must be a date after or equal to plan start date.'
        : null,
    portal_type: () =>
      db.prepare('SELECT 1 FROM portal_types WHERE type = ?').get(body.portal_type)
        ? null
        : 'The selected portal type is invalid.',
  });
  return {
    user_id: Number(body.user_id),
    name: body.name,
    url: body.url,
    host: body.host,
    username: body.username,
    password_enc: secrets.seal(body.password),
    port: portText(body.port),
    root_folder: body.root_folder,
    plan_start_date: body.plan_start_date,
    plan_end_date: body.plan_end_date,
    mysql_host: optionalText(body.mysql_host),
    mysql_username: optionalText(body.mysql_username),
    mysql_password_enc: secrets.seal(optionalText(body.mysql_password)),
    mysql_database: optionalText(body.mysql_database),
    mysql_port:
      body.mysql_port === undefined || body.mysql_port.trim() === '' ? '' : portText(body.mysql_port),
    portal_type: body.portal_type,
  };
}

/** A customer keeps portals on their own account; an administrator places them on any customer's. */
function checkOwner(db: Db, user: AuthUser, userId: number): void {
  if (user.is_admin !== 1) {
    if (userId !== user.id) throw forbidden('A portal can only be kept on your own account.');
    return;
  }
  if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND is_admin = 0').get(userId)) {
    throw new ValidationError({ user_id: ['The selected user id is invalid.'] });
  }
}

/** Column names come only from the schema's own keys; every value goes in as a parameter. */
const COLUMNS = Object.keys(PORTAL_COLUMNS.properties) as (keyof PortalColumns)[];
const INSERT_PORTAL = `INSERT INTO portals (${COLUMNS.join(', ')}, created_at, updated_at)
  VALUES (${COLUMNS.map(() => '?').join(', ')}, ?, ?)`;
const UPDATE_PORTAL = `UPDATE portals SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')}, updated_at = ?
  WHERE id = ?`;

const columnValues = (columns: PortalColumns) => COLUMNS.map((column) => columns[column]);

export function portalRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, secrets, settings } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  app.get(API_PREFIX + 'listPortalTypes', signedIn, async () => {
    const portalTypes = db.prepare('SELECT type, value FROM portal_types ORDER BY position, type').all();
    return ok('Portal types fetched successfully.', { portal_types: portalTypes });
  });

  const viewPortal = { ...querySchema(Type.Object({ id: Integer() })), ...signedIn };
  app.get(API_PREFIX + 'viewPortal', viewPortal, async (request) => {
    refuseInvalid(request);
    const portal = ownedPortal(db, currentUser(request), Number(request.query.id));
    return ok('Portal fetched successfully.', portalViewRecord(portal, secrets));
  });

  app.post(API_PREFIX + 'addPortal', { ...bodySchema(PORTAL), ...signedIn }, async (request) => {
    const input = readPortal(db, secrets, request, request.body);
    checkOwner(db, currentUser(request), input.user_id);
    // Counted and stored in one synchronous step, so parallel adds cannot pass the quota together.
    checkPortalQuota(db, settings, input.user_id);
    const now = nowIso();
    const id = Number(db.prepare(INSERT_PORTAL).run(...columnValues(input), now, now).lastInsertRowid);
    return ok('Portal added successfully.', portalSavedRecord(findPortal(db, id)!, secrets));
  });

  const editPortal = { ...bodySchema(Type.Object({ id: Integer(), ...PORTAL_FIELDS })), ...signedIn };
  app.post(API_PREFIX + 'editPortal', editPortal, async (request) => {
    const user = currentUser(request);
    const input = readPortal(db, secrets, request, request.body);
    const portal = ownedPortal(db, user, Number(request.body.id));
    checkOwner(db, user, input.user_id);
    if (input.user_id !== portal.user_id) checkPortalQuota(db, settings, input.user_id, portal.id);
    db.prepare(UPDATE_PORTAL).run(...columnValues(input), nowIso(), portal.id);
    return ok('Portal updated successfully.', portalSavedRecord(findPortal(db, portal.id)!, secrets));
  });
}
