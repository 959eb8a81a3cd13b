import { Type, type Static, type TSchema, type TSchemaOptions } from 'typebox';
import type { SecretBox } from './secrets.js';

const Nullable = <T extends TSchema>(schema: T, options: TSchemaOptions = {}) =>
  Type.Union([schema, Type.Null()], options);

/**
 * How a portal's form sends a column. A `secret` is sent as its plain text, under the column's name
 * without "_enc", and stored sealed; a nullable column is an optional field (the MySQL group: a
 * static site has no database).
 */
export interface PortalFormField {
  kind: 'text' | 'integer' | 'port' | 'host' | 'webAddress' | 'absolutePath' | 'calendarDate' | 'secret';
  /** Longest text accepted, where not the kind's own. */
  max?: number;
}
const sent = (form: PortalFormField) => ({ form });

/**
 * The columns a portal's form sets, each with the field that sets it, in the order a save tells
 * their problems. The saves' SQL and the form's schema name exactly these, so a column added here
 * is taken by addPortal and editPortal and written without naming it again.
 */
export const PORTAL_COLUMNS = Type.Object({
  username: Type.String(sent({ kind: 'text' })),
  mysql_username: Nullable(Type.String(), sent({ kind: 'text' })),
  password_enc: Type.String(sent({ kind: 'secret' })),
  mysql_password_enc: Nullable(Type.String(), sent({ kind: 'secret' })),
  name: Type.String(sent({ kind: 'text' })),
  url: Type.String(sent({ kind: 'webAddress' })),
  port: Type.String(sent({ kind: 'port' })),
  mysql_port: Nullable(Type.String(), sent({ kind: 'port' })),
  root_folder: Type.String(sent({ kind: 'absolutePath' })),
  host: Type.String(sent({ kind: 'host' })),
  mysql_host: Nullable(Type.String(), sent({ kind: 'host' })),
  mysql_database: Nullable(Type.String(), sent({ kind: 'text', max: 64 })),
  plan_start_date: Type.String(sent({ kind: 'calendarDate' })),
  plan_end_date: Type.String(sent({ kind: 'calendarDate' })),
  user_id: Type.Integer(sent({ kind: 'integer' })),
  portal_type: Type.String(sent({ kind: 'text', max: 64 })),
});
export type PortalColumns = Static<typeof PORTAL_COLUMNS>;

/** Each column with the field that sets it, in PORTAL_COLUMNS' order. */
export const PORTAL_FORM = Object.entries(PORTAL_COLUMNS.properties).map(([column, schema]) => ({
  column: column as keyof PortalColumns,
  form: (schema as unknown as { form: PortalFormField }).form,
  nullable: 'anyOf' in schema,
}));

/** The portal's columns that its replies read. */
const PORTAL_STORED = Type.Object({
  id: Type.Integer(),
  ...PORTAL_COLUMNS.properties,
  key_enc: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});

/** A portal row with its type label and owner name, as every portal reply is built from. */
const PORTAL_ROW = Type.Object({
  ...PORTAL_STORED.properties,
  portal_type_label: Nullable(Type.String()),
  customer_name: Type.String(),
});
export type PortalRow = Static<typeof PORTAL_ROW>;

const PORTAL_JOINS = `
    FROM portals p
    JOIN users u ON u.id = p.user_id
    LEFT JOIN portal_types t ON t.type = p.portal_type`;

/** The row's columns that come from the joined tables; the others are the portal's own. */
const JOINED: Partial<Record<keyof PortalRow, string>> = {
  portal_type_label: 't.value',
  customer_name: 'u.name',
};

/** Reads the portal rows by the schema's own names, in its order. */
export const PORTAL_SELECT = `SELECT ${(Object.keys(PORTAL_ROW.properties) as (keyof PortalRow)[])
  .map((column) => (JOINED[column] === undefined ? `p.${column}` : `${JOINED[column]} AS ${column}`))
  .join(', ')} ${PORTAL_JOINS}`;

/** The ids of the same portals as PORTAL_SELECT finds. */
export const PORTAL_ID_SELECT = `SELECT p.id ${PORTAL_JOINS}`;

interface PortalSecrets {
  password: string | null;
  key: string | null;
  mysql_password: string | null;
}

/**
 * The portal's access passwords, or none of them when its sealed values cannot be opened: one
 * damaged row is then shown without its secrets, and logged, instead of failing its whole list.
 */
function openSecrets(row: PortalRow, secrets: SecretBox): PortalSecrets {
  try {
    return {
      password: secrets.open(row.password_enc),
      key: secrets.openOrNull(row.key_enc),
      mysql_password: secrets.openOrNull(row.mysql_password_enc),
    };
  } catch (error) {
    console.error(
      `Portal ${row.id}: its stored passwords cannot be read (${(error as Error).message}); answered without them.`,
    );
    return { password: null, key: null, mysql_password: null };
  }
}

/**
 * A portal's keys in the order every list and view reply carries them. Lists carry the type's
 * label, since they show it, and the sealed "key"; the portal form matches on the type's code.
 */
function portalRecord(row: PortalRow, sealed: PortalSecrets, form: 'list' | 'view') {
  return {
    id: row.id,
    name: row.name,
    url: row.url,
    username: row.username,
    password: sealed.password,
    port: row.port,
    ...(form === 'list' ? { key: sealed.key } : {}),
    root_folder: row.root_folder,
    created_at: row.created_at,
    updated_at: row.updated_at,
    user_id: row.user_id,
    plan_start_date: row.plan_start_date,
    plan_end_date: row.plan_end_date,
    host: row.host,
    mysql_host: row.mysql_host,
    mysql_username: row.mysql_username,
    mysql_password: sealed.mysql_password,
    mysql_database: row.mysql_database,
    mysql_port: row.mysql_port,
    portal_type: form === 'list' ? (row.portal_type_label ?? row.portal_type) : row.portal_type,
  };
}

/** One portal of a list reply; the owner-scoped list leaves out "customer_name". */
export function portalListRecord(row: PortalRow, secrets: SecretBox, withCustomer: boolean) {
  const record = portalRecord(row, openSecrets(row, secrets), 'list');
  return withCustomer ? { ...record, customer_name: row.customer_name } : record;
}

export function portalViewRecord(row: PortalRow, secrets: SecretBox) {
  return portalRecord(row, openSecrets(row, secrets), 'view');
}

/** The saved portal as addPortal and editPortal echo it: "user_id" as text, no MySQL keys. */
export function portalSavedRecord(row: PortalRow, secrets: SecretBox) {
  const sealed = openSecrets(row, secrets);
  return {
    name: row.name,
    url: row.url,
    host: row.host,
    username: row.username,
    password: sealed.password,
    port: row.port,
    root_folder: row.root_folder,
    plan_start_date: row.plan_start_date,
    plan_end_date: row.plan_end_date,
    user_id: String(row.user_id),
    updated_at: row.updated_at,
    created_at: row.created_at,
    id: row.id,
  };
}
