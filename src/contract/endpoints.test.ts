/*
 * Calls the customer, portal and backup functions against a real HTTP server on this machine and
 * checks three things: the exact request sent, the outcome made from the reply, and what reaches
 * the console. Before a test the settings are pointed at the server, the session is replaced by an
 * empty one holding only a token, and console output is diverted into a list. A test then programs
 * the server's answer, calls one function and compares. Bodies and log lines are compared as text,
 * so key order, spacing and odd spellings all count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from '../service/conversions';
import { settings } from '../platform/settings';
import { addRestore, listBackups, listCustomerBackups, listRestores } from '../features/backups/backupApi';
import { listCustomers, register } from '../features/customers/customerApi';
import {
  addPortal,
  checkConnection,
  checkDBConnection,
  editPortal,
  listPortals,
  listPortalsForCustomer,
  listPortalTypes,
  viewPortal,
  type PortalFields,
} from '../features/portals/portalApi';
import {
  memorySessionBackend,
  useSessionBackend,
  writeInt,
  writeText,
  type IntKey,
} from '../service/session';
import { header, json, startServer, type Answer, type TestServer } from '../../testing/testServer';
import { API_PREFIX } from '../../testing/wire';

let server: TestServer;
let lines: string[];

// One server serves the whole file. It has to be up before the per-test setup runs, because that
// setup copies its base URL into the settings.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The session backend is replaced before the token is written; the other way round, the token
// would land in the backend being discarded. A fresh backend also keeps ids stored by one test
// from reaching the next, which the rows about "no stored id" depend on.
beforeEach(async () => {
  settings.apiBaseUrl = server.baseUrl;
  useSessionBackend(memorySessionBackend());
  await writeText('token', 'T0ken-xyz');
  lines = [];
  // The replacement prints nothing and keeps only the first argument of a call. It looks up the
  // variable when called, so it fills the list assigned just above.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

/**
 * An empty record writes nothing, leaving the ids unset. The cast is needed because Object.entries
 * widens the keys to plain strings.
 */
async function storeInts(values: Partial<Record<IntKey, number>>) {
  for (const [key, value] of Object.entries(values)) await writeInt(key as IntKey, value);
}

/**
 * The values are chosen to show up in the expectations: the spaces around the name must survive,
 * the ports stay texts, and the empty portal type is still sent. Months count from 0, so the start
 * date is 5 March 2024, and its 14:30 is dropped to give "2024-03-05". Both passwords contain
 * "Pa55", which the log tests search for.
 */
const form: PortalFields = {
  username: 'sftp-user',
  password: 'Sftp-Pa55',
  url: 'https://shop.test',
  port: '22',
  root_folder: '/var/www',
  host: 'shop.test',
  portal_type: '',
  mysql_username: 'db-user',
  mysql_password: 'Db-Pa55',
  mysql_port: '3306',
  mysql_host: 'db.shop.test',
  mysql_database: 'shop',
  name: ' Shop ',
  plan_start_date: new Date(2024, 2, 5, 14, 30),
  plan_end_date: new Date(2025, 2, 5),
};

/**
 * There is no confirmation field here; the expected registration body repeats the password as
 * "confirm_password".
 */
const someone = { email: 'b@x', password: 'New-Pa55', name: 'Bo', phone: '1', country: 'Barbados' };

const fileCheck =
  '{"username":"sftp-user","password":"Sftp-Pa55","url":"https://shop.test","port":"22","root_folder":"/var/www","host":"shop.test","portal_type":""}';
/**
 * The argument is a raw piece of JSON with its own trailing comma. The add form passes the name
 * and the edit form passes nothing, so an undefined name must leave the key out altogether, not
 * send null.
 */
const dbCheck = (name: string) =>
  `{"username":"sftp-user","mysql_username":"db-user","password":"Sftp-Pa55","mysql_password":"Db-Pa55",${name}"url":"https://shop.test","port":"22","mysql_port":"3306","root_folder":"/var/www","host":"shop.test","mysql_host":"db.shop.test","mysql_database":"shop","portal_type":""}`;
/**
 * The outer braces are left to the caller, so that an edit can put its "id" in front of the same
 * fields. The user id is inserted as JSON source: '"9"' becomes a text, while 'null' becomes a
 * bare null.
 */
const portalBody = (userId: string) =>
  `"username":"sftp-user","mysql_username":"db-user","password":"Sftp-Pa55","mysql_password":"Db-Pa55","confirm_password":"Sftp-Pa55","name":" Shop ","url":"https://shop.test","port":"22","mysql_port":"3306","root_folder":"/var/www","host":"shop.test","mysql_host":"db.shop.test","mysql_database":"shop","plan_start_date":"2024-03-05","plan_end_date":"2025-03-05","user_id":${userId},"portal_type":""`;

describe('every operation sends its request', () => {
  // Each row gives a name, the stored integers, the call, the method with its path, and the exact
  // body, empty for a GET. The save rows fix whose id is sent: with IsAdmin 1 the chosen customer
  // 9 wins; otherwise an added portal takes the stored MainUserId 5, and an edited one keeps its
  // portal's user 7, even though 5 is stored.
  it.each<[string, Partial<Record<IntKey, number>>, () => Promise<unknown>, string, string]>([
    ['list customers', {}, () => listCustomers(), 'GET listCustomers', ''],
    [
      'register',
      {},
      () => register(someone),
      'POST register',
      '{"email":"b@x","password":"New-Pa55","confirm_password":"New-Pa55","name":"Bo","phone":"1","country":"Barbados"}',
    ],
    ['list all portals', {}, () => listPortals(), 'GET listPortals', ''],
    [
      "list a customer's portals",
      { MainUserId: 5 },
      () => listPortalsForCustomer(),
      'GET listPortals?customer_id=5',
      '',
    ],
    [
      'list portals with no stored id',
      {},
      () => listPortalsForCustomer(),
      'GET listPortals?customer_id=null',
      '',
    ],
    ['list portal types', {}, () => listPortalTypes(), 'GET listPortalTypes', ''],
    ['view a portal', {}, () => viewPortal('12'), 'GET viewPortal?id=12', ''],
    [
      'view a portal whose id carries a query',
      {},
      () => viewPortal('1&a=2'),
      'GET viewPortal?id=1%26a%3D2',
      '',
    ],
    ['check the file access', {}, () => checkConnection(form), 'POST checkConnection', fileCheck],
    [
      'check the database from the add form',
      {},
      () => checkDBConnection(form),
      'POST checkDBConnection',
      dbCheck('"name":" Shop ",'),
    ],
    [
      'check the database from the edit form',
      {},
      () => checkDBConnection({ ...form, name: undefined }),
      'POST checkDBConnection',
      dbCheck(''),
    ],
    [
      'add a portal as administrator',
      { IsAdmin: 1, MainUserId: 5 },
      () => addPortal(form, 9),
      'POST addPortal',
      `{${portalBody('"9"')}}`,
    ],
    [
      'add a portal as customer',
      { IsAdmin: 0, MainUserId: 5 },
      () => addPortal(form, 9),
      'POST addPortal',
      `{${portalBody('"5"')}}`,
    ],
    [
      'add a portal with no stored id',
      { IsAdmin: 2 },
      () => addPortal(form, undefined),
      'POST addPortal',
      `{${portalBody('null')}}`,
    ],
    [
      'edit a portal as administrator',
      { IsAdmin: 1, MainUserId: 5 },
      () => editPortal('3', form, { chosenCustomerId: 9, portalUserId: 7 }),
      'POST editPortal',
      `{"id":"3",${portalBody('"9"')}}`,
    ],
    [
      'edit a portal as customer',
      { MainUserId: 5 },
      () => editPortal('3', form, { chosenCustomerId: 9, portalUserId: 7 }),
      'POST editPortal',
      `{"id":"3",${portalBody('"7"')}}`,
    ],
    ['list all backups', {}, () => listBackups(), 'GET listBackups', ''],
    [
      "list a customer's backups",
      { MainUserId: 5 },
      () => listCustomerBackups(),
      'GET listBackups?customer_id=5',
      '',
    ],
    [
      'list backups with no stored id',
      {},
      () => listCustomerBackups(),
      'GET listBackups?customer_id=null',
      '',
    ],
    ['list restores', {}, () => listRestores('7', '3'), 'GET listRestores?customer_id=7&portal_id=3', ''],
    [
      'ask for a restore',
      {},
      () => addRestore('41', '3'),
      'POST addRestore',
      '{"backup_id":"41","portal_id":"3"}',
    ],
  ])('%s', async (_name, ints, call, request, body) => {
    await storeInts(ints);
    server.answer(json(200, { success: true, data: {}, message: 'ok' }));
    // One generic reply serves every row, whether or not the operation can decode it, so a
    // rejection is dropped. A call that failed before sending is still caught by the request count
    // below.
    await call().catch(() => undefined);

    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    // The expected text is cut at its space to slip the API prefix in before the path: "GET
    // listPortals" becomes "GET", the prefix, then "listPortals". A path in the table therefore
    // can't contain a literal space.
    expect(`${sent.method} ${sent.url}`).toBe(
      `${request.split(' ')[0]} ${API_PREFIX}${request.split(' ')[1]}`,
    );
    expect(sent.body).toBe(body);
    expect(header(sent, 'authorization')).toBe('Bearer T0ken-xyz');
  });

  it('a portal without an id is not requested', async () => {
    // An answer is set even though none should be needed. The rejection alone would not prove that
    // nothing was sent, hence the count afterwards.
    server.answer(json(200, {}));
    await expect(viewPortal(undefined)).rejects.toThrow('no portal id');
    expect(server.requests).toHaveLength(0);
  });
});

describe('outcomes of the POST operations', () => {
  // Carries both a message and data, so the row using it shows which of the two the user gets to
  // see.
  const rejected = { success: false, message: 'The given data was invalid.', data: { url: ['x'] } };

  // In these rows "ok" follows the status, not the reply's "success": 200 with false succeeds, 201
  // with true fails. The text of a failure depends on the operation: registration takes the
  // reply's message, checks and portal saves take its data written as text, and a restore has a
  // fixed sentence.
  it.each<
    [string, () => Promise<{ ok: boolean; message: string | undefined }>, Answer, boolean, string | undefined]
  >([
    [
      'a registration with 200 and "success" false succeeds',
      () => register(someone),
      json(200, { success: false, message: 'Exists' }),
      true,
      'Exists',
    ],
    [
      "a registration with 201 fails, with the reply's own message",
      () => register(someone),
      json(201, { success: true, message: 'Created' }),
      false,
      'Created',
    ],
    [
      'a check with 200 and "success" false shows its message',
      () => checkConnection(form),
      json(200, { success: false, message: 'Could not connect', data: 'x' }),
      true,
      'Could not connect',
    ],
    [
      'a check with 422 shows its data, never its message',
      () => checkDBConnection(form),
      json(422, rejected),
      false,
      '{url: [x]}',
    ],
    [
      'a saved portal without a message shows nothing',
      () => addPortal(form, 1),
      json(200, { success: true, data: { id: 3 } }),
      true,
      undefined,
    ],
    [
      'a refused portal save shows its data',
      () => editPortal('3', form, {}),
      json(500, { data: 'Server said no' }),
      false,
      'Server said no',
    ],
    [
      'a scheduled restore shows its message',
      () => addRestore('41', '3'),
      json(200, { data: { id: 5 }, message: 'Restore scheduled' }),
      true,
      'Restore scheduled',
    ],
    [
      'a restore without a message shows nothing',
      () => addRestore('41', '3'),
      json(200, { success: true }),
      true,
      undefined,
    ],
    [
      'a refused restore shows the fixed text',
      () => addRestore('41', '3'),
      json(404, { message: 'No such backup' }),
      false,
      'Something Went Wrong',
    ],
  ])('%s', async (_name, call, answer, ok, message) => {
    server.answer(answer);
    expect(await call()).toMatchObject({ ok, message });
  });

  // These replies lack the shape their reader needs, so the call rejects instead of resolving with
  // "ok" false. A check needs a message at 200 and data at 422, though a portal save may succeed
  // without a message. One bad element fails a whole list, and an id sent as '41' is not converted
  // to a number.
  it.each<[string, () => Promise<unknown>, Answer]>([
    ['a check with 200 and no message', () => checkConnection(form), json(200, { success: true })],
    ['a check with 422 and no data', () => checkDBConnection(form), json(422, { message: 'Invalid' })],
    ['a refused portal save without data', () => addPortal(form, 1), json(422, { message: 'Invalid' })],
    [
      'a restore refused with a body that is not JSON',
      () => addRestore('41', '3'),
      { status: 500, body: 'Internal Server Error' },
    ],
    ['a restore echo whose data is a text', () => addRestore('41', '3'), json(200, { data: 'created' })],
    [
      'a customer list with an element that is not an object',
      () => listCustomers(),
      json(200, { data: [{ id: 1 }, 'two'] }),
    ],
    [
      'a backup list with an id sent as text',
      () => listBackups(),
      json(200, { data: [{ backup_id: '41' }] }),
    ],
    ['a restore list that is not JSON', () => listRestores('7', '3'), { status: 200, body: '<html></html>' }],
    ['a portal list that is a JSON list', () => listPortals(), json(200, [])],
  ])('%s is an error', async (_name, call, answer) => {
    server.answer(answer);
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('diagnostic lines', () => {
  it('a portal list is logged without its access data', async () => {
    server.answer(
      json(200, {
        data: [{ id: 3, password: 'Sftp-Pa55', key: 'ssh-rsa AAA', mysql_password: 'Db-Pa55', port: 22 }],
      }),
    );
    await listPortals();
    // A reply is logged twice, first in an unquoted map form and then as JSON, and the secrets
    // must be masked in both. Comparing the whole list also fails on any extra line.
    expect(lines).toEqual([
      'not json {data: [{id: 3, password: <hidden>, key: <hidden>, mysql_password: <hidden>, port: 22}]}',
      'Response bodyregi: {"data":[{"id":3,"password":"<hidden>","key":"<hidden>","mysql_password":"<hidden>","port":22}]}',
    ]);
  });

  // The order of lines is part of the expectation. A file or database check logs its own body
  // before the reply, a restore request logs only the reply, and the closing "sucess" is absent
  // from the refused check.
  it.each<[string, () => Promise<unknown>, Answer, string[]]>([
    [
      'a file check',
      () => checkConnection(form),
      json(200, { message: 'Connected' }),
      [
        '{username: sftp-user, password: <hidden>, url: https://shop.test, port: 22, root_folder: /var/www, host: shop.test, portal_type: }',
        'not json sftp{message: Connected}',
        'Response bodysftp: {"message":"Connected"}',
        'sucess',
      ],
    ],
    [
      'a refused database check',
      () => checkDBConnection({ ...form, name: undefined }),
      json(422, { data: 'Access denied' }),
      [
        '{username: sftp-user, mysql_username: db-user, password: <hidden>, mysql_password: <hidden>, url: https://shop.test, port: 22, mysql_port: 3306, root_folder: /var/www, host: shop.test, mysql_host: db.shop.test, mysql_database: shop, portal_type: }',
        'not json regi{data: Access denied}',
        'Response bodyregi: {"data":"Access denied"}',
      ],
    ],
    [
      'a restore request',
      () => addRestore('41', '3'),
      json(200, { message: 'Scheduled' }),
      ['not json restore{message: Scheduled}', 'Response bodyrestore: {"message":"Scheduled"}', 'sucess'],
    ],
    [
      'a restore list, its address first',
      () => listRestores('7', '3'),
      json(200, { data: [] }),
      [
        `BASE${API_PREFIX}listRestores?customer_id=7&portal_id=3`,
        'not json {data: []}',
        'Response bodyregi: {"data":[]}',
      ],
    ],
  ])('%s', async (_name, call, answer, expected) => {
    server.answer(answer);
    await call();
    // The rows are built while tests are being collected, before the server has started, so its
    // address can't be written into them. "BASE" at the start of a line is swapped for it here.
    expect(lines).toEqual(expected.map((l) => l.replace(/^BASE/, server.baseUrl)));
  });

  it('the edit save logs its body after "chhhh", passwords left out', async () => {
    server.answer(json(200, { message: 'Saved' }));
    await editPortal('3', form, { portalUserId: 7 });
    // Only the start of the line is matched, up to the first masked password; the search below
    // covers the rest of it and the other lines.
    expect(lines[0]).toMatch(
      /^chhhh\{id: 3, username: sftp-user, mysql_username: db-user, password: <hidden>, /,
    );
    expect(lines.join('\n')).not.toMatch(/Pa55|T0ken/);
  });

  it("a registration reply is logged without the new account's token", async () => {
    server.answer(json(200, { data: { token: 'New-T0ken' }, message: 'Registered' }));
    await register(someone);
    // The pattern catches the new account's token as well as the session's, since both contain
    // "T0ken". The check on the last line proves that something was logged, as an empty list would
    // pass the search.
    expect(lines.join('\n')).not.toMatch(/T0ken|Pa55/);
    expect(lines.at(-1)).toBe('sucess');
  });
});
