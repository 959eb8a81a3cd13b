import type { FastifyPluginAsync } from 'fastify';
import { buildServer, type ServerOptions } from './app.js';
import { describeCloudSeed, seedCloudCustomers } from './cloud/cloudSeed.js';
import { keyPlacementWarning } from './store/secrets.js';

/** What one backend process serves: its options, the plugins added to the routes, and what closes with it. */
export interface Launch {
  options: ServerOptions;
  /** Registered before the routes, so that their hooks sit in front of every operation. */
  plugins?: readonly FastifyPluginAsync[];
  /** Something the launch started beside the server, closed together with it. */
  closeAlso?: () => Promise<void>;
  /** Told after the listening address. */
  note?: string;
}

/**
 * Runs one backend process: builds the server from what `prepare` launches, seeds the cloud store
 * when the database was seeded, listens, and stops on SIGINT, SIGTERM or the end of the parent.
 */
export function serveBackend(prepare: () => Promise<Launch>): void {
  // Until the server listens there is nothing to close; after that, stopping closes it first.
  let stop = (): void => process.exit(0);
  let stopping = false;
  const stopOnce = (): void => {
    if (stopping) return;
    stopping = true;
    stop();
  };
  process.once('SIGINT', stopOnce);
  process.once('SIGTERM', stopOnce);
  // Started by npm start or a test stack over an IPC channel: stop when that parent is gone, even
  // when it was killed and could not say so, and also when that happens while this one starts.
  if (process.channel) process.once('disconnect', stopOnce);

  async function main(): Promise<void> {
    const launch = await prepare();
    const { options } = launch;
    const app = await buildServer(options, launch.plugins);
    const keyWarning = keyPlacementWarning(options);
    if (keyWarning !== null) console.warn(keyWarning);
    // Before listening, so that whoever waits for the server finds the cloud store seeded too.
    // The cloud store is seeded together with the database only: over data kept from before, the
    // demo documents would undo what users changed (a password changed in the app, for one).
    if (options.firestoreEmulator !== '' && app.backend.seededAtStart) {
      const result = await seedCloudCustomers(
        options.firestoreEmulator,
        options.firebaseProjectId,
        options.accounts,
      );
      console.log(describeCloudSeed(options.firestoreEmulator, result));
    }
    const address = await app.listen({ port: options.port, host: options.host });
    console.log(`Backend listening on ${address}${launch.note ?? ''}`);

    stop = (): void => {
      void Promise.all([app.close(), launch.closeAlso?.()]).then(() => process.exit(0));
    };
  }

  main().catch((error: unknown) => {
    console.error(`Backend could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
