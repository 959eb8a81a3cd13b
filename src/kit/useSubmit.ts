import { useCallback, useRef, useState } from 'react';
import { guarded } from './guard';
import { useLatest } from './useLatest';

export interface Submit<A extends unknown[]> {
  /** Runs the action, unless it is still running from an earlier tap: that tap is ignored. */
  run(...args: A): void;
  busy: boolean;
}

/**
 * One submitting action of a screen (a save, a send, a confirmation). While it runs, further taps
 * on it are ignored, so a double tap sends one request. An error ends it as `guarded` does for a
 * routine the user sent (offline, the user is told it was not sent); with `tellFailure` the user is
 * told "Something went wrong".
 */
export function useSubmit<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
  options: { tellFailure?: boolean } = {},
): Submit<A> {
  const tell = options.tellFailure ?? false;
  const latest = useLatest(action);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void guarded(() => latest.current(...args), tell, true).finally(() => {
        running.current = false;
        setBusy(false);
      });
    },
    [tell, latest],
  );
  return { run, busy };
}
