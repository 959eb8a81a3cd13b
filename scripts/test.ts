// `npm test`: every check and test, ending with one line "N passed, N failed[, N skipped]".
// Runs under Node 24 (test.mjs moves onto it), installs what is missing, starts a Firestore emulator
// on a free port for the unit tests of the cloud code (the browser tests start their own stack). The
// checks, the unit tests and the browser tests run side by side, each part's output printed whole
// once it ends (the browser tests' as it comes), since the browser tests mostly wait on their pages
// and leave the cores to the rest. A part the tests need that this machine could have (its system
// packages offer it) but does not is a failure, with its reason; only a part this machine cannot
// have leaves its tests skipped, with the reason.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { RunningEmulator } from './emulator.ts';
import { ensureChromium, ensureMariadb, ensurePackages } from './ensure.ts';
import { findEmulator } from './findEmulator.ts';

const root = new URL('..', import.meta.url).pathname;
const tmp = `${root}.tmp/test`;
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

type Outcome = 'passed' | 'failed' | 'skipped';

const totals: Record<Outcome, number> = { passed: 0, failed: 0, skipped: 0 };
/** Why a part is missing, said again above the last line: failures first, then skips. */
const reasons: { failed: string[]; skipped: string[] } = { failed: [], skipped: [] };

/** Whether the system's package lists offer `pkg`, so that this machine can have it. */
function systemOffers(pkg: string): boolean {
  const policy = spawnSync('apt-cache', ['policy', pkg], { encoding: 'utf8' });
  const candidate = policy.status === 0 ? /Candidate:\s*(\S+)/.exec(policy.stdout)?.[1] : undefined;
  return candidate !== undefined && candidate !== '(none)';
}

function fail(line: string): void {
  console.log(line);
  reasons.failed.push(line);
  totals.failed += 1;
}

/**
 * A part that is missing: a failure when the system packages offer `pkg`, else the tests that need
 * it are skipped. `skips` counts what the missing part leaves unrun beyond the tests that report
 * their own skips. Returns which of the two it was.
 */
function missingPart(part: string, pkg: string, why: string, skips = 0): 'failed' | 'skipped' {
  if (systemOffers(pkg)) {
    fail(`${part} is missing (${why}), though this machine's packages offer it: apt-get install ${pkg}`);
    return 'failed';
  }
  const line = `${part} is missing (${why}) and this machine's packages do not offer ${pkg}: its tests are skipped`;
  console.log(line);
  reasons.skipped.push(line);
  totals.skipped += skips;
  return 'skipped';
}

console.log(`Node ${process.versions.node} (${process.execPath})`);
await ensurePackages();
const chromium = ensureChromium();
if (!ensureMariadb()) missingPart('A MySQL-compatible server', 'mariadb-server', 'it could not be installed');
// These load npm packages: only now are they sure to be installed.
const { startAuthEmulator, startEmulator } = await import('./emulator.ts');
const { auditDependencies } = await import('./audit.ts');
// Ports no other server of the machine is handed while the emulators start (see ports.ts).
const { unsharedPort } = await import('../testing/ports.ts');

/** Colours as on a terminal, though the parts write into a pipe here. */
const colour: Record<string, string> = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

/**
 * Runs one part beside the others. Its output is kept and printed under its label in one piece once
 * it ends, so that the lines of parts running at once never mix; with `live`, each line is printed
 * as it comes, under the label printed first (the browser tests, the longest part, show their
 * progress so). Every line goes through this process, whose writes to a pipe or a terminal are
 * whole, so a piece is never cut by a live line.
 */
function run(
  label: string,
  cmd: string,
  args: string[],
  env: Record<string, string> = {},
  { live = false } = {},
): Promise<number> {
  if (live) console.log(`\n== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...colour, ...env },
    });
    const kept: Buffer[] = [];
    const keep = (chunk: Buffer) => (live ? process.stdout.write(chunk) : kept.push(chunk));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let ended = false;
    const end = (code: number) => {
      if (ended) return;
      ended = true;
      if (!live) process.stdout.write(`\n== ${label}\n${Buffer.concat(kept).toString()}`);
      resolve(code);
    };
    child.on('error', () => end(1));
    child.on('close', (code) => end(code ?? 1));
  });
}

const bin = (name: string) => `${root}node_modules/.bin/${name}`;

async function check(label: string, cmd: string, args: string[]): Promise<void> {
  const code = await run(label, cmd, args);
  totals[code === 0 ? 'passed' : 'failed'] += 1;
}

/** What Vitest's JSON reporter writes, as far as it is counted here. */
interface UnitReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

/** What Playwright's JSON reporter writes, as far as it is counted here. */
interface BrowserReport {
  stats?: { expected: number; unexpected: number; skipped: number; flaky?: number };
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

const checks = [
  check('type check', bin('tsc'), ['-b']),
  check('lint', bin('eslint'), ['.', '--max-warnings=0']),
  check('import circles', bin('madge'), [
    '--circular',
    '--extensions',
    'ts,tsx,mjs',
    'src',
    'server',
    'scripts',
  ]),
  check('formatting', bin('prettier'), ['--check', '.']),
];

// Off by default (see audit.ts): a skipped audit is said again above the last line, but it is not a
// test that did not run.
const auditing = auditDependencies().then((audit) => {
  console.log(`\n== dependency audit\n${audit.lines.join('\n')}`);
  if (audit.outcome !== 'skipped') totals[audit.outcome] += 1;
  return audit;
});

// Whether the emulator is missing (counted as failed, or skipped), decided before any part starts.
const found = findEmulator();
const emulatorMissing =
  'missing' in found
    ? missingPart('The Firestore emulator', 'google-cloud-cli-firestore-emulator', found.missing)
    : undefined;

/**
 * Beside the browser tests, which keep most cores busy only now and then, the unit tests take a
 * third of them: enough to end well before the browser tests do.
 */
const unitWorkers = Math.max(2, Math.ceil(availableParallelism() / 3));

// Unit tests, with an emulator on a free port for the cloud code, and the Auth emulator for the cloud
// sign-in. Each test that runs under the rules loads them into a project of its own; the cloud code's
// own tests run in open projects of theirs.
async function unitTests(): Promise<void> {
  const unitEnv: Record<string, string> = {};
  let emulator: RunningEmulator | undefined;
  let authEmulator: RunningEmulator | undefined;
  try {
    authEmulator = await startAuthEmulator({ projectId: 'demo-movelda', port: await unsharedPort() });
    unitEnv.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.hostPort;
  } catch (error) {
    fail(`The Auth emulator did not start: ${(error as Error).message}`);
  }
  if (emulatorMissing === undefined) {
    try {
      emulator = await startEmulator({ port: await unsharedPort() });
      unitEnv.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
    } catch (error) {
      fail(`The Firestore emulator did not start: ${(error as Error).message}`);
    }
  }
  const unitReport = `${tmp}/unit.json`;
  const unitCode = await run(
    'unit tests',
    bin('vitest'),
    [
      'run',
      `--maxWorkers=${unitWorkers}`,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${unitReport}`,
    ],
    unitEnv,
  );
  await emulator?.stop();
  await authEmulator?.stop();
  const unit = readJson<UnitReport>(unitReport);
  if (unit) {
    totals.passed += unit.numPassedTests;
    totals.failed += unit.numFailedTests;
    totals.skipped += unit.numPendingTests + unit.numTodoTests;
    if (unitCode !== 0 && unit.numFailedTests === 0) totals.failed += 1;
  } else {
    totals.failed += 1;
  }
}

// Browser tests in Chromium, against a stack of their own, which needs the emulator too: without
// one they are not run (already counted as failed, or skipped here).
async function browserTests(): Promise<void> {
  if (!chromium) {
    missingPart('Chromium', 'chromium', 'it could not be installed', 1);
  } else if (emulatorMissing !== undefined) {
    if (emulatorMissing === 'skipped') totals.skipped += 1;
  } else {
    const e2eReport = `${tmp}/e2e.json`;
    const e2eCode = await run(
      'browser tests',
      bin('playwright'),
      ['test', '--reporter=list,json'],
      { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
      { live: true },
    );
    const e2e = readJson<BrowserReport>(e2eReport);
    if (e2e?.stats) {
      totals.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
      totals.failed += e2e.stats.unexpected;
      totals.skipped += e2e.stats.skipped;
      if (e2eCode !== 0 && e2e.stats.unexpected === 0) totals.failed += 1;
    } else {
      totals.failed += 1;
    }
  }
}

// Every part at once; each adds to the totals as it ends.
const [audit] = await Promise.all([auditing, ...checks, unitTests(), browserTests()]);

if (reasons.failed.length + reasons.skipped.length > 0) {
  console.log('\nMissing parts:');
  for (const reason of [...reasons.failed, ...reasons.skipped]) console.log(`  ${reason}`);
}
if (audit.outcome === 'skipped') console.log(`\n${audit.lines.join('\n')}`);
const line =
  `${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : '');
console.log(`\n${line}`);
process.exit(totals.failed === 0 ? 0 : 1);
