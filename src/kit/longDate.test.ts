/*
 * Pins down how dates are written, cut into texts, parsed and limited for the plan date pickers.
 * Expected dates are built in local time, like those of the code, so the cases do not depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenDateLine,
  dateLabel,
  dateTexts,
  longForm,
  longFormOfText,
  oneYearLater,
  parsePlanDate,
  pickerRange,
  PlanDateError,
  startingDay,
} from './longDate';

/**
 * Takes the month as 1 to 12; the bare `new Date(2024, 11, 16)` calls below count from 0, so 11 is
 * December.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the texts cut out of the long form', () => {
  // The last eight characters of "December 5, 2024" are " 5, 2024", so the blank goes to the day.
  // With day 16 they are "16, 2024", and the blank stays on the month.
  it.each([
    [
      day(2024, 12, 16),
      'December 16, 2024',
      { day: '16', month: 'December ', year: '2024' },
      'Date : 16 December ,2024',
    ],
    [
      day(2024, 12, 5),
      'December 5, 2024',
      { day: ' 5', month: 'December', year: '2024' },
      'Date :  5 December,2024',
    ],
    [
      day(2023, 1, 5),
      'January 5, 2023',
      { day: ' 5', month: 'January', year: '2023' },
      'Date :  5 January,2023',
    ],
    [day(2024, 5, 31), 'May 31, 2024', { day: '31', month: 'May ', year: '2024' }, 'Date : 31 May ,2024'],
  ])('%s reads %s', (date, long, texts, line) => {
    expect(longForm(date)).toBe(long);
    expect(dateTexts(date)).toEqual(texts);
    expect(chosenDateLine(dateTexts(date))).toBe(line);
  });

  it.each([
    [day(2024, 1, 15), '15 January ,2024'],
    [day(2024, 1, 5), ' 5 January,2024'],
  ])('the tile label of %s is %j', (date, label) => {
    expect(dateLabel(dateTexts(date))).toBe(label);
  });

  it('ignores the time of day', () => {
    expect(longForm(new Date(2024, 11, 16, 23, 59, 59))).toBe('December 16, 2024');
  });
});

describe('stored plan dates', () => {
  // Only the first ten characters count, so 23:00 UTC stays on 5 March even where the local day is
  // already the 6th.
  it.each([
    ['2023-01-05', day(2023, 1, 5)],
    ['2024-02-29', day(2024, 2, 29)],
    ['2024-03-05 10:15:30', day(2024, 3, 5)],
    ['2024-03-05T23:00:00Z', day(2024, 3, 5)],
  ])('%s reads as local midnight of its day', (text, expected) => {
    expect(parsePlanDate(text).getTime()).toBe(expected.getTime());
  });

  // The first four fail the pattern. The others match it but roll over: 2023-02-29 becomes 1
  // March, whose month no longer agrees with the text.
  it.each([
    '',
    '5.3.2024',
    '2024-3-5',
    'x2024-03-05',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    '2024-00-10',
  ])('%j is refused', (text) => {
    expect(() => parsePlanDate(text)).toThrow(PlanDateError);
  });

  // Unlike `parsePlanDate`, this never throws on a bad text but shows it unchanged. Years below
  // 100 are neither moved into the 1900s nor padded.
  it.each([
    ['2023-01-05', 'January 5, 2023'],
    [undefined, ''],
    ['soon', 'soon'],
    ['2024-02-30', '2024-02-30'],
    ['0099-07-04', 'July 4, 99'],
    ['0000-03-01', 'March 1, 0'],
  ])('the card shows %j as %j', (text, shown) => {
    expect(longFormOfText(text)).toBe(shown);
  });
});

describe('plan date rules', () => {
  // 29 February 2024 plus a year is a day that 2025 lacks, so it rolls to 1 March. The 14:30 start
  // shows that the time is dropped.
  it.each([
    [day(2024, 2, 29), day(2025, 3, 1)],
    [day(2024, 1, 15), day(2025, 1, 15)],
    [day(2023, 12, 31), day(2024, 12, 31)],
    [new Date(2024, 5, 10, 14, 30), day(2025, 6, 10)],
  ])('the end date after a start on %s is %s at midnight', (start, end) => {
    expect(oneYearLater(start).getTime()).toBe(end.getTime());
  });

  it('offers 1 January 2010 to 31 December ten years after the current year', () => {
    const range = pickerRange(new Date(2026, 6, 4, 9, 0));
    expect(range.first.getTime()).toBe(day(2010, 1, 1).getTime());
    expect(range.last.getTime()).toBe(day(2036, 12, 31).getTime());
  });

  // The time of day is cut off before comparing, so 23:00 on the last day still counts as that
  // day.
  const range = pickerRange(day(2026, 7, 4));
  it.each([
    ['inside, at its own day', new Date(2026, 6, 4, 15, 20), day(2026, 7, 4)],
    ['before the first day', day(2009, 12, 31), day(2010, 1, 1)],
    ['on the first day', day(2010, 1, 1), day(2010, 1, 1)],
    ['after the last day', day(2037, 1, 1), day(2036, 12, 31)],
    ['on the last day, late', new Date(2036, 11, 31, 23, 0), day(2036, 12, 31)],
  ])('a picker whose date lies %s starts on the nearest day inside', (_case, date, start) => {
    expect(startingDay(date, range).getTime()).toBe(start.getTime());
  });
});
