// The Node the project runs on: 24 LTS. `npm start`, `npm test`, `npm run bench` and the Capacitor
// script start with whatever Node the machine has; on one older than 24 they install the official
// Node 24 build for this machine from the npm registry into .node/ once and run again under it, with
// it first on PATH (so that npm and every tool started below use it too) and its headers for the
// native modules that npm builds.
//
// This file, relaunch.mjs and the first lines of each entry point (start.mjs, test.mjs, cap.mjs,
// bench/main.mjs) stay plain JavaScript, and import nothing of the project's TypeScript before
// onProjectNode() returns: they run first under the machine's own Node, which may be older than the
// 22.18 that began to run TypeScript, and they are what moves the script onto one that does.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter } from 'node:path';
import { relaunch } from './relaunch.mjs';

export const NODE_MAJOR = 24;
/** The release the project was last tested on; .nvmrc and `engines` name the major version. */
const NODE_VERSION = '24.24.0';

const root = new URL('..', import.meta.url).pathname;
const localNodeDir = `${root}.node`;
const packageName = `node-${process.platform}-${process.arch}`;
/** Where the installed package keeps bin/node and include/node. */
const localNodeHome = `${localNodeDir}/node_modules/${packageName}`;
const localNode = `${localNodeHome}/bin/node`;

export const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

function localNodeWorks() {
  if (!existsSync(localNode)) return false;
  const probe = spawnSync(localNode, ['--version'], { encoding: 'utf8' });
  return probe.status === 0 && major(probe.stdout.trim()) >= NODE_MAJOR;
}

/** The Node in .node/, installed now when it is not there yet. Throws saying why when it cannot be had. */
export function installedProjectNode() {
  if (localNodeWorks()) return localNode;
  mkdirSync(localNodeDir, { recursive: true });
  // A manifest of its own keeps npm from walking up to the project's package.json.
  const manifest = `${localNodeDir}/package.json`;
  if (!existsSync(manifest)) writeFileSync(manifest, '{ "private": true }\n');
  const wanted = `${packageName}@${NODE_VERSION}`;
  console.log(
    `This machine's Node is ${process.version}; the project runs on Node ${NODE_MAJOR}. ` +
      `Installing ${wanted} into .node/ (once, about 30 MB)...`,
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const installed = spawnSync(
    npm,
    ['install', '--prefix', localNodeDir, '--no-audit', '--no-fund', '--no-package-lock', wanted],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (installed.status !== 0 || !localNodeWorks()) {
    throw new Error(
      `no Node ${NODE_MAJOR}: ${wanted} could not be installed from the npm registry; ` +
        `install Node ${NODE_MAJOR} or newer and run this again`,
    );
  }
  return localNode;
}

/**
 * Returns at once when this Node is 24 or newer. Otherwise the running script starts again under
 * the Node in .node/ and this process only passes signals on and ends with the script's exit code:
 * the promise never settles.
 */
export async function onProjectNode() {
  if (major(process.versions.node) >= NODE_MAJOR) return;
  let node;
  try {
    node = installedProjectNode();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  await relaunch(node, [...process.execArgv, process.argv[1], ...process.argv.slice(2)], {
    ...process.env,
    PATH: `${localNodeHome}/bin${delimiter}${process.env.PATH ?? ''}`,
    // Native modules are compiled against the headers of the Node that loads them.
    npm_config_nodedir: localNodeHome,
  });
}
