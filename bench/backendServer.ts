/**
 * The reference backend as the backend benchmark runs it, in a process of its own (started by
 * bench/backend.ts with the collector exposed): the real server on 127.0.0.1 with 100,000 portals,
 * and, on the parent's asking, the memory it holds while serving and the floor measured in the same
 * process: JSON.stringify of the same reply held in memory. The memory held counts the list's worker
 * threads too (server/workers/portalLists.ts), whose heaps are their own, apart from the process's.
 */
import { performance } from 'node:perf_hooks';
import { median } from './browser';
import { ok } from '../server/http/replies.js';
import { PORTAL_SELECT, portalListRecord, type PortalRow } from '../server/store/portalRecords.js';
import { demoTokens, startServer } from '../server/testBackend/index.js';
import { seedPortals } from './seedPortals';

const portals = Number(process.argv[2] ?? 100_000);
const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');

function heapInUse(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

function settledHeap(): number {
  collect!();
  collect!();
  return heapInUse();
}

const server = await startServer({
  maxListRows: portals,
  rateLimitPerAddress: 1_000_000,
  rateLimitPerToken: 1_000_000,
});
const { db, secrets } = server.app.backend;

seedPortals(db, secrets, portals);
const { admin } = await demoTokens(server);

/** The heaps of the list's worker threads together, each as the thread itself tells it. */
async function workersHeap(): Promise<number> {
  const heaps = await Promise.all(
    server.app.backend.portalLists.pool.workers.map((worker) =>
      worker.getHeapStatistics().then(
        (h) => h.used_heap_size + h.external_memory,
        // A thread that has just ended holds nothing any more.
        () => 0,
      ),
    ),
  );
  return heaps.reduce((sum, heap) => sum + heap, 0);
}

/**
 * The largest heap seen while the parent's requests run, sampled between the server's own tasks:
 * the process's own each millisecond, the worker threads' as often as they answer (between slices).
 */
let sampler: NodeJS.Timeout | undefined;
let baseline = 0;
let peak = 0;
let workersNow = 0;
let watching = false;

/**
 * How often the workers' heaps are asked for: a sampling rate, not a wait for any state. Each ask
 * goes through their message queues, so asking without a pause would crowd out their slices.
 */
const WORKER_SAMPLE_MS = 2;

async function sampleWorkers(): Promise<void> {
  while (watching) {
    workersNow = await workersHeap();
    peak = Math.max(peak, heapInUse() + workersNow);
    await new Promise((resolve) => setTimeout(resolve, WORKER_SAMPLE_MS));
  }
}

/** Warm runs of JSON.stringify the floor is the median of. */
const FLOOR_RUNS = 5;

function floor() {
  const rows = db.prepare(`${PORTAL_SELECT} ORDER BY p.id`).all() as PortalRow[];
  const reply = ok(
    'Portals fetched successfully.',
    rows.map((row) => portalListRecord(row, secrets, true)),
  );
  // One run to warm up; its text also gives the heap the reply takes alone.
  const before = settledHeap();
  const text = JSON.stringify(reply);
  const heap = settledHeap() - before;
  const runs: number[] = [];
  for (let run = 0; run < FLOOR_RUNS; run += 1) {
    const start = performance.now();
    JSON.stringify(reply);
    runs.push(performance.now() - start);
  }
  return { ms: median(runs), runs, heap, bytes: Buffer.byteLength(text) };
}

process.on('message', (message: { ask: string }) => {
  switch (message.ask) {
    case 'watch':
      void workersHeap().then((workers) => {
        workersNow = workers;
        baseline = settledHeap() + workers;
        peak = baseline;
        watching = true;
        void sampleWorkers();
        sampler = setInterval(() => (peak = Math.max(peak, heapInUse() + workersNow)), 1);
        process.send!({ watching: true });
      });
      break;
    case 'unwatch':
      clearInterval(sampler);
      watching = false;
      process.send!({ peakHeap: Math.max(peak, heapInUse() + workersNow) - baseline });
      break;
    case 'floor':
      process.send!({ floor: floor() });
      break;
    case 'stop':
      void server.dispose().then(() => process.exit(0));
      break;
  }
});
process.send!({ origin: server.origin, token: admin, portals });
