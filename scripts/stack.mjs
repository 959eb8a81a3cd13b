// Building the web app and starting the reference backend, shared by `npm start`, the browser
// tests and the benchmarks.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

/** The demo settings with their documented defaults. */
export function demoSettings(env) {
  const get = (key, fallback) => (env[key] !== undefined && env[key] !== '' ? env[key] : fallback);
  return {
    port: Number(get('PORT', '8100')),
    host: get('HOST', '127.0.0.1'),
    firestorePort: Number(get('FIRESTORE_PORT', '8180')),
    authPort: Number(get('FIREBASE_AUTH_PORT', '8190')),
    projectId: get('FIREBASE_PROJECT_ID', 'demo-movelda'),
    dataDir: get('DATA_DIR', '.data'),
    adminUserId: get('DEMO_ADMIN_USER_ID', 'demo-admin'),
    adminEmail: get('DEMO_ADMIN_EMAIL', 'admin@example.com'),
    adminPassword: get('DEMO_ADMIN_PASSWORD', 'Admin#2026'),
    customerEmail: get('DEMO_CUSTOMER_EMAIL', 'customer@example.com'),
    customerPassword: get('DEMO_CUSTOMER_PASSWORD', 'Customer#2026'),
    customer2Email: get('DEMO_CUSTOMER2_EMAIL', 'customer2@example.com'),
    customer2Password: get('DEMO_CUSTOMER2_PASSWORD', 'Customer2#2026'),
    // The longest a write to the cloud store waits to be exported; start.mjs refuses less than 1.
    saveSeconds: Number(get('CLOUD_SAVE_SECONDS', '1')),
  };
}

function run(cmd, args, options) {
  return new Promise((resolve, reject) => {
    // With a `signal`, aborting it ends the child (SIGTERM) and rejects.
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`)),
    );
  });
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
}) {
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

async function waitForHttp(url, child, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.pid === undefined) throw new Error('the backend could not be started');
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the backend exited with ${child.exitCode ?? child.signalCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`the backend did not answer at ${url}`);
}

/**
 * Starts the reference backend serving `staticDir`; resolves when it answers. Aborting `signal`
 * ends it, also while it is still starting.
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
}) {
  // One process (tsx as a loader, not its CLI, which would put a second process between), with an
  // IPC channel: the backend stops by itself when the channel closes, however this process ended.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { url, stop, child };
}
