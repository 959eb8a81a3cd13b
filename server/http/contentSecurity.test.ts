/*
 * Checks, over real HTTP, which security headers the server puts on its page, its files and its
 * JSON replies, and how the settings feed connect-src. The first two groups share one server,
 * whose static folder gets a page and a worker script once it has started. Each policy is split
 * into a map so that directives compare one by one, with style-src checked apart because it varies
 * by reply. The last group calls readSettings directly and needs no server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { startServer, type RunningServer } from '../testBackend/index.js';
import { apiPath } from '../../testing/wire.js';

/**
 * The line breaks and blanks count: the hash covers the exact text between the style tags, so the
 * page and the expected hash must both use this constant.
 */
const SHELL_CSS = '\n  html, body { margin: 0; }\n  #shell { color: #333; }\n';
const PAGE = `<!doctype html>\n<html>\n<head lang="en">\n<style>${SHELL_CSS}</style>\n</head>\n<body><div id="root"></div></body>\n</html>\n`;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    firestoreEmulator: '127.0.0.1:18999',
    firebaseAuthEmulator: '127.0.0.1:18998',
    cspExtraConnect: ['https://api.example.com'],
  });
  fs.writeFileSync(path.join(server.options.staticDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(server.options.staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Turns "style-src 'self' 'nonce-x'; img-src 'self'" into style-src with two sources and img-src
 * with one, source order kept. A missing header fails here, before the split.
 */
function directives(header: string | null): Map<string, string[]> {
  expect(header).not.toBeNull();
  return new Map(
    header!.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

/**
 * The single quotes belong to the CSP source; inlineStyleHashes leaves them out and
 * contentSecurityPolicy adds them.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Source order matters, because toEqual compares the lists by position: own origin, hosted
 * services, the two emulators, then the extras, as connectSources builds them. The order of the
 * directives does not matter.
 */
const FIXED = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': [
    "'self'",
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'http://127.0.0.1:18999',
    'http://127.0.0.1:18998',
    'https://api.example.com',
  ],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
};

describe('the app page', () => {
  it.each(['/', '/index.html', '/LoginScreen', '/AdminDashoardScreen?tab=1'])(
    'GET %s carries the policy, its inline style by hash and a nonce of its own',
    async (url) => {
      const response = await fetch(server.origin + url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = directives(response.headers.get('content-security-policy'));
      // Comparing the whole object also catches a directive added to the policy without an entry
      // in FIXED.
      expect(Object.fromEntries([...csp].filter(([name]) => name !== 'style-src'))).toEqual(FIXED);

      const html = await response.text();
      const nonce = /<meta name="csp-nonce" content="([^"]+)" \/>/.exec(html)?.[1];
      // newNonce encodes 18 bytes, which makes 18 / 3 * 4 = 24 base64 characters with no "=" at
      // the end. A page without the meta tag leaves nonce undefined and fails here.
      expect(nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
      expect(html.indexOf('csp-nonce')).toBeGreaterThan(html.indexOf('<head lang="en">'));
      // The nonce read from the HTML must be the one in the header, or the browser would block the
      // styles that use it.
      expect(csp.get('style-src')).toEqual(["'self'", sha256(SHELL_CSS), `'nonce-${nonce}'`]);
    },
  );

  it('never repeats a nonce', async () => {
    const nonces = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const csp = directives((await fetch(server.origin + '/')).headers.get('content-security-policy'));
        // contentSecurityPolicy puts the nonce after the hashes, so it is the last source.
        return csp.get('style-src')!.at(-1);
      }),
    );
    expect(new Set(nonces).size).toBe(5);
  });

  it('hashes a rebuilt page without a restart, with CR LF read as the browser reads it', async () => {
    const file = path.join(server.options.staticDir, 'index.html');
    try {
      fs.writeFileSync(file, '<html><head><style>p{}\r\nb{}</style><style>i{}</style></head></html>');
      const csp = directives((await fetch(server.origin + '/')).headers.get('content-security-policy'));
      // The page holds CR LF but the expected hash is taken over LF alone. The slice leaves out
      // the nonce, which differs on each reply.
      expect(csp.get('style-src')!.slice(0, 3)).toEqual(["'self'", sha256('p{}\nb{}'), sha256('i{}')]);
    } finally {
      // The server and its folder are shared, so the page is put back even when an expectation
      // fails.
      fs.writeFileSync(file, PAGE);
    }
  });
});

describe('other replies', () => {
  it('a built file gets the policy without a nonce, the service worker included', async () => {
    const response = await fetch(server.origin + '/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = directives(response.headers.get('content-security-policy'));
    // The file policy is built from the connect sources alone, so neither hash nor nonce appears.
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(FIXED['connect-src']);
  });

  // "%6D" is an escaped "m": the raw path does not start with "/movelda/", but the routed one
  // does. The header hook must judge the routed path, or these JSON replies would get a policy.
  it.each([
    // The emulators named above are not running: the login cannot open its cloud session.
    ['a login', apiPath('login'), { email: 'admin@example.com', password: 'Admin#2026' }, 503],
    ['a login at an escaped address', '/%6Dovelda/public/api/login', { email: 'admin@example.com' }, 422],
    ['a refusal', apiPath('addPortal'), {}, 401],
    ['an unknown operation', apiPath('noSuchOperation'), {}, 404],
    ['an unknown operation at an escaped address', '/%6Dovelda/public/api/noSuchOperation', {}, 404],
  ])('%s answers JSON with nosniff and no policy', async (_label, path, body, status) => {
    const response = await fetch(server.origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBeNull();
  });
});

describe('further connect sources from the settings', () => {
  // Extras are split at commas and blanks. An API address is cut to its origin, so "/api" goes and
  // port 8443 stays, and an origin given by both settings is listed once.
  it.each([
    [{}, []],
    [
      { CSP_EXTRA_CONNECT: 'https://api.example.com, wss://push.example.com' },
      ['https://api.example.com', 'wss://push.example.com'],
    ],
    [{ CSP_EXTRA_CONNECT: ' https:  *.example.com:443 ' }, ['https:', '*.example.com:443']],
    [{ VITE_API_BASE_URL: 'https://backend.example.com:8443/' }, ['https://backend.example.com:8443']],
    [
      {
        CSP_EXTRA_CONNECT: 'https://backend.example.com',
        VITE_API_BASE_URL: 'https://backend.example.com/api',
      },
      ['https://backend.example.com'],
    ],
  ])('%j gives %j', (env, sources) => {
    expect(readSettings(env).cspExtraConnect).toEqual(sources);
  });

  // A semicolon would end connect-src and let the rest of the value start a directive of its own,
  // so such a value must stop the start.
  it.each([
    [{ CSP_EXTRA_CONNECT: "https://a.example; script-src 'unsafe-inline'" }, 'CSP_EXTRA_CONNECT'],
    [{ CSP_EXTRA_CONNECT: "'unsafe-eval'" }, 'CSP_EXTRA_CONNECT'],
    [{ CSP_EXTRA_CONNECT: '*' }, 'CSP_EXTRA_CONNECT'],
    [{ VITE_API_BASE_URL: 'not an address' }, 'VITE_API_BASE_URL'],
    [{ VITE_API_BASE_URL: 'javascript:alert(1)' }, 'VITE_API_BASE_URL'],
  ])('%j is refused at start with the setting named', (env, name) => {
    expect(() => readSettings(env)).toThrow(new RegExp(`^Setting ${name} must`));
  });
});
