import { availableParallelism } from 'node:os';
import type { Readable } from 'node:stream';
import type { ListIds, PortalListTask, PortalListWorkerData } from './portalListWorker.js';
import { listTooLong } from '../http/replies.js';
import type { SecretBox } from '../store/secrets.js';
import { slicedListReply } from '../http/slicedList.js';
import { WorkerPool, WorkerStoppedError } from './workerPool.js';

/**
 * Portals one slice of a list reply holds: a few milliseconds of a worker's time (reading the rows,
 * opening their sealed passwords, about 15 µs a portal) and some 150 KB of text, so that the
 * messages between the threads cost next to nothing beside the work.
 */
export const PORTAL_SLICE = 256;

export interface PortalListOptions {
  /** Worker threads making the slices at most; the event loop itself only sends their bytes. */
  workers?: number;
  /** The heap one of them may hold (MB); one that needs more is stopped and its reply fails. */
  heapMb?: number;
}

/**
 * Opening the sealed passwords is most of a long list's cost (some 9 of its 18 µs a portal, two
 * AES-GCM openings); threads beside the event loop share it. Half the cores, at most eight: 100,000
 * portals take about 1.8 s in one thread, 0.55 s in four and 0.39 s in seven (2.2 times their
 * JSON.stringify), and the other half stays for the loop and the rest of the machine.
 */
const defaultWorkers = () => Math.max(1, Math.min(8, availableParallelism() >> 1));

/**
 * The portal lists, made off the event loop: worker threads (portalListWorker.ts) read the list's ids,
 * counted against the limit before a byte is sent, then its rows a slice at a time, each slice read
 * when its turn comes near, so a portal deleted meanwhile is left out.
 */
export class PortalLists {
  /** The worker threads, for what watches them and waits for them to settle (the benchmark, tests). */
  readonly pool: WorkerPool;
  private readonly ahead: number;
  /** The replies still being written. */
  private readonly open = new Set<Readable>();

  constructor(file: string, secrets: SecretBox, options: PortalListOptions = {}) {
    const size = options.workers ?? defaultWorkers();
    const workerData: PortalListWorkerData = { file, key: secrets.keyForThread() };
    this.pool = new WorkerPool({
      script: new URL('./portalListWorker.ts', import.meta.url),
      workerData,
      size,
      heapMb: options.heapMb ?? 128,
    });
    // Two slices a worker past the one being written, so that none waits for the event loop to ask
    // for its next; what a reply holds at most is these and the socket's buffers.
    this.ahead = size * 2;
  }

  /** The reply of `ok(message, portals)`; refused before its first byte when it holds more than `max`. */
  async reply(message: string, customerId: number | null, max: number): Promise<Readable> {
    const idsTask: PortalListTask = { kind: 'ids', customerId, max, sliceSize: PORTAL_SLICE };
    const { count, bounds } = await this.pool.run<ListIds>(idsTask);
    if (count > max) throw listTooLong(max, 'portals');
    let told = false;
    const reply = slicedListReply(
      message,
      bounds.length / 2,
      (index, signal) => {
        const task: PortalListTask = {
          kind: 'rows',
          customerId,
          first: bounds[index * 2],
          last: bounds[index * 2 + 1],
        };
        return this.pool.run<Uint8Array>(task, signal).catch((error: Error) => {
          // A reply that has ended wants no more slices, and a worker that stopped is told by the
          // pool; what is left to tell is a slice that could not be made, once a reply, since the
          // slices made beside it mostly fail alike.
          if (!signal.aborted && !told && !(error instanceof WorkerStoppedError)) {
            told = true;
            console.error(`A portal list failed part-way: ${error.message}`);
          }
          throw error;
        });
      },
      this.ahead,
    );
    this.open.add(reply);
    reply.once('close', () => this.open.delete(reply));
    return reply;
  }

  /** Settles once every reply begun has ended (written, failed or left) and no slice is being made. */
  async settled(): Promise<void> {
    await Promise.all([...this.open].map((reply) => new Promise((resolve) => reply.once('close', resolve))));
    await this.pool.idle();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
