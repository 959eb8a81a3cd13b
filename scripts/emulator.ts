// Finds, starts, resets and stops the local Firestore emulator used by `npm start`, the tests and the
// browser tests. Run directly (`node scripts/emulator.ts`, on firebase.json's port unless given
// `--port N`) it stays in the foreground until interrupted.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import getPort from 'get-port';
import { GUARD, killGroup, STOP_GRACE_MS } from './emulatorGuard.ts';
import { untilAnswers, untilClosed } from './waitFor.ts';

export const DEBIAN_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const START_TIMEOUT_MS = 60_000;
const POLL_MS = 250;
const OUTPUT_TAIL_CHARS = 4_000;

const thisFile = fileURLToPath(import.meta.url);
const root = path.join(path.dirname(thisFile), '..');

interface FirebaseConfig {
  firestore: { rules: string };
  emulators: { firestore: { port: number }; auth: { port: number } };
}

/**
 * firebase.json: the rules file and the emulators' usual ports, the one place that names them, read
 * also by the Firebase CLI when it deploys the rules.
 */
const firebase = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as FirebaseConfig;

/** The ports firebase.json gives the emulators, where a stack of one's own runs them. */
export const EMULATOR_PORTS = {
  firestore: firebase.emulators.firestore.port,
  auth: firebase.emulators.auth.port,
};

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, searchPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Where the emulator comes from, in this order: the FIRESTORE_EMULATOR_CMD setting (the path of an
 * executable that takes `start --host=H --port=P`, like the Debian one), the Debian package's
 * executable, then `gcloud` on PATH. Returns `{ cmd, args }` for the given address, or
 * `{ missing }` with one line that says why none could be used.
 */
export type EmulatorCommand = { cmd: string; args: string[] } | { missing: string };

export function findEmulator({
  host = '127.0.0.1',
  port = EMULATOR_PORTS.firestore,
  env = process.env,
  debianPath = DEBIAN_EMULATOR,
}: {
  host?: string;
  port?: number;
  env?: NodeJS.ProcessEnv;
  debianPath?: string;
} = {}): EmulatorCommand {
  const direct = (cmd: string) => ({ cmd, args: ['start', `--host=${host}`, `--port=${port}`] });
  const configured = env.FIRESTORE_EMULATOR_CMD;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return direct(configured);
    return { missing: `FIRESTORE_EMULATOR_CMD is set to ${configured}, which is not an executable file` };
  }
  if (isExecutableFile(debianPath)) return direct(debianPath);
  const gcloud = onPath('gcloud', env.PATH ?? '');
  if (gcloud)
    return { cmd: gcloud, args: ['emulators', 'firestore', 'start', `--host-port=${host}:${port}`] };
  return {
    missing:
      'no Firestore emulator found: install the Debian package google-cloud-cli-firestore-emulator ' +
      '(and Java 17), put gcloud on PATH, or set FIRESTORE_EMULATOR_CMD',
  };
}

/** A port nobody listens on at `host`: bound once, then released. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return getPort({ host });
}

// Ours, not get-port's: it holds back each port it handed out for 15 s, so it would call taken a
// port that freePort() has just chosen for the emulator.
function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (taken: boolean) => {
      socket.destroy();
      resolve(taken);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(1_000, () => done(false));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Every emulator this process started, so that none outlives it.
const running = new Set<ChildProcess>();

function killAllNow() {
  for (const child of running) killGroup(child, 'SIGKILL');
  running.clear();
}

let exitHooksInstalled = false;

function installExitHooks() {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  process.on('exit', killAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      // A process with a handler of its own (npm start saves the cloud data first) stops its
      // emulators itself, and the exit hook ends whatever it left. Otherwise end them now and end
      // the way the signal would have ended the process without this hook.
      if (process.listenerCount(signal) > 1) return;
      killAllNow();
      process.off(signal, onSignal);
      process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

/** The port to use: the given one, or a free one when none (or 0) is given. */
async function portToUse(what: string, host: string, port: number | string | undefined): Promise<number> {
  const chosenPort = port === undefined || Number(port) === 0 ? await freePort(host) : Number(port);
  if (!Number.isInteger(chosenPort) || chosenPort < 1 || chosenPort > 65535) {
    throw new Error(`${what}: ${port} is not a port number`);
  }
  if (await portTaken(host, chosenPort)) {
    throw new Error(`${what}: ${host}:${chosenPort} is already in use`);
  }
  return chosenPort;
}

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", the form FIRESTORE_EMULATOR_HOST takes. */
  hostPort: string;
  /** Settles when its process ends, stopped or not, with how it ended ("exit code 1"). */
  exited: Promise<string>;
  stop(): Promise<void>;
}

export interface RunningFirestoreEmulator extends RunningEmulator {
  /** Whether the emulator was told of a `writeReceiver` (its own executable takes one, gcloud not). */
  reportsWrites: boolean;
}

/**
 * Runs `cmd args` in its own process group under a guard, which `stop()` ends, as does this
 * process's end, however it ends, and resolves once host:port answers HTTP with 200.
 */
async function startGuarded({
  what,
  cmd,
  args,
  host,
  port,
  output,
  env,
}: {
  what: string;
  cmd: string;
  args: string[];
  host: string;
  port: number;
  output: Writable | undefined;
  env: NodeJS.ProcessEnv;
}): Promise<RunningEmulator> {
  // Node's spawn, not execa: the guard is waited for by its exit, not by the end of its output,
  // which the emulator under it holds open, and it is ended as a whole process group.
  const child = spawn(process.execPath, [GUARD, '--guard', cmd, ...args], {
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env,
  });
  installExitHooks();
  running.add(child);

  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
    output?.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let ended = false;
  // How it ended: "signal SIGKILL", "exit code 1", or why it could not be started.
  const exit = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      running.delete(child);
      resolve(signal ? `signal ${signal}` : `exit code ${code}`);
    });
    child.once('error', (error) => {
      ended = true;
      running.delete(child);
      resolve(error.message);
    });
  });

  const stop = async () => {
    if (!ended) {
      killGroup(child, 'SIGTERM');
      await Promise.race([exit, sleep(STOP_GRACE_MS)]);
    }
    // The wrapper script may be gone while the JVM under it still runs, so the group is killed as well,
    // and stopping ends only once the port is free again.
    killGroup(child, 'SIGKILL');
    await untilClosed(host, port, { connectTimeoutMs: 1_000, intervalMs: 50, timeoutMs: STOP_GRACE_MS });
  };

  const hostPort = `${host}:${port}`;
  const describeOutput = () => (tail.trim() === '' ? '' : `\n${tail.trim()}`);
  const answered = await untilAnswers(`http://${hostPort}/`, {
    accepts: (status) => status === 200,
    requestTimeoutMs: 1_000,
    intervalMs: POLL_MS,
    timeoutMs: START_TIMEOUT_MS,
    unless: exit,
  });
  if (answered === 'ended') {
    throw new Error(`${what} (${cmd}) ended before answering (${await exit})${describeOutput()}`);
  }
  if (answered === 'timed out') {
    await stop();
    throw new Error(
      `${what} did not answer on ${hostPort} within ${START_TIMEOUT_MS / 1000} s${describeOutput()}`,
    );
  }
  return { host, port, hostPort, exited: exit, stop };
}

/** The security rules every project of the store runs under: the repository's own file, as firebase.json names it. */
export const RULES_FILE = path.join(root, firebase.firestore.rules);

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

const AUTH_MODULE = 'firebase-tools/lib/emulator/auth/server.js';

/** Where the Auth emulator's module is, or why there is none. */
export function findAuthEmulator(): { module: string } | { missing: string } {
  try {
    return { module: createRequire(thisFile).resolve(AUTH_MODULE) };
  } catch {
    return { missing: `the Auth emulator (${AUTH_MODULE}) is not installed: run npm install` };
  }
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

const EXPORT_PREFIX = 'export-';
const CURRENT = 'current';

/** Writes a file's data, or a folder's entry list, to the disk before going on. */
function syncPath(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes everything under `dir` private to its owner and on the disk, leaves first. */
function settle(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const inner = path.join(dir, entry.name);
    if (entry.isDirectory()) settle(inner);
    else {
      chmodSync(inner, 0o600);
      syncPath(inner);
    }
  }
  chmodSync(dir, 0o700);
  syncPath(dir);
}

function findMetadata(dir: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const inner = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findMetadata(inner);
      if (found) return found;
    } else if (entry.name.endsWith('.overall_export_metadata')) return inner;
  }
  return undefined;
}

/**
 * The cloud data kept under `dir` (DATA_DIR/cloud): complete exports in folders of their own and
 * one small file, `current`, naming the export to import. An export counts only once it is
 * complete and on the disk and `current` has been renamed over to name it, so a crash during an
 * export leaves the previous one in place.
 */
export function savedExport(dir: string): string | undefined {
  let name: string;
  try {
    name = readFileSync(path.join(dir, CURRENT), 'utf8').trim();
  } catch {
    return undefined;
  }
  const metadata = path.join(dir, name);
  return name.startsWith(EXPORT_PREFIX) && existsSync(metadata) ? metadata : undefined;
}

/** When the current export under `dir` became current, or undefined when there is none. */
export function savedExportTime(dir: string): Date | undefined {
  if (savedExport(dir) === undefined) return undefined;
  return statSync(path.join(dir, CURRENT)).mtime;
}

/** Removes the exports that `current` does not name: older ones, and any a crash left half written. */
export function pruneExports(dir: string): void {
  const kept = savedExport(dir);
  const keptFolder = kept && path.relative(dir, kept).split(path.sep)[0];
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith(EXPORT_PREFIX) && entry !== keptFolder) {
      rmSync(path.join(dir, entry), { recursive: true, force: true });
    }
  }
}

/** Exports the project's documents into a new folder under `dir` and makes it the current export. */
export async function saveExport(
  hostPort: string,
  projectId: string,
  dir: string,
): Promise<string | undefined> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const folder = mkdtempSync(path.join(dir, EXPORT_PREFIX));
  try {
    const reply = await fetch(
      `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}:export`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          database: `projects/${projectId}/databases/(default)`,
          export_directory: folder,
        }),
        signal: AbortSignal.timeout(30_000),
      },
    );
    if (!reply.ok) throw new Error(`HTTP ${reply.status} ${(await reply.text()).slice(0, 200)}`);
    const metadata = findMetadata(folder);
    if (!metadata) throw new Error('the emulator wrote no export metadata');
    settle(folder);
    const pointer = path.join(dir, `${CURRENT}.next`);
    writeFileSync(pointer, path.relative(dir, metadata), { mode: 0o600 });
    syncPath(pointer);
    renameSync(pointer, path.join(dir, CURRENT));
    syncPath(dir);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`Firestore emulator export of ${projectId} failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
  pruneExports(dir);
  return savedExport(dir);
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
