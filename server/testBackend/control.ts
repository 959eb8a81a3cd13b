import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { clearCloud, describeCloudSeed, seedCloudCustomers } from '../cloud/cloudSeed.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { ApiError, ok } from '../http/replies.js';
import { wipeDatabase } from '../store/db.js';
import { seedDatabase, type SeedSshPeer } from '../store/seed.js';
import { backupReplacementRoutes } from './backupReplacement.js';
import { testToolOnly, type ControlGuard } from './controlAccess.js';
import { FaultPlan, faultRoutes } from './faults.js';

/**
 * The API's operations, learnt as their routes are added, so that a new operation can take faults
 * without being listed here. Filled by the time the server listens: the surface is registered
 * before the routes.
 */
function apiOperations(server: FastifyInstance): ReadonlySet<string> {
  const operations = new Set<string>();
  server.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PREFIX) && !/[*:]/.test(route.url)) {
      operations.add(route.url.slice(API_PREFIX.length));
    }
  });
  return operations;
}

export interface ControlOptions {
  seedSshPeer: SeedSshPeer | null;
}

/**
 * Test-only surface: reset to the demo data, injected faults and restore steps on demand.
 * Only the test entry point and the tests' in-process servers add it, and even then it answers
 * test tools on loopback only.
 */
export function controlRoutes(server: FastifyInstance, ctx: AppContext, options: ControlOptions): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, restoreStages, loginThrottle, secrets } = ctx;
  const plan = new FaultPlan();
  const operations = apiOperations(server);
  // onRequest, so that a refused request never reaches the body parser or a handler.
  const guarded: ControlGuard = { onRequest: async (request: FastifyRequest) => testToolOnly(request) };
  faultRoutes(app, plan, operations, guarded);
  backupReplacementRoutes(app, ctx, guarded);

  app.post('/__test/reset', guarded, async () => {
    wipeDatabase(db);
    plan.clear();
    loginThrottle.clear();
    // Told back, so that a test knows the moment the demo's backups and restores are dated from.
    const seededAt = new Date();
    await seedDatabase(db, {
      accounts: settings.accounts,
      secrets,
      sshPeer: options.seedSshPeer,
      now: seededAt,
    });
    let cloud = 'Cloud store not configured.';
    if (settings.firestoreEmulator !== '') {
      const cleared = await clearCloud(settings.firestoreEmulator, settings.firebaseProjectId);
      const result =
        cleared ??
        (await seedCloudCustomers(settings.firestoreEmulator, settings.firebaseProjectId, settings.accounts));
      cloud = describeCloudSeed(settings.firestoreEmulator, result);
      if (!result.ok) throw new ApiError(502, cloud);
    }
    return ok('Reset to the demo data.', { cloud, seededAt: seededAt.toISOString() });
  });

  app.post('/__test/restore-step', guarded, async () => {
    const advanced = restoreStages.stepAll();
    return ok(`${advanced} restore(s) advanced one stage.`, { advanced });
  });

  app.get('/__test/state', guarded, async () => {
    const count = (table: string): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return ok('State.', {
      faults: plan.snapshot(),
      users: count('users'),
      tokens: count('tokens'),
      portals: count('portals'),
      backups: count('backups'),
      restores: count('restores'),
      passwordChecks: ctx.counters.passwordChecks,
    });
  });
}

/**
 * The control surface as a plugin for buildServer. Not encapsulated, so that its fault hook covers
 * the routes registered beside it.
 */
export function controlSurface(options: ControlOptions): FastifyPluginAsync {
  return fastifyPlugin(async (app) => controlRoutes(app, app.backend, options), { name: 'test-control' });
}
