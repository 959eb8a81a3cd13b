/* global process, URL */
// `npm run bench`: installs what is missing on a fresh clone, then runs the benchmarks, which are
// TypeScript run through tsx. Arguments name benchmarks to run alone (start, bytes, portals, tickets,
// backend, growth, logins, network).
import { spawnSync } from 'node:child_process';
import { onProjectNode } from '../scripts/projectNode.mjs';

await onProjectNode();
const { ensurePackages } = await import('../scripts/ensure.ts');
await ensurePackages();
const root = new URL('..', import.meta.url).pathname;
const run = spawnSync(
  process.execPath,
  [`${root}node_modules/tsx/dist/cli.mjs`, `${root}bench/run.ts`, ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root },
);
process.exit(run.status ?? 1);
