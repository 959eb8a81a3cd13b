/*
 * Drives `supervise` with fake processes, checking the lines it says and the processes it starts
 * and stops. Each test passes `supervised` the outcomes of the coming restarts in order, ends a
 * process by hand, then waits for a number of lines or for the giving up. The harness shares its
 * `lines` and `started` arrays with the test, so both grow while the supervision runs. The waits
 * between restarts are real timers, kept to a few milliseconds by `policy`.
 */
import { describe, expect, it } from 'vitest';
import { supervise, type Supervised } from './supervise.ts';

/**
 * The waits show up in the expected lines in seconds: 1 ms reads "0.001 s", and the second failure
 * in a row waits 2 ms, "0.002 s". The third failure gives up.
 */
const policy = { firstWaitMs: 1, longestWaitMs: 4, giveUpAfter: 3, steadyMs: 60_000 };

interface FakeProcess extends Supervised {
  /** Ends it from outside, as a kill or a crash does. */
  end(how: string): void;
  /**
   * Calls of `stop()`, counted also when the process had already ended, since the supervisor stops
   * what an ended process left behind too.
   */
  stops: number;
}

function fakeProcess(): FakeProcess {
  let end!: (how: string) => void;
  const exited = new Promise<string>((resolve) => (end = resolve));
  const process: FakeProcess = {
    exited,
    end,
    stops: 0,
    // After an `end` from outside, this second `end` changes nothing: a promise keeps its first
    // result.
    stop: async () => {
      process.stops += 1;
      end('signal SIGTERM');
    },
  };
  return process;
}

/** A supervision of "The part" whose starts are `starts`, with what it says and does, awaitable. */
function supervised(starts: Array<() => Promise<FakeProcess>>) {
  const first = fakeProcess();
  const stopping = new AbortController();
  const lines: string[] = [];
  let heard: () => void = () => {};
  const said = (count: number) =>
    new Promise<string[]>((resolve) => {
      // Holds one waiter at a time: a second `said` still pending would replace the first in
      // `heard`, so tests await them one after another.
      const check = () => (lines.length >= count ? resolve(lines.slice(0, count)) : (heard = check));
      check();
    });
  const started: FakeProcess[] = [];
  let backs = 0;
  let gaveUp: (reason: string) => void = () => {};
  const givenUp = new Promise<string>((resolve) => (gaveUp = resolve));
  const supervisor = supervise({
    name: 'The part',
    first,
    start: async () => {
      const next = starts.shift();
      // Becomes a rejected start, which the supervisor says as a failure, so one restart too many
      // shows in the lines.
      if (!next) throw new Error('started more often than expected');
      const process = await next();
      started.push(process);
      return process;
    },
    comesBackWith: () => ', with its data',
    onBack: () => (backs += 1),
    onGiveUp: gaveUp,
    stopping: stopping.signal,
    policy,
    say: (line) => {
      lines.push(line);
      heard();
    },
  });
  // `backs` is a function because a plain number would be copied here and stay 0.
  return { first, stopping, lines, said, started, backs: () => backs, givenUp, supervisor };
}

const works = () => Promise.resolve(fakeProcess());
/**
 * The rejection is made only when the start is called; made earlier, it would be unhandled.
 */
const fails = (why: string) => () => Promise.reject(new Error(why));
/** Lets every reaction to what already happened run (promise callbacks), without waiting for time. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the supervision of a process of npm start', () => {
  it('says an end not asked for at once and starts it again, waiting longer after each failure in a row', async () => {
    const part = supervised([works, works]);
    part.first.end('signal SIGKILL');
    expect(await part.said(2)).toEqual([
      'The part ended unexpectedly (signal SIGKILL); starting it again in 0.001 s, with its data.',
      'The part is running again.',
    ]);
    expect(part.first.stops).toBe(1);
    // `onBack` runs right after the second line is said, before the awaiting test resumes.
    expect(part.backs()).toBe(1);
    part.started[0].end('exit code 1');
    expect((await part.said(4)).slice(2)).toEqual([
      'The part ended unexpectedly (exit code 1); starting it again in 0.002 s, with its data.',
      'The part is running again.',
    ]);
    await part.supervisor.stop();
    expect(part.started[1].stops).toBe(1);
  });

  it('gives up after the failures in a row, starts that failed included, and starts nothing after', async () => {
    // One end and two failed starts make the three failures.
    const part = supervised([fails('port taken'), fails('port taken')]);
    part.first.end('exit code 1');
    expect(await part.givenUp).toBe('the part failed 3 times in a row');
    expect(part.lines).toEqual([
      'The part ended unexpectedly (exit code 1); starting it again in 0.001 s, with its data.',
      'The part could not be started again (port taken); trying again in 0.002 s.',
      'The part could not be started again (port taken).',
    ]);
    expect(part.backs()).toBe(0);
  });

  it('gives up on an end that is one failure too many', async () => {
    const part = supervised([works, works]);
    part.first.end('exit code 1');
    await part.said(2);
    part.started[0].end('exit code 1');
    await part.said(4);
    part.started[1].end('exit code 1');
    expect(await part.givenUp).toBe('the part failed 3 times in a row');
    expect(part.lines[4]).toBe(
      'The part ended unexpectedly (exit code 1); not started again: it failed 3 times in a row.',
    );
  });

  it('starts it again when asked, saying why, and counts that as no failure', async () => {
    const part = supervised([works, works]);
    part.supervisor.restartNow('Starting the part again, for a reason.');
    expect(await part.said(2)).toEqual([
      'Starting the part again, for a reason.',
      'The part is running again.',
    ]);
    expect(part.first.stops).toBe(1);
    // Waits 0.001 s, not 0.002 s, as the restart asked for did not count.
    part.started[0].end('signal SIGKILL');
    expect((await part.said(3))[2]).toBe(
      'The part ended unexpectedly (signal SIGKILL); starting it again in 0.001 s, with its data.',
    );
    await part.said(4);
    await part.supervisor.stop();
  });

  it('takes an end for the stop once the stack stops, and says and starts nothing', async () => {
    const part = supervised([]);
    part.stopping.abort();
    part.first.end('exit code 0');
    // Lets the watch see the abort and return, so that `restartNow` finds nobody listening.
    await settled();
    part.supervisor.restartNow('Starting the part again, for a reason.');
    await part.supervisor.stop();
    await settled();
    expect(part.lines).toEqual([]);
    expect(part.started).toEqual([]);
  });

  it('stops the process that a stop found starting', async () => {
    let startedLate: (process: FakeProcess) => void = () => {};
    const late = fakeProcess();
    let asked: () => void = () => {};
    const startAsked = new Promise<void>((resolve) => (asked = resolve));
    const part = supervised([
      () => {
        asked();
        return new Promise((resolve) => (startedLate = resolve));
      },
    ]);
    part.first.end('signal SIGKILL');
    // Stopping earlier would cut the pause short, and no start would be under way.
    await startAsked;
    const stopped = part.supervisor.stop();
    startedLate(late);
    await stopped;
    await settled();
    // Once, though the stop can find it both as the late start and as the current process.
    expect(late.stops).toBe(1);
    expect(part.lines).toEqual([
      'The part ended unexpectedly (signal SIGKILL); starting it again in 0.001 s, with its data.',
    ]);
  });
});
