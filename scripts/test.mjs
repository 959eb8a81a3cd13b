// `npm test`: every check and test, ending with one line "N passed, N failed[, N skipped]".
// Installs what is missing, starts a Firestore emulator for the unit tests of the cloud code (the
// browser tests start their own stack), and reports the tests that need a missing part as skipped.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureMariadb, ensurePackages } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const tmp = `${root}.tmp/test`;
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

ensurePackages();
const chromium = ensureChromium();
if (!ensureMariadb())
  console.log('No MySQL-compatible server could be installed: the database check tests are skipped.');
const { findEmulator, startAuthEmulator, startEmulator } = await import('./emulator.mjs');

const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const bin = (name) => `${root}node_modules/.bin/${name}`;

async function check(label, cmd, args) {
  const code = await run(label, cmd, args);
  totals[code === 0 ? 'passed' : 'failed'] += 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

await check('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
await check('lint', bin('eslint'), ['.', '--max-warnings=0']);

// Unit tests, with an emulator for the cloud code when this machine has one, and the Auth emulator
// for the cloud sign-in. Each test that runs under the rules loads them into a project of its own;
// the cloud code's own tests run in open projects of theirs.
const unitEnv = {};
let emulator;
let authEmulator;
try {
  authEmulator = await startAuthEmulator({ projectId: 'demo-movelda' });
  unitEnv.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.hostPort;
} catch (error) {
  console.log(`Auth emulator did not start (${error.message}): the tests that need it are skipped.`);
}
const found = findEmulator({ port: 18181 });
if ('missing' in found) {
  console.log(`Firestore emulator missing (${found.missing}): the tests that need it are skipped.`);
} else {
  try {
    emulator = await startEmulator({ port: 18181 });
    unitEnv.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
  } catch (error) {
    console.log(`Firestore emulator did not start (${error.message}): the tests that need it are skipped.`);
  }
}
const unitReport = `${tmp}/unit.json`;
const unitCode = await run(
  'unit tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  unitEnv,
);
await emulator?.stop();
await authEmulator?.stop();
const unit = readJson(unitReport);
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests;
  totals.skipped += unit.numPendingTests + unit.numTodoTests;
  if (unitCode !== 0 && unit.numFailedTests === 0) totals.failed += 1;
} else {
  totals.failed += 1;
}

// Browser tests in Chromium.
if (!chromium) {
  console.log('Chromium is missing and could not be installed: the browser tests are skipped.');
  totals.skipped += 1;
} else {
  const e2eReport = `${tmp}/e2e.json`;
  const e2eCode = await run('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    totals.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    if (e2eCode !== 0 && e2e.stats.unexpected === 0) totals.failed += 1;
  } else {
    totals.failed += 1;
  }
}

const line =
  `${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : '');
console.log(`\n${line}`);
process.exit(totals.failed === 0 ? 0 : 1);
