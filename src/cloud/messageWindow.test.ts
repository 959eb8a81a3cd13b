/*
 * Checks the window rules as pure functions on small lists, without a store. Messages are written
 * as "id@time" texts and results are compared by id, so a case shows only what matters to it: the
 * order of two messages, what stays shown after a window arrives, and whether a list grew at its
 * front or its end.
 */
import { describe, expect, it } from 'vitest';
import { mergeWindow, onlyOlderAdded, prependedCount, sortsBefore, type Ordered } from './messageWindow';

/** "id@time" texts as messages. */
const list = (...items: string[]): Ordered[] =>
  items.map((item) => {
    // Without an "@" the split yields one part, so `time` is undefined. The order test uses that
    // for a message without a time, and the last group leaves times out because it compares ids
    // only.
    const [id, time] = item.split('@');
    return { id: id!, time };
  });
const ids = (messages: Ordered[]) => messages.map((m) => m.id);

describe('message order', () => {
  // Times compare as text, so '09:00:00 , Mar 08' precedes '10:00:00 , Mar 07' although its day is
  // later. Equal times fall back to the id, a message never precedes itself, and a missing time
  // counts as empty text, which sorts first.
  it.each([
    ['a@09:00:00 , Mar 08', 'b@10:00:00 , Mar 07', true],
    ['b@10:00:00 , Mar 07', 'a@09:00:00 , Mar 08', false],
    ['a@10:00:00 , Mar 07', 'b@10:00:00 , Mar 07', true],
    ['b@10:00:00 , Mar 07', 'a@10:00:00 , Mar 07', false],
    ['a@10:00:00 , Mar 07', 'a@10:00:00 , Mar 07', false],
    ['a', 'b@01:00:00 , Jan 01', true],
  ])('%s before %s: %s', (a, b, expected) => {
    expect(sortsBefore(list(a)[0]!, list(b)[0]!)).toBe(expected);
  });
});

describe('merging a window into what is shown', () => {
  // A shown message missing from the window survives only if it sorts before the window's first
  // one. With the window b, c, d, the message a@1 precedes b@2 and stays. With the window a, c,
  // the message b@2 does not precede a@1 and goes. An empty window has no first message, so
  // nothing is kept.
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
    expect(ids(mergeWindow(list(...shown), list(...window)))).toEqual(expected);
  });
});

describe('telling older messages from new ones', () => {
  // In the row with older ones and a new one, c moves to index 1, so one message was prepended;
  // but the lengths differ by 2, and comparing c with `next[2]`, which is d, shows that the end
  // changed. When c is gone, the search gives -1, which is raised to 0.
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
