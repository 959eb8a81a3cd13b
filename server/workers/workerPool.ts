import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { parentPort, Worker, type Transferable } from 'node:worker_threads';

export interface WorkerPoolOptions {
  /** The worker's script: a module that calls `serveTasks`. */
  script: URL;
  /** Handed to every worker as its `workerData` (cloned, so a KeyObject or a path, no live object). */
  workerData: unknown;
  /** Workers at most; they are started when there is work for them and none is free. */
  size: number;
  /** The old generation one worker may hold: past it that worker alone is stopped, not the process. */
  heapMb: number;
}

/** What a worker answers for one task. */
type Answer = { result: unknown } | { error: string };

interface Job {
  task: unknown;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  signal: AbortSignal | undefined;
  onAbort: (() => void) | undefined;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/**
 * The workers run TypeScript as the backend does, through tsx, which each registers first: named by
 * its resolved address, so that it is found whatever folder the server was started from, and also
 * under a test runner that does not load tsx into the process itself. (Handing the worker the
 * process's own options instead would fail on those a thread may not take, such as --expose-gc.)
 */
const TSX_API = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
const bootstrap = (script: URL) =>
  `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${JSON.stringify(script.href)}); });`;

export class WorkerStoppedError extends Error {}

/**
 * A few worker threads that take tasks in the order they were asked, one task per worker at a
 * time. A worker that dies (an uncaught error, past its heap limit) fails the task it held, and
 * only that one; the next task gets a new worker. A task whose signal is aborted while it waits
 * is taken out of the queue; one already running is left to finish and its answer dropped.
 */
export class WorkerPool {
  private readonly threads = new Set<Thread>();
  private readonly queue: Job[] = [];
  private closed = false;
  private idleWaiters: Array<() => void> = [];
  /** Tasks a worker has answered or died on, since the start. */
  finished = 0;

  constructor(private readonly options: WorkerPoolOptions) {
    if (options.size < 1) throw new Error('a worker pool needs room for one worker');
  }

  run<T>(task: unknown, signal?: AbortSignal): Promise<T> {
    if (this.closed) return Promise.reject(new WorkerStoppedError('The server is stopping.'));
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        task,
        resolve: resolve as (result: unknown) => void,
        reject,
        signal,
        onAbort: undefined,
      };
      if (signal) {
        job.onAbort = () => {
          const at = this.queue.indexOf(job);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(signal.reason as Error);
          this.tellIfIdle();
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this.queue.push(job);
      this.startWhatFits();
    });
  }

  /** The running workers, for what watches them (their heap, in the benchmark). */
  get workers(): Worker[] {
    return [...this.threads].map((thread) => thread.worker);
  }

  /** Tasks waiting or running. */
  get busy(): number {
    return this.queue.length + [...this.threads].filter((thread) => thread.job !== null).length;
  }

  /** Settles once no task waits or runs. */
  idle(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Fails what waits and what runs, and stops every worker. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      this.settle(job, new WorkerStoppedError('The server is stopping.'));
    await Promise.all([...this.threads].map((thread) => thread.worker.terminate()));
  }

  private startWhatFits(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.job === null) this.give(thread, this.queue.shift()!);
    }
    while (this.queue.length > 0 && this.threads.size < this.options.size) {
      this.give(this.startThread(), this.queue.shift()!);
    }
  }

  private give(thread: Thread, job: Job): void {
    thread.job = job;
    thread.worker.postMessage(job.task);
  }

  private startThread(): Thread {
    const worker = new Worker(bootstrap(this.options.script), {
      eval: true,
      workerData: this.options.workerData,
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb },
    });
    // The server's own handles keep the process alive; an idle worker must not keep it after them.
    worker.unref();
    const thread: Thread = { worker, job: null };
    this.threads.add(thread);
    let failure: Error | null = null;
    worker.on('message', (answer: Answer) => {
      const job = thread.job;
      if (job === null) return;
      thread.job = null;
      this.finished += 1;
      this.settle(
        job,
        'error' in answer ? new Error(answer.error) : null,
        'result' in answer ? answer.result : null,
      );
      this.startWhatFits();
      this.tellIfIdle();
    });
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      this.threads.delete(thread);
      const job = thread.job;
      thread.job = null;
      if (job !== null) {
        this.finished += 1;
        const why = failure?.message ?? `it ended with code ${code}`;
        if (!this.closed) console.error(`A worker thread stopped during a task: ${why}`);
        this.settle(job, new WorkerStoppedError(`The worker thread stopped: ${why}`));
      }
      if (!this.closed) this.startWhatFits();
      this.tellIfIdle();
    });
    return thread;
  }

  private settle(job: Job, error: Error | null, result?: unknown): void {
    if (job.onAbort) job.signal!.removeEventListener('abort', job.onAbort);
    if (error) job.reject(error);
    else job.resolve(result);
  }

  private tellIfIdle(): void {
    if (this.busy !== 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

/** A task's answer and what of it moves to the asking thread instead of being copied. */
export interface TaskResult {
  result: unknown;
  transfer?: Transferable[];
}

/**
 * The worker's side: answers each task with `handle`'s result, or with the message of its error
 * (the worker goes on with the next task; only a worker that dies fails the pool's task for it).
 */
export function serveTasks(handle: (task: unknown) => TaskResult): void {
  const port = parentPort;
  if (!port) throw new Error('serveTasks runs in a worker thread');
  port.on('message', (task: unknown) => {
    let answer: TaskResult;
    try {
      answer = handle(task);
    } catch (error) {
      port.postMessage({ error: (error as Error).message } satisfies Answer);
      return;
    }
    port.postMessage({ result: answer.result } satisfies Answer, answer.transfer);
  });
}
