/*
 * Runs the account calls and the cloud token call against a real local HTTP server and checks
 * three things: the request sent, the outcome returned and the lines logged. Each test queues its
 * reply with server.answer before making the call, then reads the request back from
 * server.requests. The server is shared by the whole run, while the session store and the captured
 * log lines are renewed before each test. Exact bodies and log lines are compared, so a changed
 * key order or log text fails here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from '../../service/convert';
import { settings } from '../../platform/settings';
import { changePassword, editCustomer, editProfile, login } from './accountApi';
import { freshCloudToken, SessionEndedError } from '../../service/cloudToken';
import { memorySessionBackend, useSessionBackend, writeText, type TextKey } from '../../service/session';
import { header, json, startServer, type TestServer } from '../../../testing/testServer';
import { apiPath } from '../../../testing/wire';

let server: TestServer;
let lines: string[];

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The session store starts empty each time, so a test that needs a token or stored details must
// write them itself through store().
beforeEach(() => {
  settings.apiBaseUrl = server.baseUrl;
  useSessionBackend(memorySessionBackend());
  lines = [];
  // Catches what the code logs instead of printing it; the tests on hidden secrets read it from
  // lines.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

async function store(values: Partial<Record<TextKey, string>>) {
  for (const [key, value] of Object.entries(values)) await writeText(key as TextKey, value);
}

/**
 * The smallest complete login reply; tests spread it and change one field, so that a failure
 * points to that field.
 */
const loginReply = {
  success: true,
  data: {
    token: 'T0ken-xyz',
    name: 'Ann',
    email: 'ann@example.test',
    phone: '5551',
    country: 'Barbados',
    id: 7,
    is_admin: 1,
  },
  message: 'Logged in',
};

describe('login', () => {
  it('sends the typed texts without the token header and reads a 200 reply', async () => {
    server.answer(json(200, loginReply));
    const outcome = await login('ann@example.test', 'Pa55-word');

    expect(server.requests[0].url).toBe(apiPath('login'));
    expect(server.requests[0].body).toBe('{"email":"ann@example.test","password":"Pa55-word"}');
    expect(header(server.requests[0], 'authorization')).toBeUndefined();
    // Asserted on its own because the next line needs outcome.ok to reach the model: a failed
    // outcome has none.
    expect(outcome.ok).toBe(true);
    expect(outcome.ok && outcome.model.data).toMatchObject({ token: 'T0ken-xyz', id: 7, is_admin: 1 });
    // The token is hidden both in the decoded form and in the raw body, while the other details
    // stay readable. The third line appears only once the reply has been read as a login.
    expect(lines).toEqual([
      'not json login{success: true, data: {token: <hidden>, name: Ann, email: ann@example.test, phone: 5551, country: Barbados, id: 7, is_admin: 1}, message: Logged in}',
      'Response bodylogin: {"success":true,"data":{"token":"<hidden>","name":"Ann","email":"ann@example.test","phone":"5551","country":"Barbados","id":7,"is_admin":1},"message":"Logged in"}',
      'cat dtaShLoginModel',
    ]);
  });

  // Only a non-empty text counts as a cloud sign-in; the number 12 is ignored and does not make
  // the login fail, unlike a wrong type in the fields of the record.
  it.each<[string, unknown, string | undefined]>([
    ['a text', 'ey.cloud', 'ey.cloud'],
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['not a text', 12, undefined],
  ])(
    'a cloud sign-in that is %s comes out of the reply record, and out of the log',
    async (_name, value, expected) => {
      server.answer(json(200, { ...loginReply, data: { ...loginReply.data, cloud_token: value } }));
      const outcome = await login('ann@example.test', 'Pa55-word');
      expect(outcome).toMatchObject({ ok: true, cloudToken: expected });
      // The cloud token is handed over beside the model and must not come out again when the
      // record is turned back into JSON.
      expect(outcome.ok && Object.keys(outcome.model.data!.toJson())).not.toContain('cloud_token');
      // An empty text is left out because every string contains it, so the check could not pass.
      if (typeof value === 'string' && value !== '') expect(lines.join('\n')).not.toContain(value);
    },
  );

  // Login passes an empty message on as it came, whereas the account updates further down turn it
  // into undefined.
  it.each<[string, unknown, string | undefined]>([
    ['with a message shows it', { success: false, message: 'Invalid credentials' }, 'Invalid credentials'],
    ['without a message shows nothing', { success: false }, undefined],
    ['with an empty message shows nothing', { message: '' }, ''],
  ])('a 401 reply %s', async (_name, body, message) => {
    server.answer(json(401, body));
    const outcome = await login('', '');
    // Empty input is sent as typed; login itself does not hold it back.
    expect(server.requests[0].body).toBe('{"email":"","password":""}');
    expect(outcome).toMatchObject({ ok: false, status: 401, message });
    expect(lines).not.toContain('cat dtaShLoginModel');
  });

  // A 200 that cannot be decoded rejects instead of returning a failed outcome, so callers must
  // expect both. The id '7' shows that a text is not converted to an integer.
  it.each<[string, string]>([
    ['a body that is not JSON', '<h1>502 Bad Gateway</h1>'],
    ['an id sent as text', JSON.stringify({ ...loginReply, data: { ...loginReply.data, id: '7' } })],
    ['a "data" that is a list', '{"success":true,"data":[]}'],
  ])('a 200 reply with %s is an error', async (_name, body) => {
    // The content type says JSON in every row, so the body alone causes the error.
    server.answer({ status: 200, body, contentType: 'application/json' });
    await expect(login('a', 'b')).rejects.toBeInstanceOf(DecodeError);
  });
});

// A missing cloud token is an ordinary result: 404, 503 and a reply without one all give
// undefined. Only the 401 in the last test rejects, which lets a caller tell an ended session from
// a store that is out of reach.
describe('cloudToken', () => {
  it.each<[string, ReturnType<typeof json>, string | undefined]>([
    ['a fresh token', json(200, { success: true, data: { cloud_token: 'ey.fresh' } }), 'ey.fresh'],
    ['a backend without cloud sign-in', json(404, { message: 'Not Found' }), undefined],
    ['a reply without one', json(200, { success: true, data: {} }), undefined],
    ['a backend that cannot reach the store now', json(503, { message: 'later' }), undefined],
  ])('%s', async (_name, reply, expected) => {
    server.answer(reply);
    expect(await freshCloudToken('T0ken-xyz')).toBe(expected);
    expect(server.requests[0].url).toBe(apiPath('cloudToken'));
    // The store is empty in these tests, so the header can only come from the token passed in.
    expect(header(server.requests[0], 'authorization')).toBe('Bearer T0ken-xyz');
  });

  it('a session the backend has ended is an error of its own', async () => {
    server.answer(json(401, { message: 'Unauthenticated.' }));
    await expect(freshCloudToken('T0ken-xyz')).rejects.toBeInstanceOf(SessionEndedError);
  });
});

describe('account updates', () => {
  const fields = { email: 'ann@example.test', name: 'Ann B', phone: '5552', country: 'Barbados' };
  const stored = {
    token: 'T0ken-xyz',
    UserPassword: 'Stored-Pa55',
    UserEmail: 'e@x',
    UserName: 'N',
    UserPhone: 'P',
    UserCountry: 'C',
  };

  // Each row gives a name, the call, the stored values, the endpoint and the exact body. The calls
  // are wrapped in functions because the table is built before the server has started and the
  // store is filled.
  it.each<[string, () => Promise<unknown>, Partial<Record<TextKey, string>>, string, string]>([
    [
      'the profile update sends the stored password twice',
      () => editProfile(fields),
      stored,
      'editProfile',
      '{"email":"ann@example.test","password":"Stored-Pa55","confirm_password":"Stored-Pa55","name":"Ann B","phone":"5552","country":"Barbados"}',
    ],
    [
      'the profile update without a stored password sends null',
      () => editProfile(fields),
      { token: 'T0ken-xyz' },
      'editProfile',
      '{"email":"ann@example.test","password":null,"confirm_password":null,"name":"Ann B","phone":"5552","country":"Barbados"}',
    ],
    [
      'the password change sends the typed passwords with the stored details',
      () => changePassword('New-Pa55', 'New-Pa56'),
      stored,
      'editProfile',
      '{"email":"e@x","password":"New-Pa55","confirm_password":"New-Pa56","name":"N","phone":"P","country":"C"}',
    ],
    [
      'the customer update starts with the customer id',
      () => editCustomer('12', fields),
      stored,
      'editCustomer',
      '{"id":"12","email":"ann@example.test","password":"Stored-Pa55","confirm_password":"Stored-Pa55","name":"Ann B","phone":"5552","country":"Barbados"}',
    ],
  ])('%s', async (_name, call, values, endpoint, body) => {
    // Must come before the call, which reads the token, password and details from the store.
    await store(values);
    server.answer(json(200, { success: true, data: { name: 'Ann B' }, message: 'Profile updated' }));
    const outcome = await call();

    expect(server.requests[0].url).toBe(apiPath(endpoint));
    // Compared as text, which also fixes the key order and tells a null password from one left
    // out. New-Pa55 and New-Pa56 differ to show that each typed text reaches its own field and
    // that changePassword does not compare them.
    expect(server.requests[0].body).toBe(body);
    expect(header(server.requests[0], 'authorization')).toBe('Bearer T0ken-xyz');
    expect(outcome).toMatchObject({ ok: true, status: 200, message: 'Profile updated' });
    expect(lines.at(-1)).toBe('sucess');
    // The pattern matches a piece of each password and of the token, so one check covers all the
    // rows.
    expect(lines.join('\n')).not.toMatch(/Pa55|Pa56|T0ken/);
  });

  it('any status but 200 is a failure, told by the reply\'s "message"', async () => {
    server.answer(
      json(422, { success: false, message: 'The name field is required.', data: { name: ['required'] } }),
    );
    const outcome = await editProfile(fields);
    expect(outcome).toEqual({
      ok: false,
      status: 422,
      model: undefined,
      message: 'The name field is required.',
    });
    // Only the two reply lines are logged; the closing line of a successful update is absent.
    expect(lines).toEqual([
      'not json regi{success: false, message: The name field is required., data: {name: [required]}}',
      'Response bodyregi: {"success":false,"message":"The name field is required.","data":{"name":["required"]}}',
    ]);
  });

  // All of these give undefined, which is what makes the profile screens fall back to their
  // general failure text.
  it.each([
    ['no message', json(500, { success: false })],
    ['an empty message', json(422, { message: '' })],
    ['a message that is not a text', json(422, { message: ['taken'] })],
    ['a list for a body', json(500, ['busy'])],
  ])('a refusal with %s has nothing of its own to tell', async (_name, answer) => {
    server.answer(answer);
    const outcome = await editProfile(fields);
    expect(outcome).toMatchObject({ ok: false, message: undefined });
  });

  // Here the password comes back inside the reply, and the reply is logged, so hiding it in the
  // request alone would not be enough.
  it('a reply echoing a password leaves its value out of the log', async () => {
    await store(stored);
    server.answer(
      json(200, { data: { password: 'Stored-Pa55', confirm_password: 'Stored-Pa55' }, message: 'ok' }),
    );
    await editCustomer('3', fields);
    expect(lines.join('\n')).not.toContain('Stored-Pa55');
  });
});
