import { settings } from '../platform/settings';
import { ReplyTooLongError, TimeoutError } from './requestErrors';

/**
 * The clock of one request, all its attempts together. It ends the request once nothing of its reply
 * has come for the time limit, however long the reply has flowed before: a large list on a slow
 * link keeps coming, where a stalled network sends nothing. A 503, which is sent again, brings the
 * request no nearer to its reply and does not count as progress; the waits before the retries do
 * count, so a retried request ends when the same request held from the first attempt would. A
 * reply that flows on past the whole time allowed ends too, so no overlay stays up for ever.
 */
export class TimeBudget {
  private readonly controller = new AbortController();
  /** Aborts the attempt under way, or the wait before the next, once the request's time is up. */
  readonly signal = this.controller.signal;
  private readonly started = Date.now();
  private lastProgress = this.started;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private over: 'stalled' | 'too long' | undefined;

  constructor(private readonly url: string) {
    this.arm();
  }

  /** Something of the reply came: the limit counts again from now. */
  progress(): void {
    this.lastProgress = Date.now();
  }

  /** The clock is not moved on at each piece, only looked at when the limit may have passed. */
  private arm(): void {
    const stallAt = this.lastProgress + settings.requestTimeoutMs;
    const capAt = this.started + settings.requestCapMs;
    this.timer = setTimeout(() => this.check(), Math.max(0, Math.min(stallAt, capAt) - Date.now()));
  }

  private check(): void {
    if (this.signal.aborted || this.timer === undefined) return;
    const now = Date.now();
    if (now - this.started >= settings.requestCapMs) this.over = 'too long';
    else if (now - this.lastProgress >= settings.requestTimeoutMs) this.over = 'stalled';
    else return this.arm();
    this.controller.abort();
  }

  /** The error the request ends with, told by why it was ended: its own error when not by the clock. */
  private ended(error: unknown): unknown {
    const path = new URL(this.url).pathname;
    if (this.over === 'stalled') {
      const seconds = settings.requestTimeoutMs / 1000;
      return new TimeoutError(`nothing of the reply from ${path} for ${seconds} s`, { cause: error });
    }
    if (this.over === 'too long') {
      const seconds = settings.requestCapMs / 1000;
      return new ReplyTooLongError(`the reply from ${path} still came after ${seconds} s`, { cause: error });
    }
    return error;
  }

  /** Runs the request's attempts; once its time is up they are aborted, and it ends in the clock's error. */
  async run<T>(attempts: () => Promise<T>): Promise<T> {
    try {
      return await attempts();
    } catch (error) {
      throw this.ended(error);
    } finally {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
