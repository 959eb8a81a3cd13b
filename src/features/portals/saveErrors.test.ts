/*
 * Feeds a table of reply bodies straight to `fieldErrorsOf`, with no server or form, and compares
 * each result with the lines expected per field key. Bodies of the wrong shape must give an empty
 * record, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorsOf } from './saveErrors';

describe("a refused save's words, one line per field", () => {
  // `reply` is `unknown`, as the parameter is, so a case can also be a bare text.
  const cases: Array<{ name: string; reply: unknown; lines: Record<string, string> }> = [
    {
      name: 'a list of one text per field',
      reply: {
        success: false,
        data: { name: ['The name field is required.'], url: ['The url is invalid.'] },
      },
      lines: { name: 'The name field is required.', url: 'The url is invalid.' },
    },
    {
      name: "one field's several texts on one line, a bare text as it came",
      reply: {
        data: { port: ['The port must be digits.', 'The port is too large.'], host: 'Unknown host.' },
      },
      lines: { port: 'The port must be digits. The port is too large.', host: 'Unknown host.' },
    },
    {
      name: 'what is no text, or only blanks, names nothing',
      reply: { data: { name: [], url: [42, null], host: ' ', port: { deep: 'x' } } },
      lines: {},
    },
    {
      name: 'a "data" that is a text (a refusal of another kind)',
      reply: { data: 'Server Error' },
      lines: {},
    },
    { name: 'a "data" that is a list', reply: { data: ['The name field is required.'] }, lines: {} },
    { name: 'no object at all', reply: 'Bad gateway', lines: {} },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // `toEqual` compares content, not identity: `{}` matches both the shared NO_FIELD_ERRORS and
      // a new record left empty, as when `[42, null]` filters down to no words.
      expect(fieldErrorsOf(c.reply)).toEqual(c.lines);
    });
  }
});
