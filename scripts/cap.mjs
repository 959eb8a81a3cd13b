// The Capacitor CLI for the phone projects in android/ and ios/.
//   node scripts/cap.mjs sync      build the web app, then copy it and the plugins into both projects
//   node scripts/cap.mjs <args>    any other Capacitor command, e.g. `open android`
// The CLI needs Node 22 or newer. When the Node running this script is older, the official Node
// build for this machine is installed from the npm registry into .tmp/node22 on first use and the
// CLI runs under it; nothing else of the project changes its Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const NEEDED_MAJOR = 22;
const localNodeDir = `${root}.tmp/node22`;

/** The web build that `sync` copies; the config reads the same setting. */
export const webDir = process.env.CAP_WEB_DIR || 'dist';

function major(version) {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

/** The registry's package holding the Node executable for this operating system and processor. */
function nodePackage() {
  return `node-${process.platform}-${process.arch}@${NEEDED_MAJOR}`;
}

/**
 * A Node executable of version 22 or newer: this one, one installed before into .tmp/node22, or
 * one installed there now. Throws an Error saying what is missing when none can be had.
 */
export function capNode() {
  if (major(process.versions.node) >= NEEDED_MAJOR) return process.execPath;
  const local = `${localNodeDir}/node_modules/${nodePackage().split('@')[0]}/bin/node`;
  const works = () => {
    if (!existsSync(local)) return false;
    const probe = spawnSync(local, ['--version'], { encoding: 'utf8' });
    return probe.status === 0 && major(probe.stdout.trim()) >= NEEDED_MAJOR;
  };
  if (works()) return local;
  mkdirSync(localNodeDir, { recursive: true });
  // A manifest of its own keeps npm from walking up to the project's package.json.
  const manifest = `${localNodeDir}/package.json`;
  if (!existsSync(manifest)) writeFileSync(manifest, '{ "private": true }\n');
  console.log(
    `The Capacitor CLI needs Node ${NEEDED_MAJOR}: installing ${nodePackage()} into .tmp/node22 ...`,
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const installed = spawnSync(
    npm,
    ['install', '--prefix', localNodeDir, '--no-audit', '--no-fund', '--no-package-lock', nodePackage()],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (installed.status !== 0 || !works()) {
    throw new Error(
      `no Node ${NEEDED_MAJOR} for the Capacitor CLI: ${nodePackage()} could not be installed; ` +
        `run this with Node ${NEEDED_MAJOR} or newer instead`,
    );
  }
  return local;
}

function run(cmd, args, env = {}) {
  const done = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (done.error) throw done.error;
  return done.status ?? 1;
}

/** Runs the Capacitor CLI with `args`; returns its exit status. */
export function cap(args) {
  return run(capNode(), [`${root}node_modules/@capacitor/cli/bin/capacitor`, ...args], {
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
  const [command, ...rest] = process.argv.slice(2);
  try {
    process.exitCode = command === 'sync' ? sync(rest) : cap(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
