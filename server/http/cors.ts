import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the app call the API from an origin other than this server's: the development server
 * and the phone app's web view. Bearer tokens, not cookies, carry the login, so no credentials
 * mode is offered.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const anyOrigin = allowedOrigins.includes('*');
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const allowed = origin !== undefined && (anyOrigin || allowedOrigins.includes(origin));
      callback(null, {
        // Only a page that sent its Origin is told one, so a call without Origin gets no CORS header.
        origin: allowed ? (anyOrigin ? '*' : origin) : false,
        // Kept our way: an OPTIONS without Access-Control-Request-Method is no preflight and gets the
        // API's 404 envelope, not the library's plain-text 400.
        preflight: request.headers['access-control-request-method'] !== undefined,
        methods: 'GET, POST',
        allowedHeaders: 'Content-Type, Accept, Authorization',
        maxAge: 600,
      });
    },
  });
  // Kept ours: "Vary: Origin" only on replies that name an allowed origin. The library puts it on
  // every reply, and the app's offline copy then misses the files it stored, which were asked for
  // with another Origin than the page's later requests carry.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.hasHeader('Access-Control-Allow-Origin')) return payload;
    const rest = String(reply.getHeader('Vary') ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name.toLowerCase() !== 'origin');
    if (rest.length > 0) reply.header('Vary', rest.join(', '));
    else reply.removeHeader('Vary');
    return payload;
  });
}
