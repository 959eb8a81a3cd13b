/*
 * Checks which restores count as under way, and what is said once a followed one ends. The two
 * functions work as a pair: the ids underWay returns for one list are what endedMessage takes with
 * the next, and here those ids are given by hand.
 */
import { describe, expect, it } from 'vitest';
import { endedMessage, underWay } from './restoreFollow';

const restore = (restore_id: number | undefined, status: number | undefined, portal_name?: string) => ({
  restore_id,
  status,
  portal_name,
});

describe('following restores', () => {
  it('follows a scheduled or running restore, and none that completed, failed or has a code without a meaning', () => {
    const statuses = [0, 1, 2, 3, 4, 5, 6, 9, 10, 11, -1, undefined];
    // The index serves as the id, so each id returned can be mapped back to its status. A Set
    // keeps insertion order, which makes the order comparable too.
    const list = statuses.map((status, i) => restore(i, status));
    expect([...underWay(list)].map((i) => statuses[i])).toEqual([0, 2, 3, 4, 5, 6, 9]);
    // Empty for two separate reasons: the first restore runs but has no id, the second has an id
    // but has completed.
    expect(underWay([restore(undefined, 2), restore(1, 1)]).size).toBe(0);
  });

  // Sentences follow the order of the new list, not of the followed ids: 8 comes before 7 when the
  // list has it first.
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
    expect(endedMessage(new Set(before), list)).toBe(told);
  });
});
