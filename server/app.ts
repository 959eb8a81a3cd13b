import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './routes/accounts.js';
import { signInRoutes } from './routes/signIn.js';
import { passwordHashing } from './workers/passwordHashing.js';
import { registerBodyRules } from './http/bodies.js';
import { backupRoutes } from './routes/backups.js';
import { checkRoutes } from './routes/checks.js';
import { parseNetworks, type Lookup } from './checks/checkTargets.js';
import rateLimit from '@fastify/rate-limit';
import type { AppContext } from './context.js';
import { connectSources, registerSecurityHeaders } from './http/contentSecurity.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { CloudSessions } from './cloud/cloudSessions.js';
import { emulatorStore, productionStore, type CloudStore } from './cloud/cloudStore.js';
import { cloudTokenIssuer, type CloudTokenIssuer } from './cloud/cloudToken.js';
import { customerRoutes } from './routes/customers.js';
import { databaseFiles, openDatabase } from './store/db.js';
import { VALIDATION_OPTIONS } from './http/fieldSchemas.js';
import { registerRequestLimits } from './http/limits.js';
import { requestTimeoutOptions } from './http/requestTimeouts.js';
import { LoginThrottle } from './http/loginThrottle.js';
import { PortalLists, type PortalListOptions } from './workers/portalLists.js';
import { portalRoutes } from './routes/portals.js';
import { ApiError, ValidationError, type Envelope } from './http/replies.js';
import { RestoreStages } from './workers/restoreStages.js';
import { keyFilePath, SecretBox } from './store/secrets.js';
import { seedDatabase, type SeedSshPeer } from './store/seed.js';
import type { Settings } from './settings.js';
import { registerWebApp } from './webApp.js';

export interface ServerOptions extends Settings {
  /** Where the first demo portal's SFTP account points, when an SFTP peer for the checks runs. */
  seedSshPeer?: SeedSshPeer | null;
  /** How connection checks resolve host names; tests give their own so that no name leaves the machine. */
  checkLookup?: Lookup;
  /** The worker threads of the portal lists: how many, and the heap each may hold. */
  portalLists?: PortalListOptions;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's client reads a failure's "data" as a record, never as text. */
    failureData?: Record<string, unknown>;
  }
  interface FastifyInstance {
    /** The database, restore stages and settings behind the routes, for plugins and tests. */
    backend: AppContext;
  }
}

function failure(status: number, message: string, data: unknown = message): ApiError {
  return new ApiError(status, message, data);
}

/** Fastify's own refusals, told in the envelope every client of this API reads. */
function translate(error: FastifyError): ApiError {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return failure(413, 'The request body is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return failure(415, 'The request body must be JSON (Content-Type: application/json).');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return failure(400, 'The request body is not valid JSON.');
    default:
      if (error instanceof SyntaxError || error.statusCode === 400) {
        return failure(400, 'The request body is not valid JSON.');
      }
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return failure(error.statusCode, error.message);
      }
      return failure(500, 'Server error.');
  }
}

/**
 * Where the backend writes the cloud sessions: the emulator's store when one is named, else the
 * real store of the service account. A cloud sign-in without either could never be admitted by the
 * store's rules, so that combination stops the start.
 */
function cloudStoreOf(options: ServerOptions, issuer: CloudTokenIssuer | null): CloudStore | null {
  if (issuer === null) return null;
  if (options.firestoreEmulator !== '') return emulatorStore(options);
  if (issuer.credential !== undefined) return productionStore(options.firebaseProjectId, issuer.credential);
  throw new Error(
    'Setting FIREBASE_AUTH_EMULATOR needs FIRESTORE_EMULATOR too: the store admits a cloud sign-in only ' +
      'while its session document, which the backend writes there, exists.',
  );
}

/**
 * The backend with its routes. `plugins` are registered before the routes (a test entry point adds
 * its control surface this way), so that their hooks sit in front of every operation.
 */
export async function buildServer(
  options: ServerOptions,
  plugins: readonly FastifyPluginAsync[] = [],
): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  let secrets: SecretBox;
  try {
    secrets = SecretBox.open(keyFilePath(options), options.secretKey, db);
  } catch (error) {
    db.close();
    throw error;
  }
  let cloudTokens: CloudTokenIssuer | null = null;
  let cloudStore: CloudStore | null;
  try {
    cloudTokens = cloudTokenIssuer(options);
    cloudStore = cloudStoreOf(options, cloudTokens);
  } catch (error) {
    db.close();
    await cloudTokens?.close();
    throw error;
  }
  const restoreStages = new RestoreStages(db, options.restoreStepMs);
  const ctx: AppContext = {
    db,
    settings: options,
    secrets,
    restoreStages,
    portalLists: new PortalLists(databaseFiles(options.dataDir)[0], secrets, options.portalLists),
    loginThrottle: new LoginThrottle(options.loginMaxFailures),
    passwordHashing: passwordHashing(),
    cloudTokens,
    cloudSessions: new CloudSessions(db, secrets, cloudStore, cloudTokens),
    counters: { passwordChecks: 0 },
    seededAtStart: false,
  };
  ctx.seededAtStart = await seedDatabase(db, {
    accounts: options.accounts,
    secrets,
    sshPeer: options.seedSshPeer ?? null,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes,
    ...requestTimeoutOptions(options.requestTimeoutSeconds),
    return503OnClosing: true,
    trustProxy: options.trustProxy,
    ajv: VALIDATION_OPTIONS,
  });
  app.decorateRequest('user', null);
  app.decorate('backend', ctx);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = error instanceof ApiError ? error : translate(error);
    if (apiError.status >= 500) {
      console.error(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    }
    const envelope: Envelope = apiError.envelope();
    // GET replies are read as lists or records whatever their status, so a refusal carries no data.
    if (request.method === 'GET') envelope.data = null;
    const failureData = request.routeOptions.config?.failureData;
    if (failureData && !(apiError instanceof ValidationError)) envelope.data = failureData;
    return reply.code(apiError.status).send(envelope);
  });

  const connect = connectSources(
    options.firestoreEmulator,
    options.cspExtraConnect,
    options.firebaseAuthEmulator,
  );
  await registerSecurityHeaders(app, connect);
  // Before every route, which it compresses each on its own.
  await registerCompression(app);
  registerBodyRules(app);
  // Limits are made per route or per hook from this one store (createRateLimit), none globally.
  await app.register(rateLimit, { global: false });
  registerRequestLimits(app, options);
  await registerCors(app, options.corsOrigins);
  for (const plugin of plugins) await app.register(plugin);
  signInRoutes(app, ctx);
  accountRoutes(app, ctx);
  customerRoutes(app, ctx);
  portalRoutes(app, ctx);
  backupRoutes(app, ctx);
  checkRoutes(app, ctx, {
    allowed: parseNetworks(options.checkAllowNetworks, 'CHECK_ALLOW_NETWORKS'),
    lookup: options.checkLookup,
  });
  const webApp = await registerWebApp(app, options.staticDir, connect);

  app.setNotFoundHandler((request, reply) => {
    if (webApp.sendAppPage(request, reply)) return;
    const message = `No such address: ${request.method} ${request.url.split('?')[0]}`;
    return reply.code(404).send({ success: false, message, data: request.method === 'GET' ? null : message });
  });

  restoreStages.start();
  ctx.cloudSessions.start();
  app.addHook('onClose', async () => {
    restoreStages.stop();
    await ctx.portalLists.close();
    await ctx.cloudSessions.stop();
    db.close();
    await cloudTokens?.close();
  });
  return app;
}
