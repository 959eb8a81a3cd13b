/*
 * Pins down how a conversation's messages are ordered, merged and first drawn, using plain objects
 * and no store. Two orders are kept apart: the store's order by the raw time text, which decides
 * what a window has dropped, and the order written, in which messages are shown. The later blocks
 * combine both windows through `conversationPage`, as the live feed does on each answer, and check
 * that the result does not depend on which window answers first.
 */
import { describe, expect, it } from 'vitest';
import {
  canDraw,
  conversationPage,
  mergeWindow,
  newestFirst,
  oldestFirst,
  onlyOlderAdded,
  prependedCount,
  timeTextBefore,
  writtenAt,
  type Ordered,
} from './messageWindow';

/**
 * The time texts carry no year, so they are read against this fixed moment and the results do not
 * change with the day the tests run. Month 11 is December.
 */
const NOW = new Date(2024, 11, 21, 12, 0, 0);

/** "id@time" texts as messages of the older shape, written when their text says. */
const list = (...items: string[]): Ordered[] =>
  items.map((item) => {
    // An item without "@" leaves `time` undefined, which the cases on a missing time text and
    // those that compare ids alone rely on.
    const [id, time] = item.split('@');
    return { id: id, time, writtenAt: writtenAt(undefined, time, NOW) };
  });
const ids = (messages: Ordered[]) => messages.map((m) => m.id);

describe('the store order of a window on the time text', () => {
  // The text is compared from its hour onwards: 09:00 on Mar 08 sorts before 10:00 on Mar 07,
  // though written a day later. Equal texts fall back to the id, a message is not before itself,
  // and a missing text comes first.
  it.each([
    ['a@09:00:00 , Mar 08', 'b@10:00:00 , Mar 07', true],
    ['b@10:00:00 , Mar 07', 'a@09:00:00 , Mar 08', false],
    ['a@10:00:00 , Mar 07', 'b@10:00:00 , Mar 07', true],
    ['b@10:00:00 , Mar 07', 'a@10:00:00 , Mar 07', false],
    ['a@10:00:00 , Mar 07', 'a@10:00:00 , Mar 07', false],
    ['a', 'b@01:00:00 , Jan 01', true],
  ])('%s before %s: %s', (a, b, expected) => {
    expect(timeTextBefore(list(a)[0], list(b)[0])).toBe(expected);
  });
});

describe('written order', () => {
  const stamped = (id: string, at: Date | 'pending', time: string): Ordered => ({
    id,
    time,
    writtenAt: writtenAt(at === 'pending' ? 'pending' : { at: at.getTime() }, time, NOW),
  });
  // The text "24:10:00 , Dec 21" counts as ten past midnight at the start of that day, so b falls
  // between a (23:50 on Dec 20) and c (07:00). c and e share a moment and go by id, and a text
  // that cannot be read sorts as the oldest.
  it('reads the older shape by date, takes a stamp over the text, and puts a pending write last', () => {
    const messages = [
      stamped('pending', 'pending', '01:00:00 , Dec 21'),
      ...list('c@07:00:00 , Dec 21', 'b@24:10:00 , Dec 21', 'a@23:50:00 , Dec 20'),
      // Its text says the evening before, but the store stamped it this morning.
      stamped('s', new Date(2024, 11, 21, 8, 0, 0), '19:00:00 , Dec 20'),
      ...list('unread@not a time', 'e@07:00:00 , Dec 21'),
    ];
    expect(ids(oldestFirst(messages))).toEqual(['unread', 'a', 'b', 'c', 'e', 's', 'pending']);
    expect(ids(newestFirst(messages))).toEqual(['pending', 's', 'e', 'c', 'b', 'a', 'unread']);
  });
});

describe('merging a window into what is shown', () => {
  // A shown message missing from the window stays only if it sorts before the window's first one.
  // With a, b, c shown and b, c, d delivered, a was pushed out by the limit and is kept; with a, c
  // delivered, b lies inside the window, so it was removed. An empty window has no front to be
  // pushed out of, so nothing is kept.
  it.each([
    { what: 'the first window', shown: [], window: ['c@3', 'd@4'], expected: ['c', 'd'] },
    {
      what: 'a new message pushes the oldest out',
      shown: ['a@1', 'b@2', 'c@3'],
      window: ['b@2', 'c@3', 'd@4'],
      expected: ['a', 'b', 'c', 'd'],
    },
    {
      what: 'a widened window takes kept ones back',
      shown: ['a@1', 'b@2', 'c@3'],
      window: ['0@0', 'a@1', 'b@2', 'c@3'],
      expected: ['0', 'a', 'b', 'c'],
    },
    {
      what: 'a message removed inside the window',
      shown: ['a@1', 'b@2', 'c@3'],
      window: ['a@1', 'c@3'],
      expected: ['a', 'c'],
    },
    { what: 'an empty window', shown: ['a@1'], window: [], expected: [] },
    {
      what: 'an early hour inserted in order',
      shown: ['a@1', 'c@3'],
      window: ['a@1', 'b@2', 'c@3'],
      expected: ['a', 'b', 'c'],
    },
  ])('$what', ({ shown, window, expected }) => {
    expect(ids(mergeWindow(list(...shown), list(...window), timeTextBefore))).toEqual(expected);
  });
});

describe('telling older messages from new ones', () => {
  // The count covers what stands ahead of the previous first message, while the second check also
  // demands that nothing was added after it. For c, d becoming b, c, d, e the count is 1 but the
  // check is false. An unchanged list passes; an empty previous list does not.
  it.each([
    {
      what: 'older ones before',
      previous: ['c', 'd'],
      next: ['a', 'b', 'c', 'd'],
      prepended: 2,
      onlyOlder: true,
    },
    { what: 'the same list', previous: ['c', 'd'], next: ['c', 'd'], prepended: 0, onlyOlder: true },
    {
      what: 'a new one at the end',
      previous: ['c', 'd'],
      next: ['c', 'd', 'e'],
      prepended: 0,
      onlyOlder: false,
    },
    {
      what: 'older ones and a new one',
      previous: ['c', 'd'],
      next: ['b', 'c', 'd', 'e'],
      prepended: 1,
      onlyOlder: false,
    },
    { what: 'the first messages', previous: [], next: ['a'], prepended: 0, onlyOlder: false },
    { what: 'the first one gone', previous: ['c', 'd'], next: ['d'], prepended: 0, onlyOlder: false },
  ])('$what', ({ previous, next, prepended, onlyOlder }) => {
    expect(prependedCount(list(...previous), list(...next))).toBe(prepended);
    expect(onlyOlderAdded(list(...previous), list(...next))).toBe(onlyOlder);
  });
});

describe('when a conversation is first drawn', () => {
  const waiting = { answered: false, full: false, shows: [] };
  // The seconds are padded to two digits so that the text order matches the numbering: unpadded,
  // "10" would sort before "9".
  const answered = (count: number) => ({
    answered: true,
    full: false,
    shows: list(
      ...Array.from({ length: count }, (_, i) => `m${i}@10:00:${String(i).padStart(2, '0')} , Mar 07`),
    ),
  });
  // The threshold is inclusive: 20 messages from one window are drawn, 19 wait. An empty answer
  // from one window does not yet mean an empty conversation, so "no messages" is drawn only after
  // both have answered.
  it.each([
    { what: 'before any window has answered', windows: [waiting, waiting], drawn: false },
    { what: 'one window with a screen of messages', windows: [answered(20), waiting], drawn: true },
    { what: 'the other window with a screen of messages', windows: [waiting, answered(30)], drawn: true },
    { what: 'one window with less than a screen', windows: [answered(19), waiting], drawn: false },
    { what: 'one empty window', windows: [answered(0), waiting], drawn: false },
    { what: 'both answered, together less than a screen', windows: [answered(3), answered(2)], drawn: true },
    { what: 'both answered, both empty', windows: [answered(0), answered(0)], drawn: true },
  ])('$what: $drawn', ({ windows, drawn }) => {
    expect(canDraw(windows, 20)).toBe(drawn);
  });
});

describe('the conversation drawn from its two windows as they answer', () => {
  // The text says Jan 01 while the moment is on Dec 21, so a merge that went by the text of a
  // stamped message would break the expected order. `hour` must be a single digit for the text to
  // be well formed.
  const stampedAt = (id: string, hour: number): Ordered => ({
    id,
    time: `0${hour}:00:00 , Jan 01`,
    writtenAt: new Date(2024, 11, 21, hour, 30, 0).getTime(),
  });
  // The older shape's window (by time text) and the stamped one; written order interleaves them:
  // o1 (Dec 20, 23:00), s1 (Dec 21, 08:30), o2 (Dec 21, 09:00), s2 (Dec 21, 09:30), o3 (Dec 21, 10:00).
  const older = list('o1@23:00:00 , Dec 20', 'o2@09:00:00 , Dec 21', 'o3@10:00:00 , Dec 21');
  const stamped = [stampedAt('s1', 8), stampedAt('s2', 9)];
  const written = ['o1', 's1', 'o2', 's2', 'o3'];
  const none = { answered: false, full: false, shows: [] };
  const of = (shows: Ordered[], full = false) => ({ answered: true, full, shows });

  const answered = [of(older), of(stamped)];
  it.each([
    {
      what: 'the older shape fills the screen first',
      first: [of(older, true), none],
      screenful: 3,
      opened: ['o1', 'o2', 'o3'],
    },
    {
      what: 'the stamped window fills the screen first',
      first: [none, of(stamped)],
      screenful: 2,
      opened: ['s1', 's2'],
    },
    {
      what: 'neither fills the screen: drawn once both have answered',
      first: [of(older), none],
      screenful: 20,
      opened: undefined,
    },
    {
      what: 'the other window answers first but short of a screen',
      first: [none, of(stamped)],
      screenful: 3,
      opened: undefined,
    },
  ])('$what', ({ first, screenful, opened }) => {
    const page = conversationPage(first, false, screenful);
    expect(page && ids(page.messages)).toEqual(opened);
    // Lets the waiting window answer as well, leaving the first answer as it was.
    const both = first.map((w, i) => (w.answered ? w : answered[i]));
    // The second argument says whether a page was already drawn, as the feed passes it. In the
    // first case o1, o2, o3 are on screen, and s1 and s2 then take their places between them.
    const next = conversationPage(both, page !== undefined, screenful);
    expect(next && ids(next.messages)).toEqual(written);
    // Only the case whose older window is marked full expects older messages to remain.
    expect(next?.hasOlder).toBe(both.some((w) => w.full));
  });
});

describe('messages written at the same moment', () => {
  // The store keeps equals in the order of their ids, and every device must draw them so: on the
  // customer's and the administrator's side alike, whichever order a window delivers them in.
  const at = new Date(2024, 11, 21, 9, 0, 0).getTime();
  const stampedAs = (id: string): Ordered => ({ id, time: '09:00:00 , Dec 21', writtenAt: at });
  // The last case gives a stamped message and one of the older shape the same moment, so the id
  // must decide across shapes too, not just within one.
  it.each([
    { what: 'stamped alike', given: ['c', 'a', 'b'].map(stampedAs), written: ['a', 'b', 'c'] },
    {
      what: 'of the older shape with one time text',
      given: list('z@09:00:00 , Dec 21', 'x@09:00:00 , Dec 21', 'y@09:00:00 , Dec 21'),
      written: ['x', 'y', 'z'],
    },
    {
      what: 'one of each shape at the same second',
      given: [...list('q@09:00:00 , Dec 21'), stampedAs('p')],
      written: ['p', 'q'],
    },
  ])('$what: in the order of their ids', ({ given, written }) => {
    expect(ids(oldestFirst(given))).toEqual(written);
    // `reverse` works in place, so copies are reversed to leave the arrays of the case intact for
    // the checks that follow.
    expect(ids(newestFirst(given))).toEqual([...written].reverse());
    expect(ids(oldestFirst([...given].reverse()))).toEqual(written);
    // Split over the two windows, in either order of answering.
    const [first, ...rest] = [...given].reverse();
    // For c, a, b the split is b in one window and a, c in the other, so joining the two lists end
    // to end would give a wrong order either way round.
    for (const windows of [
      [
        { answered: true, full: false, shows: [first] },
        { answered: true, full: false, shows: rest },
      ],
      [
        { answered: true, full: false, shows: rest },
        { answered: true, full: false, shows: [first] },
      ],
    ]) {
      expect(conversationPage(windows, false)?.messages.map((m) => m.id)).toEqual(written);
    }
  });
});
