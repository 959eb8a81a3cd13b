// What runs in the emulators' own processes: the guard that keeps each emulator from outliving the
// process that started it, and the Auth emulator's server. A guard starts before every emulator, so
// this file loads nothing but Node's own modules (execa alone would add a fifth of a second to each
// start).
import { spawn } from 'node:child_process';
import type { Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** This file, which `node` runs as a guard (`--guard`) or as the Auth emulator (`--auth-server`). */
export const GUARD = fileURLToPath(import.meta.url);
export const STOP_GRACE_MS = 5_000;

/** Sends `signal` to the process group that `child` leads. */
export function killGroup(child: { pid?: number | undefined }, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/**
 * `node emulatorGuard.ts --guard CMD ARGS…`: runs the emulator in the guard's own process group and
 * ends that whole group once the guard's standard input closes, which the system does when the
 * process that started it ends in any way, SIGKILL included. So no emulator outlives npm start.
 */
function guard(cmd: string, args: string[]): void {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.once('error', (error) => {
    console.error(error.message);
    process.exit(127);
  });
  process.stdin.once('close', () => {
    process.on('SIGTERM', () => {});
    killGroup({ pid: process.pid }, 'SIGTERM');
    setTimeout(() => killGroup({ pid: process.pid }, 'SIGKILL'), STOP_GRACE_MS);
  });
  process.stdin.resume();
}

/** Serves the Auth emulator of `modulePath` in this process (the guarded child's job). */
async function serveAuth(modulePath: string, host: string, port: string, projectId: string): Promise<void> {
  const { createApp } = (await import(pathToFileURL(modulePath).href)) as {
    createApp(projectId: string): Promise<{ listen(port: number, host: string): Server }>;
  };
  const app = await createApp(projectId);
  const server = app.listen(Number(port), host);
  server.once('error', (error) => {
    console.error(`Auth emulator: ${error.message}`);
    process.exit(1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode === '--guard') guard(rest[0], rest.slice(1));
  else if (mode === '--auth-server') {
    const [modulePath, host, port, projectId] = rest;
    await serveAuth(modulePath, host, port, projectId);
  }
}
