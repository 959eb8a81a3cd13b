/*
 * Exercises a running server from outside: what it serves from the static folder, how it refuses
 * bodies it cannot read, the file modes of its data folder and its answers to preflights. Most
 * tests share one server with a small body limit and a static folder seeded with dotfiles and
 * links. Tests that need a signed-in caller fetch a token first, and the refusal tests compare the
 * portal list before and after. The test that reopens a data folder starts servers of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { databaseFiles } from '../store/db.js';
import { portalBody, startServer, tempDir, type RunningServer } from '../testBackend/index.js';
import { API_PREFIX, apiPath } from '../../testing/wire.js';

let server: RunningServer;
/**
 * Made beside the static folder, not in it, so that links can point out of the build.
 */
const outside = tempDir('outside');

beforeAll(async () => {
  // 4096 bytes lies between the two sizes used below: the 5000-character email must go over it,
  // and the 3019-byte nested body must stay under it.
  server = await startServer({ bodyLimitBytes: 4096 });
  const dir = server.options.staticDir;
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  // Each forbidden file holds a text of its own, which the tests look for in the replies to tell a
  // leak.
  fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(dir, '.git'));
  fs.writeFileSync(path.join(dir, '.git', 'config'), '[core]');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside the build');
  // Two links lead out of the folder, one to a file and one to a directory; the third stays inside
  // and must still be served.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'assets', 'linked.txt'));
  fs.symlinkSync(outside, path.join(dir, 'linked-folder'));
  fs.symlinkSync(path.join(dir, 'assets', 'main.js'), path.join(dir, 'assets', 'alias.js'));
});
afterAll(async () => {
  await server.dispose();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** A raw GET, so that the path reaches the server exactly as written. */
function rawGet(url: string): Promise<{ status: number; body: string }> {
  // fetch would resolve "%2e%2e" segments before sending, and the server would never see them.
  // With agent: false each call uses a connection of its own, not a pooled one.
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.origin);
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (reply) => {
        let body = '';
        reply.on('data', (chunk) => (body += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the built web app', () => {
  it.each([
    ['/', 'app shell'],
    ['/LoginScreen', 'app shell'],
    ['/AdminDashoardScreen?x=1', 'app shell'],
    ['/assets/main.js', 'console.log(1)'],
  ])('GET %s serves %s', async (url, content) => {
    const response = await fetch(server.origin + url);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
  });

  it('serves a link that stays inside the folder', async () => {
    expect((await rawGet('/assets/alias.js')).body).toBe('console.log(1)');
  });

  // "%2e" is an escaped dot, so these paths become dotfiles or parent steps once decoded. The two
  // linked paths look ordinary, and only the target of the link shows that they lead outside.
  it.each([
    '/.env',
    '/.git/config',
    '/assets/%2eenv',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/linked.txt',
    '/linked-folder/secret.txt',
  ])('GET %s serves nothing of a dotfile or of what lies outside the folder', async (url) => {
    const reply = await rawGet(url);
    // Either status will do; what counts is that the body holds none of the seeded texts, nor the
    // "root:" of a password file.
    expect([403, 404]).toContain(reply.status);
    expect(reply.body).not.toMatch(/SECRET=1|\[core\]|outside the build|root:/);
  });

  // The escapes stand for "m", "a" and "_", so these addresses must be treated like their plain
  // forms. A missing script must not get the page either, since the browser would then read HTML
  // as code.
  it.each([
    '/assets/missing.js',
    apiPath('noSuchOperation'),
    '/%6Dovelda/public/api/noSuchOperation',
    '/movelda/public/%61pi/noSuchOperation',
    '/__test/reset',
    '/%5F_test/reset',
  ])('GET %s is a 404 envelope, never the app page', async (url) => {
    const reply = await rawGet(url);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false, data: null });
  });
});

describe('bodies that cannot be taken', () => {
  it.each([
    ['an oversized body', 'x'.repeat(5000), 413, 'The request body is too large.'],
    ['text that is not JSON', '{"email": ', 400, 'The request body is not valid JSON.'],
    ['a JSON list', '[1, 2]', 400, 'The request body must be a JSON object.'],
  ])('%s gets %i with a plain reason', async (_label, raw, status, message) => {
    // The long text is wrapped in valid JSON, so that its size is the only thing wrong with it.
    const body = raw.startsWith('x') ? JSON.stringify({ email: raw, password: 'p' }) : raw;
    // addPortal answers 401 without a token, so a signed-in caller makes sure that the refusal
    // seen is about the body.
    const token = await server.tokenOf('admin@example.com', 'Admin#2026');
    const login = await server.post('login', body);
    const addPortal = await server.post('addPortal', body, token);
    for (const r of [login, addPortal]) {
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ success: false, message });
    }
    // A failed login is read as a record, other failures show their data as text.
    expect(login.body.data).toEqual({ success: 'false' });
    expect(addPortal.body.data).toBe(message);
  });

  // The doubled backslash sends the escape itself as text, so the lone surrogate appears only when
  // the server parses the JSON. The last column is the expected path to it, with list positions as
  // numbers.
  it.each([
    ['a lone high surrogate in a name', '{"name": "Caf\\ud800", "email": "x"}', 'name'],
    [
      'a lone low surrogate in a nested text',
      '{"name": "ok", "extra": {"note": ["\\udc00"]}}',
      'extra.note.0',
    ],
    ['a lone surrogate in a key', '{"\\ud83d": "x"}', '\ud83d'],
  ])('refuses %s with 422 and stores nothing', async (_label, raw, field) => {
    const token = await server.tokenOf('admin@example.com', 'Admin#2026');
    const before = (await server.get('listPortals', token)).body.data as unknown[];
    // Last, so that no key of the complete body replaces the broken one.
    const body = JSON.stringify(portalBody(2)).slice(0, -1) + ',' + raw.slice(1);
    // The closing brace of the complete body and the opening one of the broken body are cut off,
    // which joins both into one object. When a key comes twice, JSON parsing keeps the later
    // value.
    const reply = await server.post('addPortal', body, token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/must be valid Unicode text/);
    // Exactly one key is expected: the otherwise complete body leaves nothing else to report.
    expect(Object.keys(reply.body.data as object)).toEqual([field]);
    expect((await server.get('listPortals', token)).body.data).toEqual(before);
  });

  it('reads a body nested as deep as its size allows without failing', async () => {
    // 1500 opening and 1500 closing brackets around one broken text, which the check has to reach
    // through every level.
    const deep = '['.repeat(1500) + '"\\ud800"' + ']'.repeat(1500);
    const reply = await server.post('login', `{"email": ${deep}}`);
    expect(reply.status).toBe(422);
    // The path has one ".0" for each list. Only the first key is looked at, so errors on other
    // fields would not fail the test.
    expect(Object.keys(reply.body.data as object)[0]).toMatch(/^email(\.0){1500}$/);
  });

  it('keeps a correctly paired surrogate (an emoji) exactly', async () => {
    const token = await server.tokenOf('admin@example.com', 'Admin#2026');
    const reply = await server.post('addPortal', portalBody(2, { name: 'Caf\u00e9 \ud83c\udf70' }), token);
    expect(reply.status).toBe(200);
    expect((reply.body.data as { name: string }).name).toBe('Café 🍰');
  });

  // The bytes 0xFF and 0xFE occur in no UTF-8 text. The body is built from buffers because a
  // string would be encoded as valid UTF-8 on sending.
  it('refuses bytes that are not UTF-8 with 422', async () => {
    const response = await fetch(`${server.origin}${API_PREFIX}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"email": "a'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('", "password": "p"}'),
      ]),
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({
      success: false,
      message: 'The request body is not valid UTF-8.',
    });
  });

  // "%ED%A0%80" is U+D800 written as three bytes, a form that UTF-8 forbids.
  it('refuses a lone surrogate in a query with 422', async () => {
    const token = await server.tokenOf('admin@example.com', 'Admin#2026');
    const reply = await server.get('listPortals?customer_id=%ED%A0%80', token);
    expect(reply.status).toBe(422);
  });

  it('takes a body sent with a charset parameter', async () => {
    const response = await fetch(`${server.origin}${API_PREFIX}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'admin@example.com', password: 'Admin#2026' }),
    });
    expect(response.status).toBe(200);
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, and so are the database, its WAL files and the key', async () => {
    await server.tokenOf('admin@example.com', 'Admin#2026');
    const dir = server.options.dataDir;
    // The mask keeps the permission bits and drops the file type that stat reports with them.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    for (const file of [...databaseFiles(dir), path.join(dir, 'secret.key')]) {
      // The file name is part of the comparison so that a failure tells which file has the wrong
      // mode.
      expect({ file: path.basename(file), mode: mode(file).toString(8) }).toEqual({
        file: path.basename(file),
        mode: '600',
      });
    }
  });

  it('is made private again when an older start left it open to everyone', async () => {
    const dir = tempDir('open');
    const first = await startServer({ dataDir: dir });
    // Closed rather than disposed of, because the second start needs the same folder.
    await first.close();
    fs.chmodSync(dir, 0o755);
    // SQLite usually removes its WAL files when the last connection closes, so some of the listed
    // files may be gone by now.
    for (const file of databaseFiles(dir)) if (fs.existsSync(file)) fs.chmodSync(file, 0o644);
    const again = await startServer({ dataDir: dir });
    try {
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(databaseFiles(dir)[0]).mode & 0o777).toBe(0o600);
    } finally {
      await again.dispose();
    }
  });
});

describe('calls from another origin', () => {
  // An origin that is not allowed gets no CORS handling, so its OPTIONS request goes on to the
  // routes and ends as a 404. The allowed one is named back exactly, not as "*".
  it.each([
    ['http://localhost:5173', 204, 'http://localhost:5173'],
    ['https://evil.example', 404, null],
  ])('a preflight from %s answers %i', async (origin, status, allowed) => {
    const response = await fetch(`${server.origin}${API_PREFIX}addPortal`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
