/*
 * Exercises the portal endpoints through HTTP against one running server that all the tests here
 * share. The first group reads lists and single records, and the second adds, refuses, edits and
 * moves portals, reading results back through the list or view endpoints or from the database
 * file. Because portals added by one test stay for the next, counts are compared with a figure
 * taken just before or with a lower bound, not with a fixed total.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../store/db.js';
import { demoTokens, portalBody, startServer, type RunningServer } from '../testBackend/index.js';

let server: RunningServer;
/**
 * The customer token belongs to user 2 and customer2 to user 3. The number given to portalBody has
 * to match the token, since a customer who names another owner gets 403.
 */
let tokens: { admin: string; customer: string; customer2: string };

beforeAll(async () => {
  // Room for the test that adds a hundred portals at once.
  server = await startServer({ maxPortalsPerCustomer: 1000 });
  tokens = await demoTokens(server);
});
afterAll(async () => {
  await server.dispose();
});

type Row = Record<string, unknown>;

/**
 * The order counts, because Object.keys is compared as an array. customer_name has to stay last:
 * the customer's own list is checked against the first 20 keys, which is this list without it.
 */
const LIST_KEYS = [
  'id',
  'name',
  'url',
  'username',
  'password',
  'port',
  'key',
  'root_folder',
  'created_at',
  'updated_at',
  'user_id',
  'plan_start_date',
  'plan_end_date',
  'host',
  'mysql_host',
  'mysql_username',
  'mysql_password',
  'mysql_database',
  'mysql_port',
  'portal_type',
  'customer_name',
];

describe('portal lists and records', () => {
  it('lists every portal for the administrator with the owner and the type label', async () => {
    const rows = (await server.get('listPortals', tokens.admin)).body.data as Row[];
    // A lower bound rather than an exact count, so portals added by other tests on the shared
    // server do not break it.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(Object.keys(rows[0])).toEqual(LIST_KEYS);
    expect(rows[0]).toMatchObject({
      id: 1,
      user_id: 2,
      port: '22',
      portal_type: 'Content management system',
    });
    expect(rows[0].customer_name).toBe('Maria Lopez');
  });

  it.each([
    ['every portal', 'listPortals'],
    ['one customer’s', 'listPortals?customer_id=2'],
  ])('answers %s as JSON.stringify writes the reply, with its JSON type', async (_, operation) => {
    const reply = await server.get(operation, tokens.admin);
    expect(reply.status).toBe(200);
    expect((reply.body.data as Row[]).length).toBeGreaterThan(0);
    // Serialising the body again must give the very text received, so extra blanks or different
    // escaping in the reply would fail here.
    expect(reply.text).toBe(JSON.stringify(reply.body));
    expect(Object.keys(reply.body)).toEqual(['success', 'message', 'data']);
  });

  it('lists a customer’s own portals without the owner name', async () => {
    const rows = (await server.get('listPortals?customer_id=2', tokens.customer)).body.data as Row[];
    // The 21st key, customer_name, is cut off. A column added to the list therefore needs both
    // LIST_KEYS and this 20 changed.
    expect(Object.keys(rows[0])).toEqual(LIST_KEYS.slice(0, 20));
  });

  it('views one portal with its type code, ready for the edit form', async () => {
    const reply = await server.get('viewPortal?id=1', tokens.customer);
    expect(reply.status).toBe(200);
    const data = reply.body.data as Row;
    // The view carries the code 'cms' where the list shows the label 'Content management system'
    // for the same portal. Ports are texts, so a number 22 would fail the match.
    expect(data).toMatchObject({ id: 1, user_id: 2, portal_type: 'cms', port: '22', mysql_port: '3306' });
    expect(data).not.toHaveProperty('customer_name');
    expect(data).not.toHaveProperty('key');
  });

  // The 422 cases stop at the field check, before any portal is looked up. The id 999 is a valid
  // integer, so it passes that check and gets 404 from the lookup.
  it.each([
    ['an unknown id', 'viewPortal?id=999', 404],
    ['an id that is not a number', 'viewPortal?id=abc', 422],
    ['no id', 'viewPortal', 422],
  ])('answers %s with its status and no data', async (_label, query, status) => {
    const reply = await server.get(query, tokens.admin);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, data: null });
  });

  it('lists the portal types as code and label', async () => {
    const reply = await server.get('listPortalTypes', tokens.customer);
    const types = (reply.body.data as { portal_types: Row[] }).portal_types;
    // Builds one expected key pair per row, so each row is checked. An empty list would pass this
    // line, and the next one rules that out by requiring 'php'.
    expect(types.map((t) => Object.keys(t))).toEqual(types.map(() => ['type', 'value']));
    expect(types.map((t) => t.type)).toContain('php');
  });
});

describe('addPortal and editPortal', () => {
  it('stores a portal and echoes it with the owner id as text', async () => {
    // The port is given here as the number 2222 and expected back as the text '2222', just as
    // owner 2 comes back as '2'.
    const reply = await server.post('addPortal', portalBody(2, { port: 2222 }), tokens.customer);
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Portal added successfully.');
    const data = reply.body.data as Row;
    expect(Object.keys(data)).toEqual([
      'name',
      'url',
      'host',
      'username',
      'password',
      'port',
      'root_folder',
      'plan_start_date',
      'plan_end_date',
      'user_id',
      'updated_at',
      'created_at',
      'id',
    ]);
    expect(data).toMatchObject({ user_id: '2', port: '2222', plan_start_date: '2024-03-05' });
    // The echo has neither the MySQL fields nor the portal type, so what was stored is read
    // through viewPortal, which must give the passwords back in plain text.
    const view = await server.get(`viewPortal?id=${String(data.id)}`, tokens.customer);
    expect(view.body.data).toMatchObject({
      name: 'Test Portal',
      password: 'sftp-secret',
      mysql_password: 'mysql-secret',
    });
  });

  it('keeps the access passwords sealed in the database file', async () => {
    // Both fields are overridden together because a confirmation that differs from the password is
    // refused with 422, and then nothing would be stored to look for.
    await server.post(
      'addPortal',
      portalBody(2, { password: 'pw-in-the-clear?', confirm_password: 'pw-in-the-clear?' }),
      tokens.customer,
    );
    // Reads the file through a second, read-only connection, bypassing the API, which would open
    // the sealed values. The dump takes in all rows and columns, so a password copied into an
    // unexpected column is found too.
    const db = new Database(path.join(server.options.dataDir, DB_FILE_NAME), { readonly: true });
    const dump = JSON.stringify(db.prepare('SELECT * FROM portals').all());
    db.close();
    expect(dump).not.toContain('pw-in-the-clear?');
    expect(dump).not.toContain('mysql-secret');
  });

  // Each row holds a label, the changes laid over a valid form, and the complete set of errors
  // expected. With the start date 2024-02-30 only that field is reported, because the order of the
  // dates is compared only once the start date is valid. An end of 2024-01-01 fails that
  // comparison against the form's start of 2024-03-05.
  it.each([
    ['a missing url', { url: '' }, { url: ['The url field is required.'] }],
    ['a url with blanks', { url: 'not a url' }, { url: ['The url field must be a valid URL.'] }],
    ['a port out of range', { port: '70000' }, { port: ['The port field must be between 1 and 65535.'] }],
    [
      'a port that is not a number',
      { mysql_port: 'abc' },
      { mysql_port: ['The mysql port field must be an integer.'] },
    ],
    ['no portal type', { portal_type: '' }, { portal_type: ['The portal type field is required.'] }],
    [
      'an unknown portal type',
      { portal_type: 'ftp' },
      { portal_type: ['The selected portal type is invalid.'] },
    ],
    [
      'passwords that differ',
      { confirm_password: 'other' },
      { confirm_password: ['The confirm password field must match password.'] },
    ],
    [
      'an impossible date',
      { plan_start_date: '2024-02-30' },
      { plan_start_date: ['The plan start date field must match the format Y-m-d.'] },
    ],
    [
      'an end before the start',
      { plan_end_date: '2024-01-01' },
      { plan_end_date: ['The plan end date field must be a date after or equal to plan start date.'] },
    ],
    [
      'a relative root folder',
      { root_folder: 'public_html' },
      { root_folder: ['The root folder field must be an absolute path.'] },
    ],
    ['an unknown customer', { user_id: '99' }, { user_id: ['The selected user id is invalid.'] }],
  ])('refuses %s with 422 and its field errors, storing nothing', async (_label, changes, errors) => {
    const before = ((await server.get('listPortals', tokens.admin)).body.data as Row[]).length;
    // Sent as the administrator so that the unknown customer 99 reaches the check for an existing
    // customer and gives 422. A customer's token would be stopped earlier with 403 for naming
    // another account.
    const reply = await server.post('addPortal', portalBody(2, changes), tokens.admin);
    expect(reply.status).toBe(422);
    expect(reply.body.success).toBe(false);
    expect(reply.body.data).toEqual(errors);
    expect(((await server.get('listPortals', tokens.admin)).body.data as Row[]).length).toBe(before);
  });

  it('accepts a portal without database access, kept as empty texts', async () => {
    const body = portalBody(3, {
      mysql_username: '',
      mysql_password: '',
      mysql_host: '',
      mysql_port: '',
      mysql_database: '',
    });
    const reply = await server.post('addPortal', body, tokens.customer2);
    expect(reply.status).toBe(200);
    const view = await server.get(`viewPortal?id=${String((reply.body.data as Row).id)}`, tokens.customer2);
    // The match is strict, so null, 0 or a missing key in place of an empty text would fail.
    expect(view.body.data).toMatchObject({ mysql_host: '', mysql_port: '', mysql_password: '' });
  });

  it('stores and returns injection-shaped text exactly as sent', async () => {
    // Combines a quote that could close an SQL string, markup, a character outside the basic
    // Unicode plane, one backslash (written twice in the literal) and the LIKE wildcards.
    // Escaping, trimming or re-encoding on the way in or out would change the text.
    const name = `Robert'); DROP TABLE portals;-- <script>alert("x")</script> 💾 \\ %_`;
    const reply = await server.post(
      'addPortal',
      portalBody(2, { name, username: "' OR 1=1 --" }),
      tokens.customer,
    );
    expect(reply.status).toBe(200);
    const id = (reply.body.data as Row).id;
    const view = (await server.get(`viewPortal?id=${String(id)}`, tokens.customer)).body.data as Row;
    expect(view.name).toBe(name);
    expect(view.username).toBe("' OR 1=1 --");
    // The list still answers with more than five rows, so the DROP TABLE inside the name was kept
    // as data and not run.
    expect(((await server.get('listPortals', tokens.admin)).body.data as Row[]).length).toBeGreaterThan(5);
  });

  // Several of these begin with a valid id, so a lenient parse such as parseInt would read "1 OR
  // 1=1" as 1 and answer 200. The whole text has to be an integer. The administrator's token keeps
  // a refusal for lack of access from hiding that.
  it.each([
    'viewPortal?id=1 OR 1=1',
    'listPortals?customer_id=2 OR 1=1',
    'listBackups?customer_id=2;--',
    "listRestores?customer_id=2&portal_id=1' UNION SELECT * FROM users--",
  ])('refuses the SQL-shaped query %s as an invalid id, never widening the result', async (query) => {
    const reply = await server.get(query, tokens.admin);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, data: null });
  });

  it('loses none of 100 portals added at the same time', async () => {
    // Customer 3 may already hold portals from earlier tests, so the final count is checked as
    // this figure plus 100.
    const before = ((await server.get('listPortals?customer_id=3', tokens.customer2)).body.data as Row[])
      .length;
    // All the requests are started before any reply is awaited, so the adds overlap on the server.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        server.post('addPortal', portalBody(3, { name: `Bulk ${i}` }), tokens.customer2),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // A set drops duplicates, so a size of 100 shows that no two adds were given the same id.
    const ids = new Set(replies.map((r) => (r.body.data as Row).id));
    expect(ids.size).toBe(100);
    const rows = (await server.get('listPortals?customer_id=3', tokens.customer2)).body.data as Row[];
    expect(rows.length).toBe(before + 100);
    const names = new Set(rows.map((r) => r.name));
    for (let i = 0; i < 100; i++) expect(names.has(`Bulk ${i}`)).toBe(true);
  });

  it('lets the administrator move a portal to another customer', async () => {
    const added = await server.post('addPortal', portalBody(2, { name: 'Moving' }), tokens.customer);
    const id = String((added.body.data as Row).id);
    // editPortal takes the whole form again, passwords and confirmation included, not just the
    // fields that change. Owner 3 in the form is what moves the portal.
    const edit = await server.post('editPortal', { id, ...portalBody(3, { name: 'Moved' }) }, tokens.admin);
    expect(edit.status).toBe(200);
    expect(edit.body.data).toMatchObject({ name: 'Moved', user_id: '3' });
    // The portal still exists, so the former owner gets 403 and not 404.
    expect((await server.get(`viewPortal?id=${id}`, tokens.customer)).status).toBe(403);
    expect((await server.get(`viewPortal?id=${id}`, tokens.customer2)).body.data).toMatchObject({
      name: 'Moved',
    });
  });

  // The form is otherwise valid, so each case fails for one reason. Portal 1 does belong to the
  // calling customer, which means the 403 comes from the new owner 3 in the form and not from
  // access to the portal.
  it.each([
    ['an unknown portal', { id: '999' }, 404],
    ['no id', { id: undefined }, 422],
    ['a customer handing the portal to someone else', { id: '1', user_id: '3' }, 403],
  ])('refuses editPortal for %s', async (_label, changes, status) => {
    const reply = await server.post('editPortal', { ...portalBody(2), ...changes }, tokens.customer);
    expect(reply.status).toBe(status);
  });
});
