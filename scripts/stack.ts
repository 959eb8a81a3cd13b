// Building the web app and starting the reference backend, shared by `npm start`, the browser
// tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { execa } from 'execa';
import { SHARED_DEFAULTS } from '../server/sharedDefaults.ts';
import { EMULATOR_PORTS } from './firebaseConfig.ts';
import { untilAnswers } from './waitFor.ts';

const root = new URL('..', import.meta.url).pathname;

/** The demo settings with their documented defaults. */
export function demoSettings(env: Record<string, string | undefined>) {
  const get = (key: string, fallback: string) =>
    env[key] !== undefined && env[key] !== '' ? env[key] : fallback;
  return {
    port: Number(get('PORT', SHARED_DEFAULTS.PORT)),
    host: get('HOST', SHARED_DEFAULTS.HOST),
    firestorePort: Number(get('FIRESTORE_PORT', String(EMULATOR_PORTS.firestore))),
    authPort: Number(get('FIREBASE_AUTH_PORT', String(EMULATOR_PORTS.auth))),
    projectId: get('FIREBASE_PROJECT_ID', SHARED_DEFAULTS.FIREBASE_PROJECT_ID),
    dataDir: get('DATA_DIR', SHARED_DEFAULTS.DATA_DIR),
    adminUserId: get('DEMO_ADMIN_USER_ID', SHARED_DEFAULTS.DEMO_ADMIN_USER_ID),
    adminEmail: get('DEMO_ADMIN_EMAIL', SHARED_DEFAULTS.DEMO_ADMIN_EMAIL),
    adminPassword: get('DEMO_ADMIN_PASSWORD', SHARED_DEFAULTS.DEMO_ADMIN_PASSWORD),
    customerEmail: get('DEMO_CUSTOMER_EMAIL', SHARED_DEFAULTS.DEMO_CUSTOMER_EMAIL),
    customerPassword: get('DEMO_CUSTOMER_PASSWORD', SHARED_DEFAULTS.DEMO_CUSTOMER_PASSWORD),
    customer2Email: get('DEMO_CUSTOMER2_EMAIL', SHARED_DEFAULTS.DEMO_CUSTOMER2_EMAIL),
    customer2Password: get('DEMO_CUSTOMER2_PASSWORD', SHARED_DEFAULTS.DEMO_CUSTOMER2_PASSWORD),
    // The longest a write to the cloud store waits to be exported; the start refuses less than 1.
    saveSeconds: Number(get('CLOUD_SAVE_SECONDS', '1')),
  };
}

/** The settings of a demo stack, as demoSettings() reads them. */
export type DemoSettings = ReturnType<typeof demoSettings>;

/** Runs `cmd args` to its end; aborting `signal` ends it (SIGTERM, and no SIGKILL after) and rejects. */
async function run(
  cmd: string,
  args: string[],
  { env, signal }: { env: NodeJS.ProcessEnv; signal: AbortSignal | undefined },
): Promise<void> {
  const done = await execa(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env,
    ...(signal === undefined ? {} : { cancelSignal: signal }),
    forceKillAfterDelay: false,
    reject: false,
    cleanup: false,
  });
  if (done.exitCode === undefined && done.signal === undefined && !done.isCanceled) throw done.cause as Error;
  // Our own message, not execa's: the build has printed why it failed.
  if (done.exitCode !== 0) throw new Error(`${cmd} ${args.join(' ')} exited ${done.exitCode ?? null}`);
}

/**
 * Builds the web app into `outDir`, wired to the given emulators and project. Without an Auth
 * emulator the app signs in to the real Firebase Auth, when the backend hands it a cloud token.
 * Aborting `signal` ends the build.
 */
export async function buildWebApp({
  outDir,
  emulatorHostPort,
  authEmulatorHostPort = '',
  settings,
  extraEnv = {},
  signal = undefined,
}: {
  outDir: string;
  emulatorHostPort: string;
  authEmulatorHostPort?: string;
  settings: DemoSettings;
  extraEnv?: Record<string, string>;
  signal?: AbortSignal | undefined;
}): Promise<void> {
  await run(
    process.execPath,
    [
      `${root}node_modules/vite/bin/vite.js`,
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      env: {
        ...process.env,
        VITE_FIRESTORE_EMULATOR: emulatorHostPort,
        VITE_FIREBASE_AUTH_EMULATOR: authEmulatorHostPort,
        VITE_FIREBASE_PROJECT_ID: settings.projectId,
        VITE_ADMIN_USER_ID: settings.adminUserId,
        ...extraEnv,
      },
      signal,
    },
  );
}

/** Resolves once `url` answers at all; rejects saying why when `child` ends or fails to start first. */
async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => {
      if (child.pid === undefined) resolve();
    });
  });
  const outcome = await untilAnswers(url, {
    accepts: () => true,
    intervalMs: 200,
    timeoutMs,
    unless: ended,
  });
  if (outcome === 'done') return;
  if (child.pid === undefined) throw new Error('the backend could not be started');
  if (child.exitCode !== null || child.signalCode !== null)
    throw new Error(`the backend exited with ${child.exitCode ?? child.signalCode}`);
  throw new Error(`the backend did not answer at ${url}`);
}

/**
 * Starts the reference backend serving `staticDir`; resolves when it answers. Aborting `signal`
 * ends it, also while it is still starting. With `testControl` it runs from its test entry point,
 * which adds the test control surface and the SFTP peer of TEST_SSH_PORT.
 */
export async function startBackend({
  staticDir,
  emulatorHostPort,
  authEmulatorHostPort = '',
  settings,
  dataDir,
  extraEnv = {},
  quiet = false,
  signal = undefined,
  testControl = false,
}: {
  staticDir: string;
  emulatorHostPort: string;
  authEmulatorHostPort?: string;
  settings: DemoSettings;
  dataDir: string;
  extraEnv?: Record<string, string>;
  quiet?: boolean;
  signal?: AbortSignal | undefined;
  testControl?: boolean;
}): Promise<{ url: string; stop(): Promise<void>; child: ChildProcess }> {
  const entry = testControl ? 'server/testBackend/main.ts' : 'server/main.ts';
  // One process (tsx as a loader, not its CLI, which would put a second process between), with an
  // IPC channel: the backend stops by itself when the channel closes, however this process ended.
  // Node's spawn, not execa, whose IPC keeps the channel referenced and so this process alive.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit', 'ipc'] : ['inherit', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      PORT: String(settings.port),
      HOST: settings.host,
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      FIRESTORE_EMULATOR: emulatorHostPort,
      // The backend mints the cloud sign-in for this emulator; without one it mints none (unless
      // a service-account key is set for it).
      FIREBASE_AUTH_EMULATOR: authEmulatorHostPort,
      FIREBASE_PROJECT_ID: settings.projectId,
      DEMO_ADMIN_USER_ID: settings.adminUserId,
      DEMO_ADMIN_EMAIL: settings.adminEmail,
      DEMO_ADMIN_PASSWORD: settings.adminPassword,
      DEMO_CUSTOMER_EMAIL: settings.customerEmail,
      DEMO_CUSTOMER_PASSWORD: settings.customerPassword,
      DEMO_CUSTOMER2_EMAIL: settings.customer2Email,
      DEMO_CUSTOMER2_PASSWORD: settings.customer2Password,
      ...extraEnv,
    },
    signal,
  });
  // A failed spawn leaves no pid and an abort ends in an exit: waitForHttp and stop() see both.
  child.on('error', () => {});
  // The channel is only there to close; it must not keep this process alive.
  child.channel?.unref();
  const url = `http://${settings.host}:${settings.port}`;
  await waitForHttp(`${url}/`, child);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { url, stop, child };
}
