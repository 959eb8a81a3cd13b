/*
 * Runs one server for the whole file and checks over real HTTP what it serves, refuses and allows
 * from other origins. The static folder is filled once after startup and only read afterwards, so
 * the cases share the server without depending on each other's order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing.js';

let server: RunningServer;

beforeAll(async () => {
  // The limit is set low so that a body of 5000 characters is already too large.
  server = await startServer({ bodyLimitBytes: 4096 });
  fs.writeFileSync(
    path.join(server.options.staticDir, 'index.html'),
    '<!doctype html><title>app shell</title>',
  );
  // The folder has to exist first, because writeFileSync does not create missing parents.
  fs.mkdirSync(path.join(server.options.staticDir, 'assets'));
  fs.writeFileSync(path.join(server.options.staticDir, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(async () => {
  await server.dispose();
});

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

  // The body is parsed as JSON, so a fallback to the app page would fail here even if it came with
  // a 404.
  it.each(['/assets/missing.js', '/movelda/public/api/noSuchOperation', '/__test/reset'])(
    'GET %s is a 404 envelope, never the app page',
    async (url) => {
      const response = await fetch(server.origin + url);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ success: false, data: null });
    },
  );
});

describe('bodies that cannot be taken', () => {
  it.each([
    ['an oversized body', 'x'.repeat(5000), 413, 'The request body is too large.'],
    ['text that is not JSON', '{"email": ', 400, 'The request body is not valid JSON.'],
    ['a JSON list', '[1, 2]', 400, 'The request body must be a JSON object.'],
  ])('%s gets %i with a plain reason', async (_label, raw, status, message) => {
    // The long text is wrapped into a well-formed login object, leaving its size as the only
    // reason to refuse it. The other two are sent exactly as written.
    const body = raw.startsWith('x') ? JSON.stringify({ email: raw, password: 'p' }) : raw;
    // With an administrator's token, addPortal cannot be refused for want of a sign-in, so its
    // answer must come from the body.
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

  it('takes a body sent with a charset parameter', async () => {
    const response = await fetch(`${server.origin}/movelda/public/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'admin@example.com', password: 'Admin#2026' }),
    });
    expect(response.status).toBe(200);
  });
});

describe('calls from another origin', () => {
  it.each([
    ['http://localhost:5173', 204, 'http://localhost:5173'],
    ['https://evil.example', 404, null],
  ])('a preflight from %s answers %i', async (origin, status, allowed) => {
    const response = await fetch(`${server.origin}/movelda/public/api/addPortal`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // A refused origin has null here, and its reply is not checked for allowed headers.
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
