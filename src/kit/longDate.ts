/**
 * Dates as the portal screens show them: the long form of en_US ("January 5, 2023"), the day,
 * month and year texts cut out of it, and the plan date rules of the portal forms.
 */

/** Local midnight of a day; setFullYear keeps years below 100 as they are and rolls over like Date. */
function midnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** A plan date text that is not a calendar day in the form yyyy-MM-dd. */
export class PlanDateError extends Error {
  override name = 'PlanDateError';
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The local calendar day of `date` written as "December 16, 2024", years below 1000 and year 0
 * unpadded, as getFullYear gives them. Written out here rather than by a formatting library: every
 * card of the portal list shows two, and the first cards would wait for the library's first run.
 */
export function longForm(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * Reads a text that begins with yyyy-MM-dd as that local day at midnight; whatever follows the
 * day (a time, for example) is ignored. A day that does not exist (2024-02-30) is refused rather
 * than moved into the next month, so a broken stored date never shows as a different real one.
 */
export function parsePlanDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) throw new PlanDateError(`the date ${JSON.stringify(text)} is not in the form yyyy-MM-dd`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = midnight(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new PlanDateError(`the date ${JSON.stringify(text)} is not a day of the calendar`);
  }
  return date;
}

/** A stored plan date in the long form; absent gives "", a text that does not read gives itself. */
export function longFormOfText(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return longForm(parsePlanDate(text));
  } catch {
    return text;
  }
}

/** The three texts cut out of a date's long form, counting from its end. */
export interface DateTexts {
  day: string;
  month: string;
  year: string;
}

export const NO_DATE_TEXTS: DateTexts = { day: '', month: '', year: '' };

/**
 * The cuts count from the end of the long form, so a one-digit day comes out as a blank and the
 * digit, and the blank before a two-digit day stays at the end of the month text.
 */
export function dateTexts(date: Date): DateTexts {
  const long = longForm(date);
  return {
    day: long.slice(-8, -6),
    month: long.slice(0, -8),
    year: long.slice(-4),
  };
}

/** "16 December ,2024" and " 5 December,2024". */
export function dateLabel(texts: DateTexts): string {
  return `${texts.day} ${texts.month},${texts.year}`;
}

/** The chosen-date line of the portal list. */
export function chosenDateLine(texts: DateTexts): string {
  return `Date : ${dateLabel(texts)}`;
}

/** Midnight of the same month and day a year later; a day the month lacks rolls into the next. */
export function oneYearLater(date: Date): Date {
  return midnight(date.getFullYear() + 1, date.getMonth(), date.getDate());
}

export interface DayRange {
  first: Date;
  last: Date;
}

/**
 * The days a plan date picker offers: from 1 January 2010 to 31 December ten years after the
 * current year, so a plan can always start today and run for years.
 */
export function pickerRange(today: Date): DayRange {
  return { first: new Date(2010, 0, 1), last: new Date(today.getFullYear() + 10, 11, 31) };
}

/** The day a picker starts on: `date`'s own day, or the nearest end of the range when outside it. */
export function startingDay(date: Date, range: DayRange): Date {
  const day = midnight(date.getFullYear(), date.getMonth(), date.getDate());
  if (day < range.first) return range.first;
  if (day > range.last) return range.last;
  return day;
}

/** Whether `day` lies within the range (both ends included). */
export function inRange(day: Date, range: DayRange): boolean {
  return day >= range.first && day <= range.last;
}

export function sameInstant(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime();
}
