/**
 * `npm run bench`: builds and starts what the benchmarks need, runs each in Chromium with the CPU
 * slowed four times, prints one table of figures beside their floors and writes it to
 * bench/results.json. A missed goal shows in the table; the run itself always ends 0 unless it broke.
 */
import { CPU_SLOWDOWN } from './browser';
import { backendBench } from './backend';
import { bytesBench } from './bytes';
import { growthBench } from './growth';
import { portalsBench } from './portals';
import { ticketsBench } from './tickets';
import { table, writeResults, type Row } from './report';
import { ROOT, startStack } from './stack';
import { startBench } from './start';

const BENCHES: { name: string; run: typeof startBench }[] = [
  { name: 'start', run: startBench },
  { name: 'bytes', run: bytesBench },
  { name: 'portals', run: portalsBench },
  { name: 'tickets', run: ticketsBench },
  { name: 'backend', run: backendBench },
  { name: 'growth', run: growthBench },
];

const only = process.argv.slice(2);
const stack = await startStack();
const rows: Row[] = [];
let broken = false;
try {
  for (const bench of BENCHES) {
    if (only.length > 0 && !only.includes(bench.name)) continue;
    console.log(`running ${bench.name}...`);
    rows.push(...(await bench.run(stack)));
  }
} catch (error) {
  broken = true;
  console.error(error);
} finally {
  await stack.stop();
}
console.log(`\nCPU slowed ${CPU_SLOWDOWN}x; each figure beside its floor from this run.\n`);
console.log(table(rows));
// A run of some benchmarks only prints; the kept figures are always those of a whole run.
if (!broken && only.length === 0)
  writeResults(`${ROOT}bench/results.json`, rows, { cpuSlowdown: CPU_SLOWDOWN });
process.exit(broken ? 1 : 0);
