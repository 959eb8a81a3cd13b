// When `npm start` starts again a process of the stack that ended without being asked: soon after a
// first end, so that a killed backend is back within seconds, then after waits that double with each
// failure in a row, and never again after a few of them, since a process that fails at every start
// (a broken data folder, a port someone else took) would otherwise be started forever, and the
// stack would look up while it is not.

export interface RestartPolicy {
  /** The wait before starting again after the first failure; each further one in a row doubles it. */
  firstWaitMs: number;
  /** The longest wait, however many failures came before. */
  longestWaitMs: number;
  /** The failures in a row (ends not asked for, and starts that failed) after which it stays down. */
  giveUpAfter: number;
  /** A run at least this long ends the row: its end counts as the first failure again. */
  steadyMs: number;
}

export const RESTART_POLICY: RestartPolicy = {
  firstWaitMs: 250,
  longestWaitMs: 4_000,
  giveUpAfter: 5,
  steadyMs: 30_000,
};

/** What to do after a failure: start again after `waitMs`, or stay down after `failures` in a row. */
export type RestartDecision = { waitMs: number } | { giveUp: true; failures: number };

/** The failures of one process, told one by one; each answer says what to do next. */
export function restartCounter(policy: RestartPolicy = RESTART_POLICY): {
  /** A failure: the process ended after running `ranMs`, or (undefined) it could not be started. */
  failed(ranMs: number | undefined): RestartDecision;
} {
  let inRow = 0;
  return {
    failed(ranMs) {
      if (ranMs !== undefined && ranMs >= policy.steadyMs) inRow = 0;
      inRow += 1;
      if (inRow >= policy.giveUpAfter) return { giveUp: true, failures: inRow };
      return { waitMs: Math.min(policy.longestWaitMs, policy.firstWaitMs * 2 ** (inRow - 1)) };
    },
  };
}
