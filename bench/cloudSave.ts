/**
 * What saving the cloud store costs and what a crash of `npm start` loses, with 10,000 documents in
 * the store. Run it alone, on loopback only: `npx tsx bench/cloudSave.ts` (it is not one of the
 * `npm run bench` figures, which need a browser). It prints:
 *
 * - how long one export of the store takes, as `npm start` makes it (the emulator's export, then
 *   every file on the disk);
 * - for each of a few crashes: `npm start` runs on its own data folder while a writer adds messages
 *   one after another, as a chat does, until every process of it is killed with SIGKILL at once at
 *   a random moment; once it is started again, which acknowledged messages are missing and how
 *   long before the crash each was acknowledged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { saveExport } from '../scripts/cloudExports.ts';
import { freePort } from '../scripts/freePorts.ts';
import { processTree, stillRuns } from '../testing/processTree';
import { documentsRoot, messagesPath, ticketPath } from '../testing/wire.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PROJECT = 'demo-movelda';
const DOCUMENTS = 10_000;
const EXPORTS = 10;
const CRASHES = 6;
const WRITING_MS = [2_000, 5_000];
const BATCH = 500;

const dir = mkdtempSync(path.join(tmpdir(), 'movelda-cloud-save-'));
const dataDir = path.join(dir, 'data');
const staticDir = path.join(dir, 'static');
mkdirSync(staticDir);
writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
const ports = { backend: await freePort(), emulator: await freePort(), auth: await freePort() };
const documents = `http://127.0.0.1:${ports.emulator}/v1/${documentsRoot(PROJECT)}`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** `npm start` on the probe's ports and data folder, with its own default saving; resolves once up. */
async function startStack(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(ports.backend),
      FIRESTORE_PORT: String(ports.emulator),
      FIREBASE_AUTH_PORT: String(ports.auth),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      CLOUD_SAVE_SECONDS: '',
    },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl+C to stop.')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`npm start ended:\n${output}`)));
  });
  return child;
}

async function request(url: string, init: RequestInit = {}): Promise<unknown> {
  const reply = await fetch(url, { ...init, headers: OWNER });
  if (!reply.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${reply.status} ${await reply.text()}`);
  return reply.json();
}

const text = (value: string) => ({ stringValue: value });

/** Tickets of ten messages each, DOCUMENTS documents in all, written in batches. */
async function fill(): Promise<void> {
  const name = (docPath: string) => `${documentsRoot(PROJECT)}/${docPath}`;
  const writes: object[] = [];
  for (let ticket = 0; writes.length < DOCUMENTS; ticket++) {
    writes.push({
      update: { name: name(ticketPath(`t${ticket}`)), fields: { Title: text(`Site ${ticket} down`) } },
    });
    for (let m = 0; m < 9 && writes.length < DOCUMENTS; m++) {
      writes.push({
        update: {
          name: name(messagesPath(`t${ticket}`, `m${m}`)),
          fields: { message: text(`Message ${m} of ticket ${ticket}, long enough to be a real one`) },
        },
      });
    }
  }
  for (let start = 0; start < writes.length; start += BATCH) {
    await request(`${documents}:commit`, {
      method: 'POST',
      body: JSON.stringify({ writes: writes.slice(start, start + BATCH) }),
    });
  }
}

async function messageTexts(ticket: string): Promise<Set<string>> {
  const found = new Set<string>();
  let pageToken = '';
  do {
    const page = (await request(
      `${documents}/${messagesPath(ticket)}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`,
    )) as { documents?: Array<{ fields: { message: { stringValue: string } } }>; nextPageToken?: string };
    for (const doc of page.documents ?? []) found.add(doc.fields.message.stringValue);
    pageToken = page.nextPageToken ?? '';
  } while (pageToken !== '');
  return found;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${Math.round(value)} ms`;

/** The exports `npm start` makes from now on, told apart by the folder its pointer file names. */
function countExports(): { count: () => number; stop: () => void } {
  const cloudDir = path.join(dataDir, 'cloud');
  const seen = new Set<string>();
  const look = () => {
    try {
      seen.add(readFileSync(path.join(cloudDir, 'current'), 'utf8'));
    } catch {
      // between a save's rename and the next look
    }
  };
  look();
  const first = seen.size;
  const watcher = watch(cloudDir, look);
  return { count: () => seen.size - first, stop: () => watcher.close() };
}

/** Kills every process of the stack at once, as a crash would, and waits until none runs. */
async function crash(stack: ChildProcess): Promise<number> {
  const tree = processTree(stack.pid!);
  const at = performance.now();
  for (const running of tree) process.kill(running.pid, 'SIGKILL');
  // Most of the stack are grandchildren of this process, whose end no event reports here: the
  // process table is read again until none of them is left in it.
  while (tree.some(stillRuns)) await new Promise((resolve) => setTimeout(resolve, 20));
  return at;
}

let stack = await startStack();
try {
  console.log(`Filling the cloud store with ${DOCUMENTS} documents...`);
  await fill();

  const exportDir = path.join(dir, 'exports');
  const exportTimes: number[] = [];
  for (let i = 0; i < EXPORTS; i++) {
    const began = performance.now();
    await saveExport(`127.0.0.1:${ports.emulator}`, PROJECT, exportDir);
    exportTimes.push(performance.now() - began);
  }
  console.log(
    `One export of ${DOCUMENTS} documents: median ${ms(median(exportTimes))}, ` +
      `${ms(Math.min(...exportTimes))}-${ms(Math.max(...exportTimes))} over ${EXPORTS}`,
  );

  const lostAges: number[] = [];
  let acknowledgedInAll = 0;
  let lostInAll = 0;
  for (let round = 0; round < CRASHES; round++) {
    const ticket = `crash${round}`;
    await request(`${documents}/${ticketPath(ticket)}`, {
      method: 'PATCH',
      body: JSON.stringify({ fields: { Title: text(`Crash ${round}`) } }),
    });
    const acknowledged: Array<{ message: string; at: number }> = [];
    const ackTimes: number[] = [];
    const writeFor = WRITING_MS[0] + Math.random() * (WRITING_MS[1] - WRITING_MS[0]);
    let crashedAt = 0;
    const crashing = new Promise<void>((resolve) =>
      setTimeout(() => {
        void crash(stack).then((at) => {
          crashedAt = at;
          resolve();
        });
      }, writeFor),
    );
    let crashed = false;
    void crashing.then(() => (crashed = true));
    const exports = countExports();
    for (let n = 0; !crashed; n++) {
      const message = `crash ${round} message ${n}`;
      const sent = performance.now();
      try {
        await request(`${documents}/${messagesPath(ticket)}`, {
          method: 'POST',
          body: JSON.stringify({ fields: { message: text(message) } }),
        });
      } catch {
        break;
      }
      const at = performance.now();
      acknowledged.push({ message, at });
      ackTimes.push(at - sent);
    }
    await crashing;
    exports.stop();
    // Only what was acknowledged before the first kill counts.
    const counted = acknowledged.filter((write) => write.at < crashedAt);
    stack = await startStack();
    const kept = await messageTexts(ticket);
    const lost = counted.filter((write) => !kept.has(write.message));
    lostAges.push(...lost.map((write) => crashedAt - write.at));
    acknowledgedInAll += counted.length;
    lostInAll += lost.length;
    console.log(
      `Crash ${round + 1}: ${counted.length} messages acknowledged (median ${ms(median(ackTimes))} each) ` +
        `in ${ms(writeFor)}, ${exports.count()} exports made, ` +
        `${lost.length} lost` +
        (lost.length > 0
          ? `, acknowledged ${ms(Math.min(...lost.map((w) => crashedAt - w.at)))}-` +
            `${ms(Math.max(...lost.map((w) => crashedAt - w.at)))} before the crash`
          : ''),
    );
  }
  console.log(
    `In all: ${lostInAll} of ${acknowledgedInAll} acknowledged messages lost; ` +
      `the oldest lost one was acknowledged ${lostAges.length ? ms(Math.max(...lostAges)) : '-'} before its crash.`,
  );
} finally {
  stack.kill('SIGTERM');
  await new Promise((resolve) => stack.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}
