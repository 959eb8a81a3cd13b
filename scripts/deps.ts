// `npm run deps`: for every direct dependency of the client and of the backend, whether the registry
// has a newer major than the one installed, and, where the README's Dependencies section holds it
// back, the reason it gives there. That section stays the one place that says what is held and why;
// this only reads it. A newer major that the section does not name makes the run fail, so that a
// new major is either taken or given its reason there; so does an item that what is installed has
// passed, so that the section says no more than holds.
import { existsSync, readFileSync } from 'node:fs';
import { execa } from 'execa';

/** A package the README holds back: below `version` when it names one, else at its current major. */
export interface Hold {
  name: string;
  version?: string;
  reason: string;
}

/** Why README.md gives no held list to read: the section or the list is missing, or an item is not of its form. */
export class HeldListUnreadable extends Error {}

const HELD_HEADING = '- **Not upgraded, and why**';

/**
 * The holds of the README's Dependencies section: each item of its "Not upgraded, and why" list is
 * one or more package names in backticks (joined by commas or "and"), optionally the version held
 * below (with "and newer" if it likes), then a colon and the reason, which may run on over lines.
 */
export function readHolds(readme: string): Hold[] {
  const lines = readme.split('\n');
  const section = lines.findIndex((line) => line.trim() === '## Dependencies');
  if (section < 0) throw new HeldListUnreadable('README.md has no "## Dependencies" section');
  const start = lines.findIndex((line, at) => at > section && line.startsWith(HELD_HEADING));
  const next = lines.findIndex((line, at) => at > section && line.startsWith('## '));
  if (start < 0 || (next >= 0 && start > next)) {
    throw new HeldListUnreadable(`the Dependencies section of README.md has no "${HELD_HEADING}" list`);
  }
  // The list's items, each with the lines that carry it on, up to the next item of the section.
  const items: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('  - ')) items.push(line.slice(4).trim());
    else if (line.startsWith('    ') && items.length > 0) items[items.length - 1] += ` ${line.trim()}`;
    // The heading's own words may run on before the first item.
    else if (!line.startsWith('  ') || items.length > 0) break;
  }
  return items.flatMap(readHoldItem);
}

const ITEM = /^((?:`[^`]+`(?:,? and |, ))*`[^`]+`)(?: (\d+(?:\.\d+){0,2})(?: and newer)?)?: (.+)$/;

function readHoldItem(item: string): Hold[] {
  const read = ITEM.exec(item);
  if (!read) {
    throw new HeldListUnreadable(
      `an item of "Not upgraded, and why" in README.md does not start with the package names in backticks, ` +
        `the version held below and a colon: ${item}`,
    );
  }
  const [, names = '', version, reason = ''] = read;
  const plainReason = reason.replace(/`/g, '');
  return [...names.matchAll(/`([^`]+)`/g)].map(([, name = '']) =>
    version === undefined ? { name, reason: plainReason } : { name, version, reason: plainReason },
  );
}

/** A version's numbers (`^8.1.0` and `8.1.0-beta.2` give [8, 1, 0]), or null when it has none. */
export function versionNumbers(version: string): number[] | null {
  const read = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(version);
  return read ? read.slice(1).map((part) => Number(part ?? 0)) : null;
}

/** The part of a version that a breaking release raises: the major, or for 0.x the minor too. */
export function breakingLine(version: string): string | null {
  const numbers = versionNumbers(version);
  if (!numbers) return null;
  const [major = 0, minor = 0] = numbers;
  return major === 0 ? `0.${minor}` : String(major);
}

/** Whether version `a` comes after `b`, by their numbers. */
function after(a: number[], b: number[]): boolean {
  for (let at = 0; at < 3; at++) {
    const [x = 0, y = 0] = [a[at], b[at]];
    if (x !== y) return x > y;
  }
  return false;
}

/** Whether `latest` is of a breaking line after `current`'s (9.0.0 after 8.6.2, 0.5.0 after 0.4.9). */
export function isNewerMajor(current: string, latest: string): boolean {
  const [now, next] = [versionNumbers(current), versionNumbers(latest)];
  if (!now || !next) return false;
  return breakingLine(current) !== breakingLine(latest) && after(next, now);
}

/** A direct dependency: its name, the manifest that names it, and the version installed or asked for. */
export interface Dependency {
  name: string;
  manifest: string;
  version: string;
}

export interface Verdict {
  line: string;
  /** A newer major that no hold of the README explains, or a hold that what is installed has passed. */
  outOfStep: boolean;
}

/** What to say of one dependency, given the registry's latest version and the README's holds. */
export function judge(dependency: Dependency, latest: string, holds: readonly Hold[]): Verdict {
  const { name, version } = dependency;
  const newer = isNewerMajor(version, latest);
  const latestNumbers = versionNumbers(latest) ?? [];
  // A hold below a version not yet out holds nothing yet; one without a version, only a newer major.
  const hold = holds.find(
    (held) =>
      held.name === name &&
      (held.version === undefined ? newer : !after(versionNumbers(held.version) ?? [], latestNumbers)),
  );
  const where = `${name} ${version}`;
  const passed = holds.find(
    (held) =>
      held.name === name &&
      held.version !== undefined &&
      !after(versionNumbers(held.version) ?? [], versionNumbers(version) ?? []),
  );
  if (passed) {
    return {
      line: `${where}: README.md holds it below ${passed.version}, which is installed: take that item out`,
      outOfStep: true,
    };
  }
  if (hold && newer) {
    return {
      line: `${where}: newer major ${breakingLine(latest)} (${latest}) held back: ${hold.reason}`,
      outOfStep: false,
    };
  }
  if (newer) {
    return {
      line: `${where}: newer major ${breakingLine(latest)} (${latest}), which README.md does not hold back`,
      outOfStep: true,
    };
  }
  if (hold?.version !== undefined) {
    return {
      line: `${where}: held below ${hold.version} (latest ${latest}): ${hold.reason}`,
      outOfStep: false,
    };
  }
  return { line: `${where}: on the latest major (${latest})`, outOfStep: false };
}

const MANIFESTS = ['package.json', 'server/package.json'];

/** Every direct dependency of the manifests, with the version installed where it is installed. */
export function directDependencies(root: string): Dependency[] {
  return MANIFESTS.filter((manifest) => existsSync(`${root}${manifest}`)).flatMap((manifest) => {
    const folder = manifest.replace(/package\.json$/, '');
    const read = JSON.parse(readFileSync(`${root}${manifest}`, 'utf8')) as {
      dependencies?: Record<string, string>;
      devDependencies?: Record<string, string>;
    };
    const asked = { ...read.dependencies, ...read.devDependencies };
    return Object.entries(asked).map(([name, range]) => {
      // A workspace's packages are mostly hoisted to the root's node_modules.
      const installed = [
        `${root}${folder}node_modules/${name}/package.json`,
        `${root}node_modules/${name}/package.json`,
      ]
        .filter((path) => existsSync(path))
        .map((path) => (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version)[0];
      return { name, manifest, version: installed ?? range };
    });
  });
}

/** The registry's answer for one package: its latest version, or that it has none, or why it did not answer. */
type Latest = { latest: string } | { absent: true } | { failed: string };

/** Registry addresses are left out of what is printed: the error's code and words say enough. */
const withoutAddresses = (text: string) => text.replace(/\b\w+:\/\/\S+/g, '(the registry)');

interface ViewAnswer {
  latest?: unknown;
  error?: { code?: string; summary?: string };
}

/** What `npm view --json` printed, or null when it printed no JSON (npm's own words then say why). */
function readView(stdout: string): ViewAnswer | null {
  try {
    return JSON.parse(stdout) as ViewAnswer | null;
  } catch {
    return null;
  }
}

async function latestOf(
  name: string,
  root: string,
  env: NodeJS.ProcessEnv,
  retries?: number,
): Promise<Latest> {
  const args = [
    'view',
    name,
    'dist-tags',
    '--json',
    ...(retries === undefined ? [] : [`--fetch-retries=${retries}`]),
  ];
  const view = await execa('npm', args, { cwd: root, env, extendEnv: false, reject: false });
  const answer = readView(view.stdout);
  if (typeof answer?.latest === 'string') return { latest: answer.latest };
  if (answer?.error?.code === 'E404') return { absent: true };
  const why = answer?.error
    ? `${answer.error.code ?? 'error'}: ${answer.error.summary ?? ''}`
    : (view.stderr || view.stdout).trim().split('\n')[0] || `npm view ended with ${view.exitCode}`;
  return { failed: withoutAddresses(why) };
}

const AT_ONCE = 8;

/** Runs `task` over `items`, `AT_ONCE` at a time, keeping their order. */
async function inTurn<T, R>(items: readonly T[], task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await task(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
  return results;
}

/** The report of `npm run deps` for the project at `root`: its lines, and the exit code. */
export async function checkMajors(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ lines: string[]; exitCode: number }> {
  let holds: Hold[];
  try {
    holds = readHolds(readFileSync(`${root}README.md`, 'utf8'));
  } catch (error) {
    if (!(error instanceof HeldListUnreadable)) throw error;
    return { lines: [`npm run deps: ${error.message}.`], exitCode: 2 };
  }
  const dependencies = directDependencies(root);
  const names = [...new Set(dependencies.map((dependency) => dependency.name))];
  if (names.length === 0) return { lines: ['npm run deps: no manifest names a dependency.'], exitCode: 0 };
  // One package first, without npm's retries: a registry out of reach is said at once, in one line,
  // rather than after a minute of retries for each package.
  const first = await latestOf(names[0], root, env, 0);
  const unreachable = (failed: string) => ({
    lines: [`npm run deps: the registry did not answer (${failed}); no dependency was checked.`],
    exitCode: 2,
  });
  if ('failed' in first) return unreachable(first.failed);
  const rest = await inTurn(names.slice(1), (name) => latestOf(name, root, env));
  const latest = new Map(names.map((name, at) => [name, at === 0 ? first : rest[at - 1]]));
  const failed = [...latest.values()].find((answer) => 'failed' in answer);
  if (failed && 'failed' in failed) return unreachable(failed.failed);

  const lines: string[] = [];
  let outOfStep = 0;
  for (const manifest of MANIFESTS) {
    const own = dependencies.filter((dependency) => dependency.manifest === manifest);
    if (own.length === 0) continue;
    lines.push(`${manifest}:`);
    for (const dependency of own) {
      const answer = latest.get(dependency.name)!;
      if (!('latest' in answer)) {
        lines.push(`  ${dependency.name} ${dependency.version}: not in the registry`);
        continue;
      }
      const verdict = judge(dependency, answer.latest, holds);
      if (verdict.outOfStep) outOfStep += 1;
      lines.push(`  ${verdict.line}`);
    }
  }
  lines.push(
    outOfStep === 0
      ? 'Every newer major is held back in README.md, with its reason.'
      : `${outOfStep} package(s) where README.md and what is installed disagree: take the major, or say ` +
          'in README.md why not; take out an item that no longer holds anything.',
  );
  return { lines, exitCode: outOfStep === 0 ? 0 : 1 };
}
