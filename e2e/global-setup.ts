import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startCloudEmulators } from '../scripts/emulator.ts';
import { writeTwins } from '../scripts/precompress.ts';
import { buildWebApp, demoSettings, startBackend } from '../scripts/stack.ts';
import { holdPort } from '../testing/ports';
import { E2E_STACKS, e2eEnv } from './env';

/** The ports not set in the environment, chosen now and held until their server starts. */
const held = new Map<string, () => Promise<void>>();
async function choosePort(name: string): Promise<void> {
  if (process.env[name] !== undefined) return;
  const { port, release } = await holdPort();
  process.env[name] = String(port);
  held.set(name, release);
}
async function releasePort(name: string): Promise<void> {
  await held.get(name)?.();
  held.delete(name);
}

/**
 * The project every stack's app is built for once, then named again in each stack's copy: the
 * stacks' builds differ in their cloud project only, and the bundler builds one at a time.
 */
const PROJECT_TO_NAME = 'demo-movelda-e2e-stack-project';

/**
 * `built`, copied to `outDir` with the stack's own project where the build named PROJECT_TO_NAME;
 * the compressed twins of a file named again are written again, since they are what a browser gets.
 */
async function copyForStack(built: string, outDir: string, projectId: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  cpSync(built, outDir, { recursive: true });
  const named: string[] = [];
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html|json|webmanifest)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    if (!text.includes(PROJECT_TO_NAME)) continue;
    writeFileSync(file, text.replaceAll(PROJECT_TO_NAME, projectId));
    named.push(file);
  }
  if (named.length === 0) throw new Error(`the web build in ${built} does not name its cloud project`);
  await Promise.all(named.map(writeTwins));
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
  const built = `${first.outDir}-build`;
  const authEmulatorHostPort = cloud.auth.hostPort;
  const backends: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    await Promise.all([...held.keys()].map(releasePort));
    await Promise.all(backends.map((backend) => backend.stop()));
    await cloud.stop();
    rmSync(built, { recursive: true, force: true });
    for (const stack of stacks) {
      rmSync(stack.dataDir, { recursive: true, force: true });
      rmSync(stack.outDir, { recursive: true, force: true });
    }
  };
  try {
    await buildWebApp({
      outDir: built,
      emulatorHostPort: emulator.hostPort,
      authEmulatorHostPort,
      settings: { ...demoSettings({}), projectId: PROJECT_TO_NAME },
    });
    await Promise.all(stacks.map((stack) => copyForStack(built, stack.outDir, stack.projectId)));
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
