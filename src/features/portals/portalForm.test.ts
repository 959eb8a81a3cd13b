/*
 * Covers the two halves of a portal form's work: validating typed texts group by group, and
 * sending them under the right keys in the right order. The validation suite is pure, taking texts
 * and the messages already shown and comparing the messages that result. The sending suite runs
 * the real calls against a local test server and reads back the body it received. Session values
 * are written before every test there, because the owner sent with a save depends on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../platform/settings';
import { addPortal, checkConnection, checkDBConnection, editPortal } from './portalApi';
import { memorySessionBackend, useSessionBackend, writeInt, writeText } from '../../service/session';
import { json, startServer, type TestServer } from '../../../testing/testServer';
import {
  CHECK_GROUPS,
  connectionFields,
  databaseFields,
  EMPTY_FORM,
  portalFields,
  validateGroups,
  type FieldMessages,
  type FormTexts,
} from './portalForm';

/**
 * No two values are equal, so a text sent under the wrong key shows up in the comparison.
 */
const full: FormTexts = {
  name: 'Shop',
  url: 'https://shop.test',
  host: 'sftp.shop.test',
  port: '22',
  root_folder: '/var/www',
  username: 'deploy',
  password: 'Sftp-Pa55',
  mysql_username: 'db',
  mysql_password: 'Db-Pa55',
  mysql_host: 'db.shop.test',
  mysql_port: '3306',
  mysql_database: 'shop',
};

/**
 * One message for every field of the file group; the url has a group of its own and is therefore
 * absent.
 */
const SFTP_MESSAGES: FieldMessages = {
  host: 'Please Enter Sftp/SSH Host',
  port: 'Please Enter Sftp/SSH Port',
  root_folder: 'Please Enter Root Folder',
  username: 'Please Enter Sftp/SSh User',
  password: 'Please Enter Sftp/SSh Password',
};

describe('the checks validate their groups in order and stop at the first that fails', () => {
  // The columns are the check, the typed texts, the messages shown before, the messages expected
  // after, and whether the check passed. The database check goes through sftp, url and mysql in
  // that order. With port and mysql_host both empty it stops at sftp, so only the port gets a
  // message.
  it.each<[string, keyof typeof CHECK_GROUPS, FormTexts, FieldMessages, FieldMessages, boolean]>([
    ['empty form, file check', 'sftp', EMPTY_FORM, {}, SFTP_MESSAGES, false],
    ['empty form, database check: only the file group', 'db', EMPTY_FORM, {}, SFTP_MESSAGES, false],
    ['file group complete, no url', 'sftp', { ...full, url: '' }, {}, { url: 'Please Enter Url' }, false],
    [
      'one file field empty: the database group is not reached',
      'db',
      { ...full, port: '', mysql_host: '' },
      {},
      { port: 'Please Enter Sftp/SSH Port' },
      false,
    ],
    [
      'database group reached',
      'db',
      { ...full, mysql_password: '', mysql_database: '' },
      {},
      { mysql_password: 'Please Enter MySql Password', mysql_database: 'Please Enter MySql Database' },
      false,
    ],
    ['blanks count as filled', 'db', { ...full, host: ' ', mysql_port: '  ' }, {}, {}, true],
    [
      'a passing group drops its old messages, a group not reached keeps them',
      'sftp',
      { ...full, mysql_username: '' },
      {
        host: 'Please Enter Sftp/SSH Host',
        url: 'Please Enter Url',
        mysql_username: 'Please Enter MySql Username',
      },
      { mysql_username: 'Please Enter MySql Username' },
      true,
    ],
    [
      'a failing group keeps the later groups as they were',
      'db',
      { ...full, host: '' },
      { url: 'Please Enter Url' },
      { host: 'Please Enter Sftp/SSH Host', url: 'Please Enter Url' },
      false,
    ],
  ])('%s', (_case, check, texts, shown, messages, passed) => {
    expect(validateGroups(texts, CHECK_GROUPS[check], shown)).toEqual({ messages, passed });
  });
});

describe('the forms send their fields in the order of each body', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  // The server is shared by the suite, but the address, session and answer are set anew so that no
  // test depends on what an earlier one stored.
  beforeEach(async () => {
    settings.apiBaseUrl = server.baseUrl;
    useSessionBackend(memorySessionBackend());
    await writeText('token', 'T');
    // Without the administrator role, a new portal belongs to the stored "MainUserId" and an
    // edited one to its own owner.
    await writeInt('IsAdmin', 0);
    await writeInt('MainUserId', 5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A check needs "message" in a 200 reply and would fail without it; "data" is needed only for
    // other statuses, so null will do.
    server.answer(json(200, { success: true, message: 'ok', data: null }));
  });

  // February 29 at 9:30: a leap day with a time of day, which must travel as the plain day
  // 2024-02-29.
  const start = new Date(2024, 1, 29, 9, 30);
  const end = new Date(2025, 2, 1);
  // The order of a save with the keys a file check leaves out removed, not the order in which the
  // form shows the fields.
  const sftpKeys = ['username', 'password', 'url', 'port', 'root_folder', 'host', 'portal_type'];
  // The nickname is the one difference between the two forms' database checks; it follows
  // mysql_password because a check sends no confirm_password.
  const dbKeys = (name: string[]) => [
    'username',
    'mysql_username',
    'password',
    'mysql_password',
    ...name,
    'url',
    'port',
    'mysql_port',
    'root_folder',
    'host',
    'mysql_host',
    'mysql_database',
    'portal_type',
  ];
  // Spelled out instead of taken from SAVE_BODY_ORDER, so that a change to that list fails here.
  const saveKeys = [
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
  ];

  // The calls are wrapped in functions because this table is built before the hooks run, when
  // there is neither a server nor a session yet.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['file check, either form', () => checkConnection(connectionFields(full, 'cms')), sftpKeys],
    [
      'database check, add form',
      () => checkDBConnection(databaseFields(full, 'cms', true)),
      dbKeys(['name']),
    ],
    ['database check, edit form', () => checkDBConnection(databaseFields(full, 'cms', false)), dbKeys([])],
    ['add', () => addPortal(portalFields(full, 'cms', start, end), undefined), saveKeys],
    [
      'edit',
      () => editPortal('12', portalFields(full, 'cms', start, end), { portalUserId: 7 }),
      ['id', ...saveKeys],
    ],
  ])('%s', async (_case, send, keys) => {
    await send();
    const body = JSON.parse(server.requests[0].body) as Record<string, string>;
    // JSON.parse keeps the order of such keys, so this compares their order on the wire as well as
    // their presence.
    expect(Object.keys(body)).toEqual(keys);
    // Keys that are not typed texts, such as user_id and the plan days, are passed over here.
    for (const key of keys.filter((k) => k in full)) expect(body[key]).toBe(full[key as keyof FormTexts]);
    expect(body.portal_type).toBe('cms');
  });

  it('a save carries the plan days and the owner', async () => {
    await editPortal('12', portalFields(full, '', start, end), { portalUserId: 7 });
    // The owner is the 7 handed in, not the stored 5, and travels as text. The months 1 and 2 of
    // the dates above come out as 02 and 03.
    expect(JSON.parse(server.requests[0].body)).toMatchObject({
      id: '12',
      confirm_password: 'Sftp-Pa55',
      plan_start_date: '2024-02-29',
      plan_end_date: '2025-03-01',
      user_id: '7',
      portal_type: '',
    });
  });
});
