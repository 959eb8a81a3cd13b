/*
 * Tests the dependency report of deps.ts from its parts up to the whole run. README text goes
 * through readHolds, version pairs through isNewerMajor, and a dependency with its holds through
 * judge, with no network. The last group runs checkMajors on throwaway projects, where the real
 * npm command asks a small HTTP server on loopback. That server starts before the group's tests
 * and sets the address they share; each project folder is remembered so that it can be removed at
 * the end. One test reads the project's own README and manifests, so editing those can make it
 * fail.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkMajors,
  directDependencies,
  HeldListUnreadable,
  isNewerMajor,
  judge,
  readHolds,
  type Hold,
} from './deps.ts';

/**
 * Ends in a slash, as a folder URL does, which the paths built by plain joining, such as
 * `${root}README.md`, depend on.
 */
const root = new URL('..', import.meta.url).pathname;

/**
 * `held` must bring its own indentation and final newline, because it is set straight after the
 * heading line. The default `after` starts with an unindented bullet, which is what ends the list
 * in readHolds; an empty `held` therefore gives a list with no items.
 */
const readme = (held: string, after = '- **Known vulnerabilities**: none.\n\n## Deploy\n') =>
  `# App\n\n## Dependencies\n\n- **Runtime**: Node 24.\n- **Not upgraded, and why** (read by a script):\n${held}${after}`;

describe('the holds of the README', () => {
  it.each<[string, string, Hold[]]>([
    [
      'one package and its major',
      '  - `typescript` 7: the lint takes TypeScript below 6.1.\n',
      [{ name: 'typescript', version: '7', reason: 'the lint takes TypeScript below 6.1.' }],
    ],
    [
      'several packages, a reason over lines, backticks dropped from it',
      '  - `@capacitor/core`, `@capacitor/ios` and\n    `@capacitor/cli` 9: the `app` plugin\n    is still at 8.\n',
      ['@capacitor/core', '@capacitor/ios', '@capacitor/cli'].map((name) => ({
        name,
        version: '9',
        reason: 'the app plugin is still at 8.',
      })),
    ],
    [
      'a version with its minor, "and newer"',
      '  - `@playwright/test` 1.66 and newer: a step of its own.\n',
      [{ name: '@playwright/test', version: '1.66', reason: 'a step of its own.' }],
    ],
    [
      'no version: held at its major',
      '  - `@types/node`: it follows the runtime.\n',
      [{ name: '@types/node', reason: 'it follows the runtime.' }],
    ],
    [
      'two items; the list ends at the next bullet of the section',
      '  - `a` 2: one.\n  - `b` and `c` 3: two.\n- **Other**:\n  - `d` 4: not held.\n',
      [
        { name: 'a', version: '2', reason: 'one.' },
        { name: 'b', version: '3', reason: 'two.' },
        { name: 'c', version: '3', reason: 'two.' },
      ],
    ],
    ['an empty list', '', []],
  ])('%s', (_case, held, holds) => {
    expect(readHolds(readme(held))).toEqual(holds);
  });

  it('reads the heading run on over lines before the first item', () => {
    // The first line is indented by two spaces without a dash. readHolds passes over such a line
    // only while it has no item yet; after an item, the same line would end the list.
    const text = readme('  and more words of the heading.\n  - `a` 2: one.\n');
    expect(readHolds(text)).toEqual([{ name: 'a', version: '2', reason: 'one.' }]);
  });

  it.each([
    ['no Dependencies section', '# App\n\n## Deploy\n', /no "## Dependencies" section/],
    [
      'no held list',
      '# App\n\n## Dependencies\n\n- **Runtime**: 24.\n',
      /no "- \*\*Not upgraded, and why\*\*" list/,
    ],
    [
      'a held list only in a later section',
      '## Dependencies\n\n- **Runtime**: 24.\n\n## Later\n\n- **Not upgraded, and why**:\n  - `a` 2: one.\n',
      /no "- \*\*Not upgraded/,
    ],
    [
      'an item without names in backticks',
      readme('  - typescript 7: the lint.\n'),
      /does not start with.*typescript 7/,
    ],
    ['an item without its colon', readme('  - `typescript` 7 for the lint.\n'), /does not start with/],
  ])('refuses %s, saying what is wrong', (_case, text, message) => {
    // Two checks, since one toThrow takes either a class or a message. The class matters to
    // checkMajors: it turns only HeldListUnreadable into a one-line report with exit code 2 and
    // throws anything else on.
    expect(() => readHolds(text)).toThrow(HeldListUnreadable);
    expect(() => readHolds(text)).toThrow(message);
  });

  it("reads this project's README, whose every hold names a direct dependency", () => {
    const holds = readHolds(readFileSync(`${root}README.md`, 'utf8'));
    const direct = new Set(directDependencies(root).map((dependency) => dependency.name));
    expect(holds.map((hold) => hold.name)).toContain('@types/node');
    // Comparing the leftover holds with an empty list makes a failure print the entries that match
    // no direct dependency, such as one left behind after its package was removed.
    expect(holds.filter((hold) => !direct.has(hold.name))).toEqual([]);
  });
});

describe('a newer major', () => {
  // For 0.x the minor counts as the breaking part, so 0.4.9 to 0.5.0 is newer and 0.4.1 to 0.4.9
  // is not. A prerelease tag is ignored: 9.0.0-beta.1 reads as 9, 0, 0, the same as 9.0.0. Text
  // without digits has no numbers, and the answer is then false.
  it.each([
    ['8.6.2', '9.1.0', true],
    ['8.6.2', '8.7.0', false],
    ['^8.0.0', '9.0.0', true],
    ['~6.0.3', '7.1.2', true],
    ['6.30.6', '8.5.5', true],
    ['0.4.9', '0.5.0', true],
    ['0.4.1', '0.4.9', false],
    ['0.9.0', '1.0.0', true],
    ['9.0.0', '8.5.0', false],
    ['9.0.0-beta.1', '9.0.0', false],
    ['latest', '9.0.0', false],
    ['8.0.0', '', false],
  ])('%s, latest %s: %s', (current, latest, newer) => {
    expect(isNewerMajor(current, latest)).toBe(newer);
  });
});

describe('what is said of a dependency', () => {
  const dependency = (version: string) => ({ name: 'pkg', manifest: 'package.json', version });
  // Without a version the hold applies just when a newer major is out; with one, it applies once
  // the latest version has reached it.
  const hold = (version?: string): Hold =>
    version === undefined ? { name: 'pkg', reason: 'why.' } : { name: 'pkg', version, reason: 'why.' };
  // Missing parts of a held version count as zero. A hold at 9 is 9.0.0, which an installed 9.0.2
  // has passed, so the item must go. A hold at 9.0.5 with 9.0.4 as the latest holds nothing yet,
  // and the plain "latest major" line is given.
  it.each<[string, string, string, Hold[], string, boolean]>([
    ['on the latest major', '8.1.0', '8.2.0', [], 'pkg 8.1.0: on the latest major (8.2.0)', false],
    [
      'a newer major held',
      '8.1.0',
      '9.0.1',
      [hold('9')],
      'pkg 8.1.0: newer major 9 (9.0.1) held back: why.',
      false,
    ],
    [
      'two majors behind a hold',
      '6.3.0',
      '8.5.5',
      [hold('7')],
      'pkg 6.3.0: newer major 8 (8.5.5) held back: why.',
      false,
    ],
    [
      'a newer major held without a version',
      '24.1.0',
      '26.0.0',
      [hold()],
      'pkg 24.1.0: newer major 26 (26.0.0) held back: why.',
      false,
    ],
    [
      'a hold without a version and no newer major',
      '24.1.0',
      '24.2.0',
      [hold()],
      'pkg 24.1.0: on the latest major (24.2.0)',
      false,
    ],
    [
      'a newer major not held',
      '8.1.0',
      '9.0.0',
      [],
      'pkg 8.1.0: newer major 9 (9.0.0), which README.md does not hold back',
      true,
    ],
    [
      'a hold of another package',
      '8.1.0',
      '9.0.0',
      [{ name: 'other', version: '9', reason: 'why.' }],
      'pkg 8.1.0: newer major 9 (9.0.0), which README.md does not hold back',
      true,
    ],
    [
      'a hold below a major not yet out',
      '8.1.0',
      '9.0.0',
      [hold('10')],
      'pkg 8.1.0: newer major 9 (9.0.0), which README.md does not hold back',
      true,
    ],
    [
      'a hold below a patch that is out',
      '9.0.4',
      '9.0.5',
      [hold('9.0.5')],
      'pkg 9.0.4: held below 9.0.5 (latest 9.0.5): why.',
      false,
    ],
    [
      'a hold below a patch not yet out',
      '9.0.4',
      '9.0.4',
      [hold('9.0.5')],
      'pkg 9.0.4: on the latest major (9.0.4)',
      false,
    ],
    [
      'a hold that the installed version has passed',
      '9.0.2',
      '9.0.2',
      [hold('9')],
      'pkg 9.0.2: README.md holds it below 9, which is installed: take that item out',
      true,
    ],
  ])('%s', (_case, version, latest, holds, line, outOfStep) => {
    expect(judge(dependency(version), latest, holds)).toEqual({ line, outOfStep });
  });
});

describe('npm run deps against a registry on loopback', () => {
  /** Each package's latest version, answered as the registry's document of the package. */
  const latest: Record<string, string> = {
    'dep-held': '3.0.0',
    'dep-behind': '2.1.0',
    'dep-current': '1.4.0',
  };
  // Stands in for the registry: the path without its leading slash is the package name.
  const registry = http.createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '/').slice(1));
    const version = latest[name];
    // npm reports this 404 as E404, which becomes "not in the registry" rather than a registry
    // that failed to answer.
    if (version === undefined) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"error":"Not found"}');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // The `latest` tag is the part the report uses.
    response.end(
      JSON.stringify({
        name,
        'dist-tags': { latest: version },
        versions: { [version]: { name, version, dist: { tarball: `http://127.0.0.1/${name}.tgz` } } },
        time: { [version]: '2026-01-01T00:00:00.000Z' },
      }),
    );
  });
  // Known only once the server listens, so it is filled in by beforeAll. The default argument of
  // `run` reads it at each call, not when `run` is defined.
  let registryUrl = '';
  const projects: string[] = [];

  /** A project of its own for each test: its manifest and the README's held list. */
  const projectWith = (manifest: object, held: string) => {
    // The added slash is needed because checkMajors joins file names directly onto the root it is
    // given.
    const project = `${mkdtempSync(`${tmpdir()}/deps-`)}/`;
    projects.push(project);
    // Nothing is installed in these projects, so the version reported is the range from the
    // manifest, such as ^2.0.0.
    writeFileSync(`${project}package.json`, JSON.stringify({ name: 'app', ...manifest }));
    writeFileSync(`${project}README.md`, readme(held));
    return project;
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free one.
    await new Promise<void>((resolve) => registry.listen(0, '127.0.0.1', resolve));
    registryUrl = `http://127.0.0.1:${(registry.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    for (const project of projects) rmSync(project, { recursive: true, force: true });
    await new Promise<void>((resolve) => registry.close(() => resolve()));
  });

  // The whole environment is passed on because npm is started with just what it is given, and
  // would otherwise lack PATH. The registry setting comes last so that it wins over one already
  // set.
  const run = (project: string, registryAt = registryUrl) =>
    checkMajors(project, { ...process.env, npm_config_registry: registryAt });

  it('says of each dependency whether a newer major is out, and why a held one is held', async () => {
    const project = projectWith(
      {
        dependencies: { 'dep-held': '^2.0.0', 'dep-current': '^1.2.0' },
        devDependencies: { 'dep-gone': '1.0.0' },
      },
      '  - `dep-held` 3: its plugin is still at 2.\n',
    );
    // The lines follow the manifest's order, dependencies before devDependencies. A package the
    // registry does not know is reported but does not count as a disagreement, so the exit code
    // stays 0.
    expect(await run(project)).toEqual({
      lines: [
        'package.json:',
        '  dep-held ^2.0.0: newer major 3 (3.0.0) held back: its plugin is still at 2.',
        '  dep-current ^1.2.0: on the latest major (1.4.0)',
        '  dep-gone 1.0.0: not in the registry',
        'Every newer major is held back in README.md, with its reason.',
      ],
      exitCode: 0,
    });
  });

  it('fails on a newer major that the README does not hold back', async () => {
    const project = projectWith({ devDependencies: { 'dep-behind': '1.0.0' } }, '');
    const report = await run(project);
    expect(report.exitCode).toBe(1);
    expect(report.lines).toContain(
      '  dep-behind 1.0.0: newer major 2 (2.1.0), which README.md does not hold back',
    );
    expect(report.lines.at(-1)).toMatch(/^1 package\(s\) where README.md and what is installed disagree/);
  });

  it('says in one line that the registry did not answer, and fails', async () => {
    // Listening and closing again yields a port that was just free, so that connecting to it is
    // refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const project = projectWith({ dependencies: { 'dep-current': '1.0.0' } }, '');
    const report = await run(project, `http://127.0.0.1:${port}/`);
    // 2 means the check could not be made, as opposed to 1 for a newer major that is not held.
    expect(report.exitCode).toBe(2);
    expect(report.lines).toHaveLength(1);
    expect(report.lines[0]).toMatch(
      /^npm run deps: the registry did not answer \(ECONNREFUSED.*no dependency was checked\.$/,
    );
    // npm's error text can name the address it tried; the report puts "(the registry)" in its
    // place.
    expect(report.lines[0]).not.toContain('http://');
  });
});
