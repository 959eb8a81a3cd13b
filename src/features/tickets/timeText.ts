/**
 * The time texts stored on tickets and messages, from the device's local time. Every client shares
 * them, so they never depend on the device's language: English month abbreviations, and hours counted
 * 1 to 24, so the hour after midnight is 24. date-fns writes them in its own English, whatever the
 * device's language or the engine's ICU.
 */
import { format } from 'date-fns';

/** "kk:mm , MMM dd", the creation time of a ticket. */
export function ticketTimeText(at: Date): string {
  return format(at, 'kk:mm , MMM dd');
}

/** "kk:mm:ss , MMM dd", the sending time of a message. */
export function messageTimeText(at: Date): string {
  return format(at, 'kk:mm:ss , MMM dd');
}

/**
 * How far ahead of this device's clock a time text may lie and still count as this year: the writer's
 * clock may run ahead, or stand in another time zone (up to 26 hours apart), and a message of a
 * minute ago must not be read as one of a year ago.
 */
export const AHEAD_GRACE_MS = 2 * 24 * 60 * 60 * 1000;

/** How many years back a day is looked for: a leap day needs up to eight (1896 to 1904). */
const YEARS_BACK = 8;

/**
 * Reading stays ours: the text holds no year, and the year rule below is not one a date parser has.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const TIME_TEXT = /^(\d\d):(\d\d)(?::(\d\d))? , ([A-Z][a-z]{2}) (\d\d)$/;

/**
 * The moment a "DateTimeBy" or "time" text names, read in this device's local time. The text holds
 * no year: it is the latest year that does not put the moment in the future (beyond the grace above).
 * The hour counts 1 to 24, 24 being the hour after midnight of the named day. Undefined when the text
 * does not read as either form or names a day no year has (Feb 30).
 */
export function readTimeText(text: string, now: Date = new Date()): Date | undefined {
  const match = TIME_TEXT.exec(text);
  if (!match) return undefined;
  const [, hh, mm, ss, mmm, dd] = match;
  const hour = Number(hh);
  const minute = Number(mm);
  const second = ss === undefined ? 0 : Number(ss);
  const month = MONTHS.indexOf(mmm);
  const date = Number(dd);
  if (hour < 1 || hour > 24 || minute > 59 || second > 59 || month < 0 || date < 1) return undefined;
  const latest = now.getTime() + AHEAD_GRACE_MS;
  for (let year = now.getFullYear() + 1; year >= now.getFullYear() - YEARS_BACK; year -= 1) {
    const at = new Date(year, month, date, hour % 24, minute, second);
    // A day the month does not have rolls over into the next month: not this year's.
    if (at.getMonth() !== month || at.getDate() !== date) continue;
    if (at.getTime() <= latest) return at;
  }
  return undefined;
}
