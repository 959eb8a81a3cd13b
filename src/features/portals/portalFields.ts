/**
 * The portal's fields, defined once: the key each travels under (the same in replies, request
 * bodies and the form), the conversion a reply is read with, and, for the fields a user types, the
 * form's label and the validation group with its message for an empty field. The records, the
 * forms and the calls take their keys, orders and texts from here; each list below is an order the
 * backend or the form fixes, named by key, so a key can neither be misspelt nor given a second
 * conversion.
 */
import { integer, text } from '../../service/convert';

/** Every key of a stored portal, in the order the backend's portal records hold them. */
export const storedPortalFields = {
  id: integer,
  name: text,
  url: text,
  username: text,
  password: text,
  port: text,
  key: text,
  root_folder: text,
  created_at: text,
  updated_at: text,
  /** The owning customer. */
  user_id: integer,
  plan_start_date: text,
  plan_end_date: text,
  host: text,
  mysql_host: text,
  mysql_username: text,
  mysql_password: text,
  mysql_database: text,
  mysql_port: text,
  portal_type: text,
};

export type PortalKey = keyof typeof storedPortalFields;

/** The validation groups; only the connection checks validate. */
export type GroupName = 'url' | 'sftp' | 'mysql';

export interface TypedField {
  key: PortalKey;
  label: string;
  /** Passwords hide their text behind dots until the eye is tapped. */
  secret?: true;
  /** The group the field is validated in, and what it shows when empty; none for the nickname. */
  group?: GroupName;
  empty?: string;
}

/** The fields a user types, in the order the form shows them. */
export const TYPED_FIELDS = [
  { key: 'name', label: 'Portal Nickname' },
  { key: 'url', label: 'Portal Url', group: 'url', empty: 'Please Enter Url' },
  { key: 'host', label: 'Sftp/SSH Host', group: 'sftp', empty: 'Please Enter Sftp/SSH Host' },
  { key: 'port', label: 'Sftp/SSH Port', group: 'sftp', empty: 'Please Enter Sftp/SSH Port' },
  {
    key: 'root_folder',
    label: 'Website Root Folder(absolute server path)',
    group: 'sftp',
    empty: 'Please Enter Root Folder',
  },
  { key: 'username', label: 'Sftp/SSh User', group: 'sftp', empty: 'Please Enter Sftp/SSh User' },
  {
    key: 'password',
    label: 'Sftp/SSh Password',
    secret: true,
    group: 'sftp',
    empty: 'Please Enter Sftp/SSh Password',
  },
  { key: 'mysql_username', label: 'MySql Username', group: 'mysql', empty: 'Please Enter MySql Username' },
  {
    key: 'mysql_password',
    label: 'MySql Password',
    secret: true,
    group: 'mysql',
    empty: 'Please Enter MySql Password',
  },
  { key: 'mysql_host', label: 'MySql Host', group: 'mysql', empty: 'Please Enter MySql Host' },
  { key: 'mysql_port', label: 'MySql Port', group: 'mysql', empty: 'Please Enter MySql Port' },
  { key: 'mysql_database', label: 'MySql Database', group: 'mysql', empty: 'Please Enter MySql Database' },
] as const satisfies readonly TypedField[];

/** A field the user types, by its key. */
export type TypedKey = (typeof TYPED_FIELDS)[number]['key'];

/** The groups each connection check validates, in order; a check sends the fields it validated. */
export const CHECK_GROUPS = {
  sftp: ['sftp', 'url'],
  db: ['sftp', 'url', 'mysql'],
} as const satisfies Record<string, readonly GroupName[]>;

export type CheckName = keyof typeof CHECK_GROUPS;

/** The typed keys of the fields in `group`. */
export type GroupKey<G extends GroupName> = Extract<(typeof TYPED_FIELDS)[number], { group: G }>['key'];

/** A typed field of a validation group. */
export interface GroupedField extends TypedField {
  key: TypedKey;
  group: GroupName;
  empty: string;
}

/** The typed fields of `group`, in form order. */
export function groupFields(group: GroupName): GroupedField[] {
  return (TYPED_FIELDS as readonly TypedField[]).filter((f): f is GroupedField => f.group === group);
}

/** The keys of the typed fields of `group`, in form order. */
export function groupKeys<G extends GroupName>(group: G): GroupKey<G>[] {
  return groupFields(group).map((f) => f.key as GroupKey<G>);
}

/**
 * The keys a portal save sends, in their order; the checks send some of them in the same order.
 * "confirm_password" is the one key no stored portal has: it repeats "password".
 */
export const SAVE_BODY_ORDER = [
  'username',
  'mysql_username',
  'password',
  'mysql_password',
  'confirm_password',
  'name',
  'url',
  'port',
  'mysql_port',
  'root_folder',
  'host',
  'mysql_host',
  'mysql_database',
  'plan_start_date',
  'plan_end_date',
  'user_id',
  'portal_type',
] as const satisfies readonly (PortalKey | 'confirm_password')[];

export type BodyKey = (typeof SAVE_BODY_ORDER)[number];

type StoredFields = typeof storedPortalFields;

/** The stored portal's fields named by `keys`, in the order of `keys`. */
export function portalShape<K extends PortalKey>(keys: readonly K[]): Pick<StoredFields, K> {
  return Object.fromEntries(keys.map((key) => [key, storedPortalFields[key]])) as Pick<StoredFields, K>;
}

/** The stored portal's fields without `left`, in their own order. */
export function portalFieldsWithout<K extends PortalKey>(left: K): Omit<StoredFields, K> {
  const keys = (Object.keys(storedPortalFields) as PortalKey[]).filter((key) => key !== left);
  return portalShape(keys);
}
