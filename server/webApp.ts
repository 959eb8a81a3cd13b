import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NON_PAGE_PREFIXES = ['/movelda/', '/__test/'];

/** A browser asking for a screen route ("/LoginScreen") rather than for a file or an API. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0]!;
  if (NON_PAGE_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

/**
 * Serves the built web app. Screen routes the server does not know are the app's own, so they
 * get index.html and the app's router takes over.
 */
export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: ['index.html'] });
}

/** Answers the app's page for a screen route; false when this request is not one or no build exists. */
export function sendAppPage(staticDir: string, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!isPageRequest(request)) return false;
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) return false;
  reply.header('Cache-Control', 'no-cache');
  void reply.sendFile('index.html');
  return true;
}
