import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { currentUser, ownedPortal, requireUser } from '../http/access.js';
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
import { forbidden, ok, ValidationError } from '../http/replies.js';
import { API_PREFIX, type AppContext } from '../context.js';
import type { AuthUser } from '../store/tokens.js';
import type { Db } from '../store/db.js';
import {
  PORTAL_FORM,
  portalSavedRecord,
  portalViewRecord,
  type PortalColumns,
  type PortalFormField,
} from '../store/portalRecords.js';
import { findPortal, insertPortal, portalsHeld, updatePortal } from '../store/portals.js';
import { listPortalTypes, portalTypeExists } from '../store/portalTypes.js';
import { isCustomer } from '../store/users.js';
import type { SecretBox } from '../store/secrets.js';

type Column = keyof PortalColumns;
/** The form field of a column: a secret's, without "_enc", carries its plain text. */
type FieldName<C extends Column> = C extends `${infer Plain}_enc` ? Plain : C;
/** What a portal's form sends: a text for each column, optional for a nullable one, and the confirmation. */
type PortalInput = {
  [C in Column as FieldName<C>]: null extends PortalColumns[C] ? string | undefined : string;
} & { confirm_password: string };

interface FormColumn {
  column: Column;
  field: string;
  form: PortalFormField;
  required: boolean;
}

const FORM_COLUMNS: FormColumn[] = PORTAL_FORM.map(({ column, form, nullable }) => ({
  column,
  field: column.replace(/_enc$/, ''),
  form,
  required: !nullable,
}));

/** The schema of each kind of field; web addresses, paths and dates are never optional. */
const FIELD_SCHEMAS: Record<PortalFormField['kind'], (required: boolean, max?: number) => TSchema> = {
  text: (required, max) => Text(max === undefined ? { required } : { required, max }),
  secret: (required) => Text({ required }),
  integer: (required) => Integer(required),
  port: (required) => Port(required),
  host: (required) => Host(required),
  webAddress: () => WebAddress(),
  absolutePath: () => AbsolutePath(),
  calendarDate: () => CalendarDate(),
};

/**
 * The fields of a portal, in the order their problems are told: the columns' own, and the
 * password's confirmation right after the passwords it confirms.
 */
const PORTAL_FIELDS: Record<string, TSchema> = {};
const lastSecret = FORM_COLUMNS.findLastIndex(({ form }) => form.kind === 'secret');
for (const [index, { field, form, required }] of FORM_COLUMNS.entries()) {
  PORTAL_FIELDS[field] = FIELD_SCHEMAS[form.kind](required, form.max);
  if (index === lastSecret) PORTAL_FIELDS.confirm_password = Text();
}
const PORTAL = Type.Unsafe<PortalInput>(Type.Object(PORTAL_FIELDS));

/**
 * A field's value as its column keeps it. A MySQL group left empty is kept as empty texts, not
 * nulls, so the edit form shows empty fields rather than the word null.
 */
function storedValue(secrets: SecretBox, { form, required }: FormColumn, sent: string | undefined) {
  const text = required ? sent! : optionalText(sent);
  switch (form.kind) {
    case 'integer':
      return Number(text);
    case 'secret':
      return secrets.seal(text);
    case 'port':
      return text === '' ? '' : portText(text);
    default:
      return text;
  }
}

/**
 * The portal's columns as stored, passwords sealed, once its fields, its dates' order and its type
 * have passed.
 */
function readPortal(db: Db, secrets: SecretBox, request: FastifyRequest, body: PortalInput): PortalColumns {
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
      portalTypeExists(db, body.portal_type) ? null : 'The selected portal type is invalid.',
  });
  const sent = body as unknown as Record<string, string | undefined>;
  return Object.fromEntries(
    FORM_COLUMNS.map((entry) => [entry.column, storedValue(secrets, entry, sent[entry.field])]),
  ) as PortalColumns;
}

/** A customer keeps portals on their own account; an administrator places them on any customer's. */
function checkOwner(db: Db, user: AuthUser, userId: number): void {
  if (user.is_admin !== 1) {
    if (userId !== user.id) throw forbidden('A portal can only be kept on your own account.');
    return;
  }
  if (!isCustomer(db, userId)) {
    throw new ValidationError({ user_id: ['The selected user id is invalid.'] });
  }
}

export function portalRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, secrets, settings } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  app.get(API_PREFIX + 'listPortalTypes', signedIn, async () => {
    return ok('Portal types fetched successfully.', { portal_types: listPortalTypes(db) });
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
    checkPortalQuota(settings, portalsHeld(db, input.user_id));
    const id = insertPortal(db, input);
    return ok('Portal added successfully.', portalSavedRecord(findPortal(db, id)!, secrets));
  });

  const editPortal = {
    ...bodySchema(
      Type.Unsafe<PortalInput & { id: string }>(Type.Object({ id: Integer(), ...PORTAL_FIELDS })),
    ),
    ...signedIn,
  };
  app.post(API_PREFIX + 'editPortal', editPortal, async (request) => {
    const user = currentUser(request);
    const input = readPortal(db, secrets, request, request.body);
    const portal = ownedPortal(db, user, Number(request.body.id));
    checkOwner(db, user, input.user_id);
    if (input.user_id !== portal.user_id)
      checkPortalQuota(settings, portalsHeld(db, input.user_id, portal.id));
    updatePortal(db, portal.id, input);
    return ok('Portal updated successfully.', portalSavedRecord(findPortal(db, portal.id)!, secrets));
  });
}
