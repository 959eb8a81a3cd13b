import type { FastifyInstance } from 'fastify';

/**
 * Lets the app call the API from an origin other than this server's: the development server
 * and the phone app's web view. Bearer tokens, not cookies, carry the login, so no credentials
 * mode is offered.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const anyOrigin = allowedOrigins.includes('*');
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !(anyOrigin || allowedOrigins.includes(origin))) return;
    reply.header('Access-Control-Allow-Origin', anyOrigin ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}
