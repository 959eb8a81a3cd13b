// The Capacitor CLI for the phone projects in android/ and ios/, run by scripts/cap.mjs.
// The CLI needs Node 22 or newer; it runs under the project's Node 24 (see projectNode.mjs).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The web build that `sync` copies; the config reads the same setting. */
export const webDir = process.env.CAP_WEB_DIR || 'dist';

function run(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const done = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (done.error) throw done.error;
  return done.status ?? 1;
}

/** Runs the Capacitor CLI with `args`; returns its exit status. */
export function cap(args: string[]): number {
  return run(process.execPath, [`${root}node_modules/@capacitor/cli/bin/capacitor`, ...args], {
    CAP_WEB_DIR: webDir,
    // The CLI asks before sending usage reports; a build must never wait for an answer.
    CI: process.env.CI ?? '1',
  });
}

/** `sync`: a fresh web build, then `cap sync` into both projects. */
export function sync(platforms: string[] = []): number {
  const built = run(process.execPath, [
    `${root}node_modules/vite/bin/vite.js`,
    'build',
    '--outDir',
    webDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
  if (built !== 0) return built;
  return cap(['sync', ...platforms]);
}

/** `sync [platforms]` or any other Capacitor command: its exit status, having said why it could not run. */
export function capCommand(args: string[]): number {
  const [command, ...rest] = args;
  try {
    return command === 'sync' ? sync(rest) : cap(args);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
