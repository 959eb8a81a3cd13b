/*
 * Feeds run lengths to restartCounter and compares the complete list of decisions. The counter
 * remembers its failures in a row between calls, so each case creates its own.
 */
import { describe, expect, it } from 'vitest';
import { restartCounter, type RestartDecision } from './restartPolicy.ts';

/**
 * With these numbers the fourth failure shows the cap before the fifth gives up: 250, 500, 1000,
 * then 2000 cut to 1000.
 */
const policy = { firstWaitMs: 250, longestWaitMs: 1_000, giveUpAfter: 5, steadyMs: 30_000 };
const wait = (waitMs: number): RestartDecision => ({ waitMs });
const giveUp = (failures: number): RestartDecision => ({ giveUp: true, failures });

describe('the restarts of a process of npm start', () => {
  // Each failure: how long the process ran before it ended, or undefined for a start that failed.
  it.each([
    ['one end after a long run', [3_600_000], [wait(250)]],
    [
      'ends soon after each start: the wait doubles, up to the longest',
      [10, 10, 10, 10],
      [wait(250), wait(500), wait(1_000), wait(1_000)],
    ],
    [
      'five in a row: stays down',
      [10, undefined, undefined, 20, undefined],
      [wait(250), wait(500), wait(1_000), wait(1_000), giveUp(5)],
    ],
    [
      'starts that fail count as well',
      [60_000, undefined, undefined, undefined, undefined],
      [wait(250), wait(500), wait(1_000), wait(1_000), giveUp(5)],
    ],
    [
      'a steady run ends the row',
      [10, 10, 10, 10, 30_000, 10],
      [wait(250), wait(500), wait(1_000), wait(1_000), wait(250), wait(500)],
    ],
    [
      'a run just short of steady does not',
      [10, 10, 10, 29_999, 10],
      [wait(250), wait(500), wait(1_000), wait(1_000), giveUp(5)],
    ],
  ] as const)('%s', (_, runs, decisions) => {
    const counter = restartCounter(policy);
    // Order matters here: in the steady case the fifth run, of 30000 ms, resets the row, so it
    // yields 250 instead of giving up, and the sixth yields 500.
    expect(runs.map((ranMs) => counter.failed(ranMs))).toEqual(decisions);
  });

  it('gives up at once when one failure is all it allows', () => {
    // The hour-long run clears the row, but its own end still counts as 1, which already reaches
    // the limit.
    expect(restartCounter({ ...policy, giveUpAfter: 1 }).failed(3_600_000)).toEqual(giveUp(1));
  });
});
