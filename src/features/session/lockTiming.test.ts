/*
 * Checks lockDue with fixed times in milliseconds, covering both sides of the limit, an unknown
 * start and a clock that went backwards.
 */
import { describe, expect, it } from 'vitest';
import { lockDue } from './lockTiming';

const MINUTES_5 = 300_000;

describe('whether a return asks for the device check', () => {
  // The limit itself does not lock: 301_000 - 1_000 is exactly 300_000, which is not greater,
  // while 301_001 - 1_000 is 300_001 and is due.
  const cases: Array<{ name: string; leftAt: number | undefined; backAt: number; due: boolean }> = [
    { name: 'a glance away', leftAt: 1_000, backAt: 2_000, due: false },
    { name: 'exactly the lock time away', leftAt: 1_000, backAt: 1_000 + MINUTES_5, due: false },
    { name: 'a millisecond longer', leftAt: 1_000, backAt: 1_001 + MINUTES_5, due: true },
    { name: 'an hour away', leftAt: 0, backAt: 3_600_000, due: true },
    { name: 'left while no one was signed in', leftAt: undefined, backAt: 3_600_000, due: false },
    { name: 'a clock set back', leftAt: 3_600_000, backAt: 0, due: false },
  ];
  for (const c of cases) {
    it(c.name, () => expect(lockDue(c.leftAt, c.backAt, MINUTES_5)).toBe(c.due));
  }
});
