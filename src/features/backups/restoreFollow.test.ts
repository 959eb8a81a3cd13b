/*
 * Checks the pure functions behind the restore tab's following with plain objects and a made-up
 * clock, so no component, timer or request is involved. The first group feeds in the ids followed
 * earlier and a newer list, then compares which restores stay followed and what the user is told.
 * The second group passes the map from one `stagesSeen` call into the next, so its steps depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  endedMessage,
  endedNotice,
  isUnderWay,
  stagesSeen,
  stalled,
  STALL_AFTER_MS,
  underWay,
} from './restoreFollow';

/**
 * Id and status may be undefined because a reply can lack them; leaving out the name leads to the
 * "the portal" wording.
 */
const restore = (restore_id: number | undefined, status: number | undefined, portal_name?: string) => ({
  restore_id,
  status,
  portal_name,
});

describe('following restores', () => {
  it.each([
    { status: 0, followed: true },
    { status: 1, followed: false },
    { status: 2, followed: true },
    { status: 3, followed: true },
    { status: 4, followed: true },
    { status: 5, followed: true },
    // Codes the tab draws as no progress: nothing moves them on, so nothing is asked for them.
    { status: 6, followed: false },
    { status: 7, followed: false },
    { status: 8, followed: false },
    { status: 9, followed: false },
    { status: 10, followed: false },
    { status: 11, followed: false },
    { status: -1, followed: false },
    { status: undefined, followed: false },
  ])('status $status is followed: $followed', ({ status, followed }) => {
    expect(isUnderWay(restore(1, status))).toBe(followed);
    // `underWay` filters with `isUnderWay`, so both must agree for each code.
    expect(underWay([restore(1, status)]).has(1)).toBe(followed);
  });

  it('follows no restore without an id', () => {
    // Each entry drops out for its own reason: the first is running but has no id, the second has
    // an id but has completed.
    expect(underWay([restore(undefined, 2), restore(1, 1)]).size).toBe(0);
  });

  it.each([
    {
      what: 'a followed restore completes',
      before: [7],
      list: [restore(7, 1, 'Blue Garden Shop')],
      told: 'Restore 7 of Blue Garden Shop is complete.',
    },
    {
      what: 'a followed restore fails',
      before: [7],
      list: [restore(7, 10, 'Blue Garden Shop')],
      told: 'Restore 7 of Blue Garden Shop has failed.',
    },
    {
      what: 'two end at once, one without a portal name',
      before: [7, 8],
      list: [restore(8, 10), restore(7, 1, 'Shop')],
      told: 'Restore 8 of the portal has failed. Restore 7 of Shop is complete.',
    },
    { what: 'one still running', before: [7], list: [restore(7, 4, 'Shop')], told: undefined },
    {
      what: 'one turned to a code without a meaning',
      before: [7],
      list: [restore(7, 11, 'Shop')],
      told: undefined,
    },
    { what: 'one that had ended already', before: [], list: [restore(7, 1, 'Shop')], told: undefined },
    { what: 'one no longer listed', before: [7], list: [], told: undefined },
  ])('$what', ({ before, list, told }) => {
    // Sentences follow the order of the list, not of the followed ids: with 7 and 8 followed, a
    // list of 8 then 7 tells 8 first.
    expect(endedMessage(new Set(before), list)).toBe(told);
  });

  it.each([
    { what: 'completed', list: [restore(7, 1, 'Shop')], notice: 'A restore has finished' },
    { what: 'failed', list: [restore(7, 10, 'Shop')], notice: 'A restore has failed' },
    {
      what: 'one of each',
      list: [restore(7, 1, 'Shop'), restore(8, 10, 'Shop')],
      notice: 'A restore has failed',
    },
    { what: 'still running', list: [restore(7, 4, 'Shop'), restore(8, 2)], notice: undefined },
  ])('a notice of restores that $what names no portal and no restore: $notice', ({ list, notice }) => {
    // Both ids count as followed in each row, so the statuses alone decide, and one failure
    // outweighs a success.
    expect(endedNotice(new Set([7, 8]), list)).toBe(notice);
  });
});

describe('a followed restore that does not move', () => {
  it('is stalled once it has kept its stage for the whole time, not before, and not after it moved', () => {
    let seen = stagesSeen(new Map(), [restore(7, 3), restore(8, 0), restore(9, 1)], 1000);
    expect([...seen.keys()]).toEqual([7, 8]);
    // At 600999 restore 7 keeps its start of 1000, while 8 went from 0 to 2 and restarts at
    // 600999.
    seen = stagesSeen(seen, [restore(7, 3), restore(8, 2)], 1000 + STALL_AFTER_MS - 1);
    expect(stalled(seen, 1000 + STALL_AFTER_MS - 1).size).toBe(0);
    // The limit is inclusive: 601000 - 1000 is exactly 600000, while 8 has held for 1 ms.
    expect([...stalled(seen, 1000 + STALL_AFTER_MS)]).toEqual([7]);
    // Restore 8 moved on at the second look: its own time starts there.
    expect([...stalled(seen, 1000 + 2 * STALL_AFTER_MS - 1)]).toEqual([7, 8]);
    seen = stagesSeen(seen, [restore(7, 4), restore(8, 1)], 1000 + 2 * STALL_AFTER_MS);
    expect(stalled(seen, 1000 + 2 * STALL_AFTER_MS).size).toBe(0);
    // The map is built afresh from each list, so the completed 8 is gone and 7 stays with a new
    // start.
    expect([...seen.keys()]).toEqual([7]);
  });
});
