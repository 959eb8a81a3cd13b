import { createHash, randomBytes } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { routedPath } from './routedPath.js';

/** Where the Firestore web client talks to the hosted cloud store. */
export const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';

/** API and test-control replies are JSON read by scripts, not documents a browser renders. */
const JSON_PREFIXES = ['/movelda/', '/__test/'];

export interface PagePolicy {
  /** Sources the page may call besides its own origin. */
  connect: readonly string[];
  /** CSP hash sources ("sha256-…") of the page's own inline <style> blocks. */
  styleHashes?: readonly string[];
  /** A fresh nonce for the style elements the UI components add while running. */
  nonce?: string;
}

/** Where the Firebase Auth web client exchanges a custom token and refreshes the ID token. */
export const AUTH_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/**
 * The sources for connect-src: this origin, Firestore and Firebase Auth, the emulators when they
 * are used, and extras.
 */
export function connectSources(
  firestoreEmulator: string,
  extra: readonly string[],
  authEmulator = '',
): string[] {
  const sources = ["'self'", FIRESTORE_ORIGIN, ...AUTH_ORIGINS];
  // The Firestore web client reaches the emulator over plain HTTP (its long-lived channel is a
  // streamed fetch, not a WebSocket), so no ws: source is needed.
  if (firestoreEmulator !== '') sources.push(`http://${firestoreEmulator}`);
  if (authEmulator !== '') sources.push(`http://${authEmulator}`);
  return [...new Set([...sources, ...extra])];
}

/**
 * Hash sources of every inline <style> block of a page. The browser hashes the text after
 * turning CR LF into LF, so the same is done here.
 */
export function inlineStyleHashes(html: string): string[] {
  const hashes = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(
    ([, css]) =>
      `sha256-${createHash('sha256').update(css.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}`,
  );
  return [...new Set(hashes)];
}

export function newNonce(): string {
  return randomBytes(18).toString('base64');
}

/**
 * Scripts come from this origin only: no inline script and no eval. Styles come from this origin,
 * the page's own inline block by its hash, and the component library's injected style elements
 * by the per-page nonce (the library reads it from `<meta name="csp-nonce">`), so no
 * 'unsafe-inline' is needed. Style properties set from script are not inline styles and pass.
 */
export function contentSecurityPolicy(policy: PagePolicy): string {
  const style = [
    "'self'",
    ...(policy.styleHashes ?? []).map((hash) => `'${hash}'`),
    ...(policy.nonce === undefined ? [] : [`'nonce-${policy.nonce}'`]),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${style.join(' ')}`,
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${policy.connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Headers on every reply: no content sniffing and no referrer on any of them, and a policy on
 * everything a browser may render (the page, scripts, the service worker, pictures). A reply
 * that set its own policy (the app page, with its nonce) keeps it. Registered before every other
 * hook, so that a reply an earlier hook ends (a 429, a preflight) carries them too.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  connect: readonly string[],
): Promise<void> {
  await app.register(helmet, {
    referrerPolicy: { policy: 'no-referrer' },
    // Kept ours: helmet writes its policy with ";" and no blank between directives, and on JSON
    // replies too; the page's nonce and style hashes are set per reply below and in webApp.ts.
    contentSecurityPolicy: false,
    // Headers the replies have never carried stay off, so that no reply changes.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  const filePolicy = contentSecurityPolicy({ connect });
  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = routedPath(request);
    if (
      !JSON_PREFIXES.some((prefix) => pathname.startsWith(prefix)) &&
      !reply.hasHeader('Content-Security-Policy')
    ) {
      reply.header('Content-Security-Policy', filePolicy);
    }
    return payload;
  });
}
