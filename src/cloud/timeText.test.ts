/*
 * Feeds each table date to both text builders and compares the exact strings, under a time zone
 * fixed for the whole file and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageTimeText, ticketTimeText } from './timeText';

// A zone half an hour off UTC, so that a text built from UTC instead of the local clock shows.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Months are given as 1 to 12 and Date counts from 0, so 3 becomes index 2, March.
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
