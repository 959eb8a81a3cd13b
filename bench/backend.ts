/**
 * The reference backend under a large list: "listPortals" of 100,000 portals, served by the real
 * server in a process of its own (bench/backendServer.ts) on 127.0.0.1.
 * - Time: from the request sent to the last byte of the reply read, against JSON.stringify of the same
 *   reply held in memory, in the server's process right after (the median of five warm runs).
 * - Memory: the most heap (and memory outside it, the reply's buffers) the server holds above its
 *   settled heap while it serves, its list worker threads' heaps included, against the heap the
 *   stringified reply takes alone.
 * - A small request ("listPortalTypes") sent at a steady pace while the list is being served,
 *   against the same request when the server has nothing else to do.
 */
import { performance } from 'node:perf_hooks';
import { median } from './browser';
import { pairedRow, type Row } from './report';
import { startServerProcess } from './serverProcess';
import { API_PREFIX } from '../testing/wire.ts';

const PORTALS = 100_000;
/** Openings of the list, each beside its own floors; the figures are their medians. */
const OPENS = 5;
const IDLE_REQUESTS = 40;
const MB = 1024 * 1024;
const SMALL_REQUEST_EVERY_MS = 20;

interface Ready {
  origin: string;
  token: string;
}

/** Sends one request and reads its whole body; the ms until its last byte, and the bytes. */
async function timed(ready: Ready, operation: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const reply = await fetch(`${ready.origin}${API_PREFIX}${operation}`, {
    headers: { Authorization: `Bearer ${ready.token}`, Accept: 'application/json' },
  });
  if (reply.status !== 200) throw new Error(`${operation} answered ${reply.status}`);
  let bytes = 0;
  const reader = reply.body!.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) bytes += read.value.byteLength;
  return { ms: performance.now() - start, bytes };
}

/**
 * Small requests sent at a steady pace, whatever the answers, until `until` settles: each one meets
 * the server at a moment of its own, as a user's would. The latency of each.
 */
async function smallRequestsDuring(ready: Ready, until: Promise<unknown>): Promise<number[]> {
  const sent: Promise<number>[] = [];
  const send = () => sent.push(timed(ready, 'listPortalTypes').then((r) => r.ms));
  send();
  const pacer = setInterval(send, SMALL_REQUEST_EVERY_MS);
  await until.finally(() => clearInterval(pacer));
  return Promise.all(sent);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function backendBench(): Promise<Row[]> {
  const server = await startServerProcess<Ready>('backendServer.ts', [String(PORTALS)], ['--expose-gc']);
  const { ready } = server;
  try {
    // The first requests warm the connection pool and the routes up; they are not counted.
    for (let i = 0; i < 5; i += 1) await timed(ready, 'listPortalTypes');
    const warm = await timed(ready, 'listPortals');
    // The small requests' floor is the same requests at the same pace with the server idle, for as long
    // as a list takes: paced requests take two to three times as long as back-to-back ones even when
    // the server has nothing else to do (about 2.5 ms against 1 ms on the 15-core machine), so
    // back-to-back requests are no floor for paced ones. They are shown beside them all the same.
    const idleSpan = Math.max(warm.ms, 20 * SMALL_REQUEST_EVERY_MS);
    const list: { value: number; floor: number }[] = [];
    const memory: { value: number; floor: number }[] = [];
    const busy: { value: number; floor: number }[] = [];
    const slowest: { value: number; floor: number }[] = [];
    const backToBack: { value: number; floor: number }[] = [];
    for (let open = 0; open < OPENS; open += 1) {
      const idleBackToBack: number[] = [];
      for (let i = 0; i < IDLE_REQUESTS; i += 1)
        idleBackToBack.push((await timed(ready, 'listPortalTypes')).ms);
      const idleNow = await smallRequestsDuring(ready, pause(idleSpan));
      await server.ask('watch', 'watching');
      const listing = timed(ready, 'listPortals');
      const during = await smallRequestsDuring(ready, listing);
      const served = await listing;
      const peakHeap = await server.ask<number>('unwatch', 'peakHeap');
      const floor = await server.ask<{ ms: number; heap: number; bytes: number }>('floor', 'floor');
      if (served.bytes !== floor.bytes)
        throw new Error(`the reply has ${served.bytes} bytes, its JSON.stringify ${floor.bytes}`);
      list.push({ value: served.ms, floor: floor.ms });
      memory.push({ value: peakHeap / MB, floor: floor.heap / MB });
      busy.push({ value: median(during), floor: median(idleNow) });
      slowest.push({ value: Math.max(...during), floor: median(idleNow) });
      backToBack.push({ value: median(during), floor: median(idleBackToBack) });
    }
    return [
      pairedRow(
        {
          benchmark: 'Backend',
          figure: `${PORTALS} portals: listPortals sent to last byte read`,
          unit: 'ms',
          floorIs: 'JSON.stringify of the same reply, same process',
        },
        list,
        { maxRatio: 3 },
      ),
      pairedRow(
        {
          benchmark: 'Backend',
          figure: 'memory held above the settled heap while serving it',
          unit: 'MB',
          floorIs: 'the stringified reply alone',
        },
        memory,
      ),
      pairedRow(
        {
          benchmark: 'Backend',
          figure: 'listPortalTypes while the list is served (median)',
          unit: 'ms',
          floorIs: 'the same requests at the same pace, server idle',
        },
        busy,
        { maxRatio: 2 },
      ),
      pairedRow(
        {
          benchmark: 'Backend',
          figure: 'the slowest of them',
          unit: 'ms',
          floorIs: 'the same requests at the same pace, server idle',
        },
        slowest,
      ),
      pairedRow(
        {
          benchmark: 'Backend',
          figure: 'the same median, beside back-to-back requests',
          unit: 'ms',
          floorIs: 'the same request back to back, server idle',
        },
        backToBack,
      ),
    ];
  } finally {
    await server.stop();
  }
}
