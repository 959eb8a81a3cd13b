// The Capacitor CLI for the phone projects in android/ and ios/.
//   node scripts/cap.mjs sync      build the web app, then copy it and the plugins into both projects
//   node scripts/cap.mjs <args>    any other Capacitor command, e.g. `open android`
// The CLI needs Node 22 or newer; it runs under the project's Node 24 (see projectNode.mjs).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { onProjectNode } from './projectNode.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The web build that `sync` copies; the config reads the same setting. */
export const webDir = process.env.CAP_WEB_DIR || 'dist';

function run(cmd, args, env = {}) {
  const done = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (done.error) throw done.error;
  return done.status ?? 1;
}

/** Runs the Capacitor CLI with `args`; returns its exit status. */
export function cap(args) {
  return run(process.execPath, [`${root}node_modules/@capacitor/cli/bin/capacitor`, ...args], {
    CAP_WEB_DIR: webDir,
    // The CLI asks before sending usage reports; a build must never wait for an answer.
    CI: process.env.CI ?? '1',
  });
}

/** `sync`: a fresh web build, then `cap sync` into both projects. */
export function sync(platforms = []) {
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await onProjectNode();
  const [command, ...rest] = process.argv.slice(2);
  try {
    process.exitCode = command === 'sync' ? sync(rest) : cap(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
