// Keeps one process of `npm start` running (the backend, an emulator): when it ends without being
// asked, that is said in one line at once, and it is started again as restartPolicy.ts decides,
// until the stack stops or the failures in a row are too many, which ends the whole stack.
import type { ChildProcess } from 'node:child_process';
import { RESTART_POLICY, restartCounter, type RestartDecision, type RestartPolicy } from './restartPolicy.ts';

/** A started process as the supervisor sees it. */
export interface Supervised {
  /** Settles when the process ends, asked to or not, with how it ended ("signal SIGKILL"). */
  exited: Promise<string>;
  /** Ends it (at once when it has ended already) and resolves once nothing of it is left. */
  stop(): Promise<void>;
}

export interface Supervisor {
  /** Stops the process and starts it again now, saying `line` first; ignored while it is down. */
  restartNow(line: string): void;
  /** Ends the supervision, and the process, also one being started again. */
  stop(): Promise<void>;
}

/** How a child process ended, once it has. */
export function endOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    const tell = () =>
      resolve(child.signalCode !== null ? `signal ${child.signalCode}` : `exit code ${child.exitCode}`);
    if (child.exitCode !== null || child.signalCode !== null) tell();
    else child.once('exit', tell);
  });
}

const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * Supervises `first`, started a moment ago, until `stopping` is aborted or `stop()` is called; from
 * then on an end is the stop's own. `name` opens its lines ("The backend"); `start(signal)` starts it
 * again (aborting `signal` ends a start cut short by the stop); `comesBackWith()` tells what a
 * restart brings back, for the line of the end; `onBack` hears of each restart that worked;
 * `onGiveUp(reason)` of the last failure, after which nothing is started again.
 */
export function supervise({
  name,
  first,
  start,
  comesBackWith = () => '',
  onBack = () => {},
  onGiveUp,
  stopping,
  policy = RESTART_POLICY,
  say = (line) => console.log(line),
}: {
  name: string;
  first: Supervised;
  start: (signal: AbortSignal) => Promise<Supervised>;
  comesBackWith?: () => string;
  onBack?: () => void;
  onGiveUp: (reason: string) => void;
  stopping: AbortSignal;
  policy?: RestartPolicy;
  say?: (line: string) => void;
}): Supervisor {
  const failures = restartCounter(policy);
  const stopped = new AbortController();
  const ending = AbortSignal.any([stopping, stopped.signal]);
  let current: Supervised | undefined = first;
  let startedAt = performance.now();
  let starting: Promise<Supervised> | undefined;
  let askedToRestart: ((line: string) => void) | undefined;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      ending.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
    });

  const giveUp = (decision: { failures: number }) =>
    onGiveUp(`${name.toLowerCase()} failed ${decision.failures} times in a row`);

  /** Starts it again until it runs, or the failures are too many; false when it stays down. */
  const startAgain = async (after: RestartDecision): Promise<boolean> => {
    for (let decision = after; ;) {
      if (ending.aborted) return false;
      if ('giveUp' in decision) {
        giveUp(decision);
        return false;
      }
      await pause(decision.waitMs);
      if (ending.aborted) return false;
      starting = start(ending);
      try {
        current = await starting;
        startedAt = performance.now();
        // One the stop found starting is the stop's to end.
        return !ending.aborted;
      } catch (error) {
        if (ending.aborted) return false;
        decision = failures.failed(undefined);
        say(
          `${name} could not be started again (${(error as Error).message})` +
            ('giveUp' in decision ? '.' : `; trying again in ${seconds(decision.waitMs)}.`),
        );
      } finally {
        starting = undefined;
      }
    }
  };

  const watch = async () => {
    for (;;) {
      const running = current!;
      const asked = new Promise<{ line: string }>(
        (resolve) => (askedToRestart = (line) => resolve({ line })),
      );
      const end = await Promise.race([running.exited, asked]);
      askedToRestart = undefined;
      if (ending.aborted) return;
      let decision: RestartDecision;
      if (typeof end === 'string') {
        decision = failures.failed(performance.now() - startedAt);
        say(
          `${name} ended unexpectedly (${end}); ` +
            ('giveUp' in decision
              ? `not started again: it failed ${decision.failures} times in a row.`
              : `starting it again in ${seconds(decision.waitMs)}${comesBackWith()}.`),
        );
      } else {
        say(end.line);
        decision = { waitMs: 0 };
      }
      current = undefined;
      // What it left (an emulator's process group, its port) goes before the next one starts.
      await running.stop();
      if (!(await startAgain(decision))) return;
      say(`${name} is running again.`);
      onBack();
    }
  };
  void watch();

  return {
    restartNow(line) {
      askedToRestart?.(line);
    },
    async stop() {
      stopped.abort();
      const late = await starting?.catch(() => undefined);
      const left = new Set([late, current].filter((process) => process !== undefined));
      await Promise.all([...left].map((process) => process.stop()));
    },
  };
}
