// Finds, starts, resets and stops the local Firestore emulator used by `npm start`, the tests and the
// browser tests. Run directly (`node scripts/emulator.mjs --port 8180`) it stays in the foreground until
// interrupted.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const DEBIAN_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const START_TIMEOUT_MS = 60_000;
const POLL_MS = 250;
const STOP_GRACE_MS = 5_000;
const OUTPUT_TAIL_CHARS = 4_000;

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, searchPath = process.env.PATH ?? '') {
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
export function findEmulator({
  host = '127.0.0.1',
  port = 8080,
  env = process.env,
  debianPath = DEBIAN_EMULATOR,
} = {}) {
  const direct = (cmd) => ({ cmd, args: ['start', `--host=${host}`, `--port=${port}`] });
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
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function portTaken(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (taken) => {
      socket.destroy();
      resolve(taken);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(1_000, () => done(false));
  });
}

function answers(url) {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: 1_000 }, (reply) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Every emulator this process started, so that none outlives it.
const running = new Set();

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

function killAllNow() {
  for (const child of running) killGroup(child, 'SIGKILL');
  running.clear();
}

let exitHooksInstalled = false;

function installExitHooks() {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  process.on('exit', killAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      killAllNow();
      // When nobody else handles the signal, end the way it would have ended without this hook.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/**
 * Starts the emulator on host:port (a free port when none is given) and resolves once it answers HTTP.
 * The emulator runs in its own process group, which `stop()` ends, as does this process's exit.
 * `output`, when given, receives everything the emulator prints.
 */
export async function startEmulator({ host = '127.0.0.1', port, output, env = process.env } = {}) {
  const chosenPort = port === undefined || Number(port) === 0 ? await freePort(host) : Number(port);
  if (!Number.isInteger(chosenPort) || chosenPort < 1 || chosenPort > 65535) {
    throw new Error(`Firestore emulator: ${port} is not a port number`);
  }
  const found = findEmulator({ host, port: chosenPort, env });
  if ('missing' in found) throw new Error(`Firestore emulator: ${found.missing}`);
  if (await portTaken(host, chosenPort)) {
    throw new Error(`Firestore emulator: ${host}:${chosenPort} is already in use`);
  }

  const child = spawn(found.cmd, found.args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  installExitHooks();
  running.add(child);

  let tail = '';
  const keep = (chunk) => {
    tail = (tail + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
    output?.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let exited = false;
  let spawnError;
  const exit = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      running.delete(child);
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      spawnError = error;
      exited = true;
      running.delete(child);
      resolve({ code: null, signal: null });
    });
  });

  const stop = async () => {
    if (!exited) {
      killGroup(child, 'SIGTERM');
      await Promise.race([exit, sleep(STOP_GRACE_MS)]);
    }
    // The wrapper script may be gone while the JVM under it still runs, so the group is killed as well,
    // and stopping ends only once the port is free again.
    killGroup(child, 'SIGKILL');
    const deadline = Date.now() + STOP_GRACE_MS;
    while ((await portTaken(host, chosenPort)) && Date.now() < deadline) await sleep(50);
  };

  const hostPort = `${host}:${chosenPort}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  const describeOutput = () => (tail.trim() === '' ? '' : `\n${tail.trim()}`);
  while (!(await answers(`http://${hostPort}/`))) {
    if (exited) {
      const { code, signal } = await exit;
      const why = spawnError ? spawnError.message : signal ? `signal ${signal}` : `exit code ${code}`;
      throw new Error(`Firestore emulator (${found.cmd}) ended before answering (${why})${describeOutput()}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `Firestore emulator did not answer on ${hostPort} within ${START_TIMEOUT_MS / 1000} s${describeOutput()}`,
      );
    }
    await sleep(POLL_MS);
  }
  return { host, port: chosenPort, hostPort, stop };
}

/** Deletes every document of the project's default database. */
export async function resetEmulator(hostPort, projectId) {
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

function parseArgs(argv) {
  const options = {};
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

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  try {
    const emulator = await startEmulator(options);
    console.log(`Firestore emulator running: FIRESTORE_EMULATOR_HOST=${emulator.hostPort}`);
    const shutdown = async () => {
      await emulator.stop();
      process.exit(0);
    };
    process.once('SIGINT', shutdown);
    process.once('SIGTERM', shutdown);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
