/**
 * Where the time of one benchmark's opening goes: `npx tsx bench/profile.ts tickets` (or `portals`, or
 * `search` for the search keys typed into the open list)
 * records the page's CPU profile of one opening under the same slowdown and prints the functions that
 * took the most time themselves, named by the build's hidden source maps, and the time per package.
 * A tool for looking, not a figure: nothing here goes into the table.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
import type { CDPSession } from '@playwright/test';
import { openContext } from './browser';
import { startStack, type Stack } from './stack';
import { profileTicketOpening } from './tickets';
import { profilePortalOpening, profilePortalSearch } from './portals';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Runs `action` with the page's profiler on and hands back its profile. */
export async function profiled(cdp: CDPSession, action: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await action();
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as Profile;
}

function mapsOf(stack: Stack): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  const dir = `${stack.outDir}/assets`;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js.map')))
    maps.set(file.slice(0, -4), new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${file}`, 'utf8'))));
  return maps;
}

function summarise(profile: Profile, maps: Map<string, SourceMapConsumer>) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const where = (node: ProfileNode) => {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const map = maps.get(file);
    if (!map) return { name: `${functionName || '(anon)'} ${file || url}`, source: file || functionName };
    const pos = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    const source = (pos.source ?? file).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return { name: `${pos.name ?? functionName ?? '(anon)'} ${source}:${pos.line}`, source };
  };
  const byName = new Map<string, number>();
  const byPackage = new Map<string, number>();
  for (const [id, ms] of self) {
    const { name, source } = where(byId.get(id)!);
    byName.set(name, (byName.get(name) ?? 0) + ms);
    const pkg = source.startsWith('src/')
      ? source
      : source
          .split('/')
          .slice(0, source.startsWith('@') ? 2 : 1)
          .join('/');
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  console.log('self time by function:\n' + top(byName, 45));
  console.log('\nself time by package or module:\n' + top(byPackage, 30));
}

const which = process.argv[2] ?? 'tickets';
const stack = await startStack();
try {
  const maps = mapsOf(stack);
  const context = await openContext(stack);
  const profile =
    which === 'portals'
      ? await profilePortalOpening(stack, context, profiled)
      : which === 'search'
        ? await profilePortalSearch(stack, context, profiled)
        : await profileTicketOpening(stack, context, profiled);
  summarise(profile, maps);
  await context.close();
} finally {
  await stack.stop();
}
