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
}
