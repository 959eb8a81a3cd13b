import { rmSync } from 'node:fs';
import { startEmulator } from '../scripts/emulator.mjs';
import { buildWebApp, demoSettings, startBackend } from '../scripts/stack.mjs';
import { E2E } from './env';

/** Builds the app and starts the emulator and the reference backend with its test controls on. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const settings = { ...demoSettings({}), port: E2E.port, firestorePort: E2E.firestorePort, projectId: E2E.projectId };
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
    };
  } catch (error) {
    await emulator.stop();
    throw error;
  }
}
