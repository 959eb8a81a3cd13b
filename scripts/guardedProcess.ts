// An emulator's process, under a guard that ends it with this process however this one ends, and
// the wait for it to answer.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import { GUARD, killGroup, STOP_GRACE_MS } from './emulatorGuard.ts';
import { untilAnswers, untilClosed } from './waitFor.ts';

const START_TIMEOUT_MS = 60_000;
const POLL_MS = 250;
const OUTPUT_TAIL_CHARS = 4_000;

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

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", the form FIRESTORE_EMULATOR_HOST takes. */
  hostPort: string;
  /** Settles when its process ends, stopped or not, with how it ended ("exit code 1"). */
  exited: Promise<string>;
  stop(): Promise<void>;
}

/**
 * Runs `cmd args` in its own process group under a guard, which `stop()` ends, as does this
 * process's end, however it ends, and resolves once host:port answers HTTP with 200.
 */
export async function startGuarded({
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
