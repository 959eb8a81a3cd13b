// Starts, resets and stops the local emulators used by `npm start`, the tests and the browser tests:
// the Firestore emulator (found by findEmulator.ts) and the Auth emulator beside it. Run directly
// (`node scripts/emulator.ts`, on firebase.json's port unless given `--port N`) it stays in the
// foreground until interrupted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { GUARD } from './emulatorGuard.ts';
import { findAuthEmulator, findEmulator } from './findEmulator.ts';
import { EMULATOR_PORTS, RULES_FILE } from './firebaseConfig.ts';
import { portToUse } from './freePorts.ts';
import { startGuarded, type RunningEmulator } from './guardedProcess.ts';

export type { RunningEmulator } from './guardedProcess.ts';

export interface RunningFirestoreEmulator extends RunningEmulator {
  /** Whether the emulator was told of a `writeReceiver` (its own executable takes one, gcloud not). */
  reportsWrites: boolean;
}

/**
 * Starts the emulator on host:port (a free port when none is given) and resolves once it answers HTTP.
 * The emulator runs in its own process group under a guard, which `stop()` ends, as does this
 * process's end, however it ends. `output`, when given, receives everything the emulator prints;
 * `importData`, the metadata file of an export, is loaded at start; `rules`, a rules file, governs
 * every project (without it the emulator allows everything); `writeReceiver`, the host:port of a
 * functions emulator, is called with the writes its triggers match (see cloudWrites.ts). Only the
 * emulator's own executable takes that, not gcloud: `reportsWrites` tells whether it was passed.
 */
export async function startEmulator({
  host = '127.0.0.1',
  port,
  output,
  env = process.env,
  importData,
  rules,
  writeReceiver,
}: {
  host?: string;
  /** A free port is chosen when absent or 0. */
  port?: number | string | undefined;
  output?: Writable | undefined;
  env?: NodeJS.ProcessEnv;
  /** The metadata file of an export to load at start. */
  importData?: string | undefined;
  /** A rules file every project runs under; without one the emulator allows everything. */
  rules?: string | undefined;
  /** host:port of the functions endpoint the emulator calls with the writes its triggers match. */
  writeReceiver?: string | undefined;
} = {}): Promise<RunningFirestoreEmulator> {
  const chosenPort = await portToUse('Firestore emulator', host, port);
  const found = findEmulator({ host, port: chosenPort, env });
  if ('missing' in found) throw new Error(`Firestore emulator: ${found.missing}`);
  const reportsWrites = writeReceiver !== undefined && found.args[0] === 'start';
  const args = [
    ...found.args,
    ...(importData === undefined ? [] : [`--import-data=${importData}`]),
    ...(rules === undefined ? [] : [`--rules=${path.resolve(rules)}`]),
    ...(reportsWrites ? [`--functions_emulator=${writeReceiver}`] : []),
  ];
  const started = await startGuarded({
    what: 'Firestore emulator',
    cmd: found.cmd,
    args,
    host,
    port: chosenPort,
    output,
    env,
  });
  return { ...started, reportsWrites };
}

/**
 * Starts the Auth emulator on host:port (a free port when none is given) for `projectId`, in a
 * guarded process of its own like the Firestore emulator, and resolves once it answers. It runs
 * offline and keeps its users in memory only: a custom token is all a client needs to sign in again.
 */
export async function startAuthEmulator({
  host = '127.0.0.1',
  port,
  projectId,
  output,
  env = process.env,
}: {
  host?: string;
  /** A free port is chosen when absent or 0. */
  port?: number | string | undefined;
  projectId: string;
  output?: Writable | undefined;
  env?: NodeJS.ProcessEnv;
}): Promise<RunningEmulator> {
  const chosenPort = await portToUse('Auth emulator', host, port);
  const found = findAuthEmulator();
  if ('missing' in found) throw new Error(found.missing);
  const args = [GUARD, '--auth-server', found.module, host, String(chosenPort), projectId];
  return startGuarded({
    what: 'Auth emulator',
    cmd: process.execPath,
    args,
    host,
    port: chosenPort,
    output,
    env,
  });
}

export interface CloudEmulators {
  firestore: RunningFirestoreEmulator;
  auth: RunningEmulator;
  stop(): Promise<void>;
}

/**
 * The cloud emulators of a stack: the Firestore emulator under the repository's rules and the Auth
 * emulator beside it, started together. `stop()` ends both.
 */
export async function startCloudEmulators({
  host = '127.0.0.1',
  firestorePort,
  authPort,
  projectId,
  importData,
  writeReceiver,
  output,
}: {
  host?: string;
  firestorePort?: number | string | undefined;
  authPort?: number | string | undefined;
  projectId: string;
  importData?: string | undefined;
  writeReceiver?: string | undefined;
  output?: Writable | undefined;
}): Promise<CloudEmulators> {
  const [firestore, auth] = await Promise.allSettled([
    startEmulator({ host, port: firestorePort, importData, rules: RULES_FILE, writeReceiver, output }),
    startAuthEmulator({ host, port: authPort, projectId, output }),
  ]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    if (firestore.status === 'fulfilled') await firestore.value.stop();
    if (auth.status === 'fulfilled') await auth.value.stop();
    throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }
  return {
    firestore: firestore.value,
    auth: auth.value,
    stop: () => Promise.all([firestore.value.stop(), auth.value.stop()]).then(() => undefined),
  };
}

/**
 * Loads a rules file into one project of a running emulator. The emulator answers a file that does
 * not compile with 400 and the line and column at fault, which the error carries.
 */
export async function loadRules(hostPort: string, projectId: string, file = RULES_FILE): Promise<void> {
  const reply = await fetch(
    `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        rules: { files: [{ name: 'firestore.rules', content: readFileSync(file, 'utf8') }] },
      }),
    },
  );
  if (!reply.ok)
    throw new Error(`loading ${file} into ${projectId}: HTTP ${reply.status} ${await reply.text()}`);
}

/** Deletes every document of the project's default database. */
export async function resetEmulator(hostPort: string, projectId: string): Promise<void> {
  const url =
    `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}` +
    `/databases/${encodeURIComponent('(default)')}/documents`;
  const reply = await fetch(url, { method: 'DELETE' });
  if (!reply.ok) {
    throw new Error(
      `Firestore emulator reset of ${projectId} failed: HTTP ${reply.status} ${await reply.text()}`,
    );
  }
}
function parseArgs(argv: string[]): { port?: string; host?: string } {
  const options: { port?: string; host?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2);
    if (flag !== '--port' && flag !== '--host')
      throw new Error(`unknown option ${argv[i]} (use --port N, --host H)`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    if (flag === '--port') options.port = value;
    else options.host = value;
  }
  return options;
}

async function main(): Promise<void> {
  let options: { port?: string; host?: string };
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  try {
    const emulator = await startEmulator({ port: EMULATOR_PORTS.firestore, ...options });
    console.log(`Firestore emulator running: FIRESTORE_EMULATOR_HOST=${emulator.hostPort}`);
    const shutdown = async () => {
      await emulator.stop();
      process.exit(0);
    };
    process.once('SIGINT', () => void shutdown());
    process.once('SIGTERM', () => void shutdown());
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
