import { rmSync } from 'node:fs';
import net from 'node:net';
import { startCloudEmulators } from '../scripts/emulator.ts';
import { buildWebApp, demoSettings, startBackend } from '../scripts/stack.ts';
import { E2E_STACKS, e2eEnv } from './env';

/**
 * A free port on 127.0.0.1, kept bound until `release`, so that nobody else (another run, or another
 * port chosen here) takes it while the app is built: each is released just before its server starts.
 */
async function reservePort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = net.createServer();
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (holder.address() as net.AddressInfo).port,
    release: () => new Promise<void>((resolve) => holder.close(() => resolve())),
  };
}

/** The ports not set in the environment, chosen now and held until their server starts. */
const held = new Map<string, () => Promise<void>>();
async function choosePort(name: string): Promise<void> {
  if (process.env[name] !== undefined) return;
  const { port, release } = await reservePort();
  process.env[name] = String(port);
  held.set(name, release);
}
async function releasePort(name: string): Promise<void> {
  await held.get(name)?.();
  held.delete(name);
}

/**
 * Builds the app and starts one backend per stack, with its test controls on, and the emulators:
 * the Firestore one under the repository's rules, and the Auth one the app signs in to with the
 * tokens the backends mint.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await choosePort('E2E_FIRESTORE_PORT');
  await choosePort('E2E_AUTH_PORT');
  for (let index = 0; index < E2E_STACKS; index += 1) {
    for (const name of [`E2E_PORT_${index}`, `E2E_SSH_PORT_${index}`]) await choosePort(name);
  }
  await releasePort('E2E_FIRESTORE_PORT');
  await releasePort('E2E_AUTH_PORT');
  const stacks = Array.from({ length: E2E_STACKS }, (_, index) => e2eEnv(index));
  // The emulators are shared: the first stack's settings name them.
  const first = stacks[0];
  const cloud = await startCloudEmulators({
    firestorePort: first.firestorePort,
    authPort: first.authPort,
    projectId: first.projectId,
  });
  const emulator = cloud.firestore;
  const authEmulatorHostPort = cloud.auth.hostPort;
  const backends: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    await Promise.all([...held.keys()].map(releasePort));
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
        await releasePort(`E2E_PORT_${stacks.indexOf(stack)}`);
        await releasePort(`E2E_SSH_PORT_${stacks.indexOf(stack)}`);
        const backend = await startBackend({
          staticDir: stack.outDir,
          emulatorHostPort: emulator.hostPort,
          authEmulatorHostPort,
          settings,
          dataDir: stack.dataDir,
          quiet: true,
          testControl: true,
          extraEnv: {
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
