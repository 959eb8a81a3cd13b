import { describe, expect, it } from 'vitest';
import { lockDue, type Moment } from './lockTiming';

const LOCK = 300_000;
const HOUR = 3_600_000;
const left: Moment = { mono: 10_000, wall: 1_700_000_000_000 };
/** The moment of the return: `mono` and `wall` milliseconds after leaving, on each clock. */
const back = (mono: number, wall: number): Moment => ({ mono: left.mono + mono, wall: left.wall + wall });

describe('whether a return asks for the device check, on the monotonic and the wall clock', () => {
  it.each([
    { name: 'a glance away, both clocks alike', back: back(1_000, 1_000), due: false },
    { name: 'exactly the lock time on both', back: back(LOCK, LOCK), due: false },
    { name: 'a millisecond longer on both', back: back(LOCK + 1, LOCK + 1), due: true },
    { name: 'an hour away, both clocks alike', back: back(HOUR, HOUR), due: true },
    // The wall clock set back while away: the monotonic one still counts the absence.
    {
      name: 'past the lock time, the wall clock set back an hour',
      back: back(LOCK + 1000, LOCK + 1000 - HOUR),
      due: true,
    },
    { name: 'a glance away, the wall clock set back an hour', back: back(1_000, 1_000 - HOUR), due: false },
    // The wall clock forward: a device that slept, its monotonic clock standing still meanwhile.
    {
      name: 'the monotonic clock stood still, the wall clock past the lock time',
      back: back(0, LOCK + 1),
      due: true,
    },
    {
      name: 'the wall clock set forward an hour during a glance away',
      back: back(1_000, 1_000 + HOUR),
      due: true,
    },
    { name: 'both clocks equal to the moment of leaving', back: back(0, 0), due: false },
    {
      name: 'the monotonic clock past the lock time, the wall clock equal',
      back: back(LOCK + 1, 0),
      due: true,
    },
    {
      name: 'the wall clock exactly the lock time, the monotonic clock short of it',
      back: back(LOCK - 1, LOCK),
      due: false,
    },
  ])('$name: $due', ({ back: at, due }) => {
    expect(lockDue(left, at, LOCK)).toBe(due);
  });

  it('left while no one was signed in: nothing is asked', () => {
    expect(lockDue(undefined, back(HOUR, HOUR), LOCK)).toBe(false);
  });
});
