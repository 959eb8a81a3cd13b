import { useCallback, useRef, useState } from 'react';
import { runReported, type Telling } from './reportFailure';
import { useLatest } from './useLatest';

export interface Submit<A extends unknown[]> {
  /** Runs the action, unless it is still running from an earlier tap: that tap is ignored. */
  run(...args: A): void;
  busy: boolean;
}

/**
 * One submitting action of a screen (a save, a send, a confirmation). While it runs, further taps
 * on it are ignored, so a double tap sends one request. An error ends it through `reportFailure` as
 * a routine the user sent (offline, the user is told it was not sent), told as `reportFailure` says
 * (`logged` unless given).
 */
export function useSubmit<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
  options: { reportFailure?: Telling } = {},
): Submit<A> {
  const telling = options.reportFailure;
  const latest = useLatest(action);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void runReported(() => latest.current(...args), { telling, sent: true }).finally(() => {
        running.current = false;
        setBusy(false);
      });
    },
    [telling, latest],
  );
  return { run, busy };
}
