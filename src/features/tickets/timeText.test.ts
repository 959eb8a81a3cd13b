/*
 * Checks the two writers and the reader of stored time texts against pairs written out by hand. A
 * fixed zone is set before the tests and the former one put back afterwards. Table rows carry
 * plain numbers and the test bodies build the dates, because rows are evaluated while tests are
 * collected, before `beforeAll` has set the zone. The reader is handed its own "now", so results
 * do not depend on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageTimeText, readTimeText, ticketTimeText } from './timeText';

// A zone half an hour off UTC, so that a text built from UTC instead of the local clock shows.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Months count from 1 here and from 0 in `Date`, so at(3, 7, 0, 30) is 00:30 on 7 March.
 */
const at = (month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2024, month - 1, day, hours, minutes, seconds);

describe('time texts of tickets and messages, from the local clock', () => {
  it.each([
    ['the hour after midnight counts as 24', [3, 7, 0, 30, 5], '24:30 , Mar 07', '24:30:05 , Mar 07'],
    ['noon stays 12', [5, 20, 12, 0, 0], '12:00 , May 20', '12:00:00 , May 20'],
    ['the afternoon keeps its 24-hour form', [3, 7, 14, 5, 9], '14:05 , Mar 07', '14:05:09 , Mar 07'],
    ['a single-digit hour and day are padded', [1, 1, 9, 1, 1], '09:01 , Jan 01', '09:01:01 , Jan 01'],
    ['the last second of the year', [12, 31, 23, 59, 59], '23:59 , Dec 31', '23:59:59 , Dec 31'],
    ['a two-digit day stays as it is', [9, 15, 1, 2, 3], '01:02 , Sep 15', '01:02:03 , Sep 15'],
  ] as const)('%s', (_label, [month, day, h, m, s], ticket, message) => {
    const date = at(month, day, h, m, s);
    expect(ticketTimeText(date)).toBe(ticket);
    expect(messageTimeText(date)).toBe(message);
  });
});

describe('reading a time text back as a moment', () => {
  // Built in the test, under the zone set above, never while the table is read.
  type Moment = [
    year: number,
    month: number,
    day: number,
    hours?: number,
    minutes?: number,
    seconds?: number,
  ];
  // Omitted time parts are zero: [2025, 6, 1] is the midnight that begins 1 June 2025.
  const on = ([y, month, day, h = 0, m = 0, s = 0]: Moment) => new Date(y, month - 1, day, h, m, s);
  // With the two days of grace, the latest moment accepted is noon on 23 December 2024: Dec 22
  // stays in 2024, while Dec 25 becomes 2023.
  const NOW: Moment = [2024, 12, 21, 12, 0, 0];

  it.each<[string, string, Moment, Moment]>([
    ['the hour after midnight, written as 24', '24:30 , Mar 07', NOW, [2024, 3, 7, 0, 30]],
    ['midnight itself, with seconds', '24:00:00 , Dec 21', NOW, [2024, 12, 21, 0, 0, 0]],
    ['the last second of a month', '23:59:59 , Nov 30', NOW, [2024, 11, 30, 23, 59, 59]],
    ['the first minute of the next month', '24:01 , Dec 01', NOW, [2024, 12, 1, 0, 1]],
    ['a leap day of this year', '12:00 , Feb 29', NOW, [2024, 2, 29, 12]],
    ['a leap day from a year without one', '12:00 , Feb 29', [2025, 6, 1], [2024, 2, 29, 12]],
    ['a leap day still ahead this year', '12:00 , Feb 29', [2024, 2, 10], [2020, 2, 29, 12]],
    ['a day still ahead this year rolls back a year', '10:00 , Dec 25', NOW, [2023, 12, 25, 10]],
    ['a writer a zone ahead, tomorrow already', '13:00:00 , Dec 22', NOW, [2024, 12, 22, 13]],
    ['a writer ahead across the new year', '24:30 , Jan 01', [2024, 12, 31, 23], [2025, 1, 1, 0, 30]],
  ])('%s: %j', (_label, text, now, expected) => {
    expect(readTimeText(text, on(now))).toEqual(on(expected));
  });

  // Some of these fail the pattern ("7:00" has one hour digit), others pass it and fail later:
  // "Mrz" is not in the month list, and Feb 30 rolls over into March in each year tried.
  it.each([
    '',
    '7:00 , Mar 07',
    '00:30 , Mar 07',
    '25:00 , Mar 07',
    '12:60 , Mar 07',
    '12:00:60 , Mar 07',
    '12:00 , Mrz 07',
    '12:00 , mar 07',
    '12:00 , Mar 7',
    '12:00 , Mar 00',
    '12:00 , Feb 30',
    '12:00 , Apr 31',
    '12:00, Mar 07',
    ' 12:00 , Mar 07',
  ])('%j does not read', (text) => {
    expect(readTimeText(text, on(NOW))).toBeUndefined();
  });

  it('reads back what was written, to the unit each text keeps', () => {
    // Hour 0 is written as 24 and must come back as 0; the ticket text drops the 9 seconds.
    const written = on([2024, 10, 31, 0, 5, 9]);
    expect(readTimeText(messageTimeText(written), on(NOW))).toEqual(written);
    expect(readTimeText(ticketTimeText(written), on(NOW))).toEqual(on([2024, 10, 31, 0, 5]));
  });
});
