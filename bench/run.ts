/**
 * `npm run bench`: builds and starts what the benchmarks need, runs each in Chromium with the CPU
 * slowed four times (the backend's own benchmarks without a browser), prints one table of figures beside their floors and writes it to
 * bench/results.json. A missed goal shows in the table; the run itself always ends 0 unless it broke.
 */
import { CPU_SLOWDOWN } from './browser';
import { backendBench } from './backend';
import { bytesBench } from './bytes';
import { growthBench } from './growth';
import { loginsBench } from './logins';
import { networkBench } from './network';
import { portalsBench } from './portals';
import { ticketsBench } from './tickets';
import { table, writeResults, type Row } from './report';
import { ROOT, startStack, type Stack } from './stack';
import { startBench } from './start';

/** A benchmark that runs against the stack, or one that starts a backend of its own (`alone`). */
type Bench =
  { name: string; run: (stack: Stack) => Promise<Row[]> } | { name: string; alone: () => Promise<Row[]> };

const BENCHES: Bench[] = [
  { name: 'start', run: startBench },
  { name: 'bytes', run: bytesBench },
  { name: 'portals', run: portalsBench },
  { name: 'tickets', run: ticketsBench },
  { name: 'backend', alone: backendBench },
  { name: 'growth', run: growthBench },
  { name: 'logins', alone: loginsBench },
  { name: 'network', run: networkBench },
];

const only = process.argv.slice(2);
const chosen = BENCHES.filter((bench) => only.length === 0 || only.includes(bench.name));
// The browser, the emulators and the build are made only when a chosen benchmark uses them.
const stack = chosen.some((bench) => 'run' in bench) ? await startStack() : null;
const rows: Row[] = [];
let broken = false;
try {
  for (const bench of chosen) {
    console.log(`running ${bench.name}...`);
    rows.push(...(await ('run' in bench ? bench.run(stack!) : bench.alone())));
  }
} catch (error) {
  broken = true;
  console.error(error);
} finally {
  await stack?.stop();
}
console.log(
  `\n${stack ? `CPU slowed ${CPU_SLOWDOWN}x in the browser; ` : ''}each figure beside its floor from this run.\n`,
);
console.log(table(rows));
// A run of some benchmarks only prints; the kept figures are always those of a whole run.
if (!broken && only.length === 0)
  writeResults(`${ROOT}bench/results.json`, rows, { cpuSlowdown: CPU_SLOWDOWN });
process.exit(broken ? 1 : 0);
