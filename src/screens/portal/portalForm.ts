/**
 * What the two portal forms share beyond their look: the field texts, the three validation
 * groups that only the connection checks use, and the request fields built from the texts.
 */
import type { ConnectionFields, DatabaseFields, PortalFields } from '../../service/portalApi';

/** The form's text fields, named after the body keys they travel under. */
export type FormKey =
  | 'name'
  | 'url'
  | 'host'
  | 'port'
  | 'root_folder'
  | 'username'
  | 'password'
  | 'mysql_username'
  | 'mysql_password'
  | 'mysql_host'
  | 'mysql_port'
  | 'mysql_database';

export type FormTexts = Record<FormKey, string>;

export const EMPTY_FORM: FormTexts = {
  name: '',
  url: '',
  host: '',
  port: '',
  root_folder: '',
  username: '',
  password: '',
  mysql_username: '',
  mysql_password: '',
  mysql_host: '',
  mysql_port: '',
  mysql_database: '',
};

export const LABELS: Record<FormKey, string> = {
  name: 'Portal Nickname',
  url: 'Portal Url',
  host: 'Sftp/SSH Host',
  port: 'Sftp/SSH Port',
  root_folder: 'Website Root Folder(absolute server path)',
  username: 'Sftp/SSh User',
  password: 'Sftp/SSh Password',
  mysql_username: 'MySql Username',
  mysql_password: 'MySql Password',
  mysql_host: 'MySql Host',
  mysql_port: 'MySql Port',
  mysql_database: 'MySql Database',
};

export type GroupName = 'url' | 'sftp' | 'mysql';

/** Each group's fields in form order, with the message an empty one shows. */
export const GROUPS: Record<GroupName, ReadonlyArray<readonly [FormKey, string]>> = {
  url: [['url', 'Please Enter Url']],
  sftp: [
    ['host', 'Please Enter Sftp/SSH Host'],
    ['port', 'Please Enter Sftp/SSH Port'],
    ['root_folder', 'Please Enter Root Folder'],
    ['username', 'Please Enter Sftp/SSh User'],
    ['password', 'Please Enter Sftp/SSh Password'],
  ],
  mysql: [
    ['mysql_username', 'Please Enter MySql Username'],
    ['mysql_password', 'Please Enter MySql Password'],
    ['mysql_host', 'Please Enter MySql Host'],
    ['mysql_port', 'Please Enter MySql Port'],
    ['mysql_database', 'Please Enter MySql Database'],
  ],
};

/** The groups each check validates, in order: the database check also needs the file access. */
export const CHECK_GROUPS = {
  sftp: ['sftp', 'url'],
  db: ['sftp', 'url', 'mysql'],
} as const satisfies Record<string, readonly GroupName[]>;

export type FieldMessages = Partial<Record<FormKey, string>>;

/**
 * Validates `groups` in order and stops at the first one with an empty field. Every field of a
 * validated group gets its message or loses an old one; the fields of groups not reached keep
 * what they showed. Only a field without any character is empty: blanks are content.
 */
export function validateGroups(
  texts: FormTexts,
  groups: readonly GroupName[],
  shown: FieldMessages,
): { messages: FieldMessages; passed: boolean } {
  const messages: FieldMessages = { ...shown };
  for (const group of groups) {
    let passed = true;
    for (const [key, message] of GROUPS[group]) {
      if (texts[key] === '') {
        messages[key] = message;
        passed = false;
      } else {
        delete messages[key];
      }
    }
    if (!passed) return { messages, passed: false };
  }
  return { messages, passed: true };
}

/** The file check's access data; `code` is the chosen portal type's "type", "" when none. */
export function connectionFields(texts: FormTexts, code: string): ConnectionFields {
  return {
    username: texts.username,
    password: texts.password,
    url: texts.url,
    port: texts.port,
    root_folder: texts.root_folder,
    host: texts.host,
    portal_type: code,
  };
}

/** The database check's data; only the add form sends its nickname with it. */
export function databaseFields(texts: FormTexts, code: string, withName: boolean): DatabaseFields {
  return {
    ...connectionFields(texts, code),
    mysql_username: texts.mysql_username,
    mysql_password: texts.mysql_password,
    mysql_port: texts.mysql_port,
    mysql_host: texts.mysql_host,
    mysql_database: texts.mysql_database,
    ...(withName ? { name: texts.name } : {}),
  };
}

/** Everything a save sends besides the owner. */
export function portalFields(texts: FormTexts, code: string, start: Date, end: Date): PortalFields {
  return {
    ...databaseFields(texts, code, true),
    name: texts.name,
    plan_start_date: start,
    plan_end_date: end,
  };
}
