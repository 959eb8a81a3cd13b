/**
 * The reference backend as the backend benchmark runs it, in a process of its own (started by
 * bench/backend.ts with the collector exposed): the real server on 127.0.0.1 with 100,000 portals,
 * and, on the parent's asking, the memory it holds while serving and the floor measured in the same
 * process: JSON.stringify of the same reply held in memory.
 */
import { performance } from 'node:perf_hooks';
import { ok } from '../server/replies.js';
import { PORTAL_SELECT, portalListRecord, type PortalRow } from '../server/portalRecords.js';
import { demoTokens, startServer } from '../server/testBackend/index.js';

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

/** Copies of the first seeded portal, each with its own name and addresses, sealed values and all. */
function seedPortals(count: number) {
  const template = db.prepare('SELECT * FROM portals ORDER BY id LIMIT 1').get() as Record<string, unknown>;
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM portals').get() as { n: number }).n;
  const columns = Object.keys(template).filter((c) => c !== 'id');
  const insert = db.prepare(
    `INSERT INTO portals (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction(() => {
    for (let i = existing; i < count; i += 1) {
      insert.run({
        ...Object.fromEntries(columns.map((c) => [c, template[c]])),
        name: `Portal ${i + 1}`,
        url: `https://site${i + 1}.example`,
        host: `sftp${i + 1}.example`,
        root_folder: `/var/www/site${i + 1}`,
        mysql_database: `site${i + 1}`,
      });
    }
  })();
}

seedPortals(portals);
const { admin } = await demoTokens(server);

/** The largest heap seen while the parent's requests run, sampled between the server's own tasks. */
let sampler: NodeJS.Timeout | undefined;
let baseline = 0;
let peak = 0;

function floor() {
  const rows = db.prepare(`${PORTAL_SELECT} ORDER BY p.id`).all() as PortalRow[];
  const reply = ok(
    'Portals fetched successfully.',
    rows.map((row) => portalListRecord(row, secrets, true)),
  );
  const before = settledHeap();
  const start = performance.now();
  const text = JSON.stringify(reply);
  const ms = performance.now() - start;
  const heap = settledHeap() - before;
  return { ms, heap, bytes: Buffer.byteLength(text) };
}

process.on('message', (message: { ask: string }) => {
  switch (message.ask) {
    case 'watch':
      baseline = settledHeap();
      peak = baseline;
      sampler = setInterval(() => (peak = Math.max(peak, heapInUse())), 1);
      process.send!({ watching: true });
      break;
    case 'unwatch':
      clearInterval(sampler);
      process.send!({ peakHeap: Math.max(peak, heapInUse()) - baseline });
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
