import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy, inlineStyleHashes, newNonce } from './http/contentSecurity.js';
import { routedPath } from './http/routedPath.js';

const NON_PAGE_PREFIXES = ['/movelda/', '/__test/'];

/** A browser asking for a screen route ("/LoginScreen") rather than for a file or an API. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  // Decoded as the router decodes it, so "/%6Dovelda/..." is as much the API's as "/movelda/...".
  const pathname = routedPath(request);
  if (NON_PAGE_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  const segments = pathname.split('/');
  // A dotted segment names a file (or a dotfile), never a screen.
  return !segments.some((segment) => segment.startsWith('.')) && !segments.at(-1)!.includes('.');
}

/**
 * A served file is a plain file of the build: no name that starts with a dot anywhere in its
 * path, and nothing a symbolic link leads to outside the folder.
 */
export function insideFolder(root: string, pathname: string): boolean {
  if (pathname.split('/').some((segment) => segment.startsWith('.'))) return false;
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(root);
    real = fs.realpathSync(path.join(root, pathname));
  } catch {
    // A file that does not exist is answered 404 by the file server itself.
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** Asked again at each use and answered 304 while unchanged: the page, the service worker, the
 * manifest, fonts and pictures, whose names stay the same from build to build. */
const NO_CACHE = 'no-cache';
/** A built file whose name holds a hash of its content: what a name gives never changes. */
const HASHED = 'public, max-age=31536000, immutable';
/** Where the bundler writes the files it names by their hash; nothing else is put there. */
const HASHED_FOLDER = 'assets';

/** The caching of a served file, by where it lies in the build (`file` may be its .br or .gz twin). */
function cacheControlOf(root: string, file: string): string {
  const [folder] = path.relative(root, file).split(path.sep);
  return folder === HASHED_FOLDER ? HASHED : NO_CACHE;
}

interface PageFile {
  stamp: string;
  html: string;
  styleHashes: string[];
}

/**
 * The built index.html and the hashes of its inline styles, read again only when the file
 * changes, so a rebuild is served without a restart.
 */
class AppPage {
  private cached: PageFile | null = null;

  constructor(
    private readonly file: string,
    private readonly connect: readonly string[],
  ) {}

  private read(): PageFile | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      return null;
    }
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (this.cached?.stamp !== stamp) {
      const html = fs.readFileSync(this.file, 'utf8');
      this.cached = { stamp, html, styleHashes: inlineStyleHashes(html) };
    }
    return this.cached;
  }

  /** Sends the page with a nonce of its own; false when no build exists. */
  send(reply: FastifyReply): boolean {
    const page = this.read();
    if (!page) return false;
    const nonce = newNonce();
    const meta = `<meta name="csp-nonce" content="${nonce}" />`;
    const head = /<head\b[^>]*>/i.exec(page.html);
    const html = head
      ? page.html.slice(0, head.index + head[0].length) + meta + page.html.slice(head.index + head[0].length)
      : meta + page.html;
    void reply
      .header('Cache-Control', NO_CACHE)
      .header(
        'Content-Security-Policy',
        contentSecurityPolicy({ connect: this.connect, styleHashes: page.styleHashes, nonce }),
      )
      .type('text/html; charset=utf-8');
    // A screen route reaches the page through the not-found handler, whose replies the compression
    // of the routes does not see; the file route that gave up on it left its compressor here.
    if (typeof reply.compress === 'function') reply.compress(html);
    else void reply.send(html);
    return true;
  }
}

export interface WebApp {
  /** Answers the app's page for a screen route; false when this request is not one or no build exists. */
  sendAppPage(request: FastifyRequest, reply: FastifyReply): boolean;
}

/**
 * Serves the built web app. The page itself is always answered here, never as a plain file, so
 * that it carries its nonce; screen routes the server does not know are the app's own, so they
 * get the page and the app's router takes over.
 */
export async function registerWebApp(
  app: FastifyInstance,
  staticDir: string,
  connect: readonly string[],
): Promise<WebApp> {
  const page = new AppPage(path.join(staticDir, 'index.html'), connect);
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    index: false,
    dotfiles: 'ignore',
    // The build writes a .br and a .gz beside each file worth compressing (precompress.ts).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('Cache-Control', cacheControlOf(staticDir, file)),
    allowedPath: (pathname) => insideFolder(staticDir, pathname),
  });
  for (const url of ['/', '/index.html']) {
    app.get(url, async (_request, reply) => {
      if (!page.send(reply)) return reply.callNotFound();
      return reply;
    });
  }
  return {
    sendAppPage: (request, reply) => isPageRequest(request) && page.send(reply),
  };
}
