import { longForm, parsePlanDate } from '../../kit/longDate';

/**
 * A backup's or restore's time as its entry shows it: the prefix, the day of the first ten
 * characters in the long form ("June 5, 2023"), then the rest of the text unchanged. A text that
 * does not begin with a calendar day in the form yyyy-MM-dd is shown as it came, after the prefix,
 * so nothing the backend sent is hidden or shown as another day.
 */
export function timeLine(prefix: string, time: string | undefined): string {
  if (time === undefined) return '';
  const head = time.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(head)) return prefix + time;
  try {
    return prefix + longForm(parsePlanDate(head)) + time.slice(10);
  } catch {
    return prefix + time;
  }
}
