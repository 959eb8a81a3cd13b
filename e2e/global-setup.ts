import { rmSync } from 'node:fs';
import { freePort, startCloudEmulators } from '../scripts/emulator.mjs';
import { buildWebApp, demoSettings, startBackend } from '../scripts/stack.mjs';
import { E2E_STACKS, e2eEnv } from './env';

/**
 * Builds the app and starts one backend per stack, with its test controls on, and the emulators:
 * the Firestore one under the repository's rules, and the Auth one the app signs in to with the
 * tokens the backends mint.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.E2E_FIRESTORE_PORT ??= String(await freePort());
  process.env.E2E_AUTH_PORT ??= String(await freePort());
  for (let index = 0; index < E2E_STACKS; index += 1) {
    for (const name of [`E2E_PORT_${index}`, `E2E_SSH_PORT_${index}`]) {
      process.env[name] ??= String(await freePort());
    }
  }
  const stacks = Array.from({ length: E2E_STACKS }, (_, index) => e2eEnv(index));
  // The emulators are shared: the first stack's settings name them.
  const first = e2eEnv(0);
  const cloud = await startCloudEmulators({
    firestorePort: first.firestorePort,
    authPort: first.authPort,
    projectId: first.projectId,
  });
  const emulator = cloud.firestore;
  const authEmulatorHostPort = cloud.auth.hostPort;
  const backends: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    await Promise.all(backends.map((backend) => backend.stop()));
    await cloud.stop();
    for (const stack of stacks) {
      rmSync(stack.dataDir, { recursive: true, force: true });
      rmSync(stack.outDir, { recursive: true, force: true });
    }
  };
  try {
    // One build at a time: the bundler refuses a second build of the same project while one runs.
    for (const stack of stacks) {
      await buildWebApp({
        outDir: stack.outDir,
        emulatorHostPort: emulator.hostPort,
        authEmulatorHostPort,
        settings: { ...demoSettings({}), projectId: stack.projectId },
      });
    }
    await Promise.all(
      stacks.map(async (stack) => {
        const settings = {
          ...demoSettings({}),
          port: stack.port,
          firestorePort: stack.firestorePort,
          projectId: stack.projectId,
        };
        rmSync(stack.dataDir, { recursive: true, force: true });
        const backend = await startBackend({
          staticDir: stack.outDir,
          emulatorHostPort: emulator.hostPort,
          authEmulatorHostPort,
          settings,
          dataDir: stack.dataDir,
          quiet: true,
          extraEnv: {
            TEST_CONTROL: '1',
            // The connection checks reach the tests' own SSH and MySQL peers on this machine.
            CHECK_ALLOW_NETWORKS: '127.0.0.0/8',
            // The tests sign in with wrong passwords on purpose, many times.
            LOGIN_MAX_FAILURES: '1000',
            RESTORE_STEP_MS: String(stack.restoreStepMs),
            TEST_SSH_PORT: String(stack.sshPort),
          },
        });
        backends.push(backend);
      }),
    );
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
