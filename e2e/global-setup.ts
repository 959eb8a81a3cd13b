import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { startEmulator } from '../scripts/emulator.mjs';
import { buildWebApp, demoSettings, startBackend } from '../scripts/stack.mjs';
import { e2eEnv } from './env';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app and starts the emulator and the reference backend with its test controls on. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  for (const name of ['E2E_PORT', 'E2E_FIRESTORE_PORT', 'E2E_SSH_PORT']) {
    process.env[name] ??= String(await freePort());
  }
  const E2E = e2eEnv();
  const settings = {
    ...demoSettings({}),
    port: E2E.port,
    firestorePort: E2E.firestorePort,
    projectId: E2E.projectId,
  };
  const emulator = await startEmulator({ port: E2E.firestorePort });
  try {
    await buildWebApp({ outDir: E2E.outDir, emulatorHostPort: emulator.hostPort, settings });
    rmSync(E2E.dataDir, { recursive: true, force: true });
    const backend = await startBackend({
      staticDir: E2E.outDir,
      emulatorHostPort: emulator.hostPort,
      settings,
      dataDir: E2E.dataDir,
      quiet: true,
      extraEnv: {
        TEST_CONTROL: '1',
        // The tests sign in with wrong passwords on purpose, many times.
        LOGIN_MAX_FAILURES: '1000',
        RESTORE_STEP_MS: String(E2E.restoreStepMs),
        TEST_SSH_PORT: String(E2E.sshPort),
      },
    });
    return async () => {
      await backend.stop();
      await emulator.stop();
      rmSync(E2E.dataDir, { recursive: true, force: true });
      rmSync(E2E.outDir, { recursive: true, force: true });
    };
  } catch (error) {
    await emulator.stop();
    throw error;
  }
}
