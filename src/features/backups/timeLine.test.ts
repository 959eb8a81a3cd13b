/*
 * Checks that only a real calendar day at the start of the text is rewritten, and that other text
 * is kept as it came.
 */
import { expect, it } from 'vitest';
import { timeLine } from './timeLine';

// The text is cut after ten characters, so "T08:00:00Z" is appended without a blank. "2023-02-30"
// has the right shape but fails as a date, and the original text comes back.
it.each([
  ['a date and a time', '2023-06-05 10:15:30', 'Backup : June 5, 2023 10:15:30'],
  ['exactly ten characters', '2023-06-05', 'Backup : June 5, 2023'],
  ['a two-digit day in December', '2024-12-16T08:00:00Z', 'Backup : December 16, 2024T08:00:00Z'],
  ['a leap day', '2024-02-29 00:00:00', 'Backup : February 29, 2024 00:00:00'],
  ['a day the calendar lacks', '2023-02-30 10:00:00', 'Backup : 2023-02-30 10:00:00'],
  ['a month that does not exist', '2023-13-01 10:00:00', 'Backup : 2023-13-01 10:00:00'],
  ['a text shorter than a date', '2023-06', 'Backup : 2023-06'],
  ['another date form', '05/06/2023 10:15', 'Backup : 05/06/2023 10:15'],
  ['the empty text', '', 'Backup : '],
])('%s', (_, time, line) => {
  expect(timeLine('Backup : ', time)).toBe(line);
});

it('gives an empty line when there is no time', () => {
  // A missing time drops the prefix as well, whereas an empty text keeps it.
  expect(timeLine('Restored at : ', undefined)).toBe('');
});

it('uses the prefix it is given', () => {
  expect(timeLine('Restored at : ', '2024-06-07 08:00:00')).toBe('Restored at : June 7, 2024 08:00:00');
});
