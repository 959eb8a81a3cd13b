/*
 * Checks that a list reply read in pieces ends in the same record, error and log lines as one
 * parse of the whole text. Builders make reply texts with awkward names and numbers, and split
 * cuts them at chosen places. The pieces go through listReader in readPieces, while readWhole
 * parses the same text at once and serves as the yardstick. Both return the same shape, with a
 * failure held as a value, so the tests can compare refusals as easily as successes. Further tests
 * pin exact numbers, the growth of the list handed on, and which refusal comes first.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './conversions';
import { defineRecord, flag, integer, listOf, text } from './convert';
import { parseJson } from './exactJson';
import { listReader, type ListModel } from './listReply';
import { logParsed } from './reply';

/**
 * The size is declared as text although the replies write it as a bare number, so the digits can
 * be compared exactly as they were written.
 */
class Item extends defineRecord({ id: integer, name: text, size: text }) {}
/**
 * Field order matters here: a refusal in success, declared before data, takes precedence over one
 * inside the list.
 */
class Items extends defineRecord({ success: flag, data: listOf(Item), message: text }) {}
const LIST: ListModel<Items, Item> = {
  model: { fromJson: (json) => Items.fromJson(json), keys: Items.keys },
  element: Item,
};

/** Names that a piece's end can split: escapes, a surrogate pair, texts that look like JSON. */
const NAMES = [
  'plain',
  'a \\"quoted\\" name',
  'back\\\\slash\\\\',
  'caf\u00e9 \u6f22 \ud83d\ude00',
  '],{\\"x\\":[',
  '\\u00e9\\n',
];

/** `count` items as JSON texts; every 7th has a size a double does not hold as written. */
function items(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // At i = 3, 10, 17 the size has 20 digits, and at i = 5, 12, 19 it is 3.0, whose trailing zero
    // a plain number would lose.
    const size = i % 7 === 3 ? '12345678901234567890' : i % 7 === 5 ? '3.0' : String(i);
    return `{"id":${i},"name":"${NAMES[i % NAMES.length]} ${i}","size":${size}}`;
  });
}

/**
 * The optional space goes around the data member and its elements, or after the closing brace when
 * data is last, so gaps between tokens are covered too. With one item x and no space, "data last"
 * gives {"success":true,"message":"Portals","data":[x]}.
 */
const body = (order: 'data last' | 'data first' | 'data between', list: string[], space = '') => {
  const data = `"data":${space}[${space}${list.join(`,${space}`)}${space}]`;
  const [success, message] = ['"success":true', '"message":"Portals"'];
  if (order === 'data first') return `{${space}${data},${success},${message}}`;
  if (order === 'data between') return `{${success},${space}${data}${space},${message}}`;
  return `{${success},${message},${data}}${space}`;
};

/** Splits a text at each of the given places (character positions). */
function split(whole: string, at: (whole: string) => number[]): string[] {
  // Places at or beyond either end and repeated ones are dropped, so a callback may return them
  // freely. The numeric comparison is needed because the default sort would put 1000 before 200.
  const places = [...new Set(at(whole).filter((p) => p > 0 && p < whole.length))].sort((a, b) => a - b);
  // With 0 put in front, places[i] is the end of the piece that starts at p: places 3 and 7 in a
  // text of 10 give 0-3, 3-7 and 7-10. An empty text still gives one empty piece.
  return [0, ...places].map((p, i) => whole.slice(p, places[i] ?? whole.length));
}

/** Every place right after each of the characters a boundary depends on. */
const afterEach = (chars: string) => (whole: string) =>
  [...whole].flatMap((c, i) => (chars.includes(c) ? [i + 1] : []));

interface Read {
  made?: Items;
  error?: unknown;
  parts: number[];
  logged: unknown[];
}

async function readPieces(pieces: string[]): Promise<Read> {
  const parts: number[] = [];
  const logged: unknown[] = [];
  const reader = listReader(LIST, {
    part: (records) => {
      // The reader hands over the same growing array, so its length is noted at once; keeping the
      // array itself would show later sizes for earlier calls.
      parts.push(records.length);
    },
    parsed: (json) => logged.push(json),
  });
  try {
    // Each write is awaited because pieces must be scanned in order, and a write ends only after
    // its part callback has.
    for (const piece of pieces) await reader.write(piece);
    // The first call finishes the syntax checks and returns a function; the second reports the
    // parsed reply and then decodes it. A syntax error therefore leaves logged empty, while a
    // decoding error comes after one entry.
    return { made: reader.end()(), parts, logged };
  } catch (error) {
    return { error, parts, logged };
  }
}

/** The whole-body read of today: parse, log, read the record. */
function readWhole(whole: string): Read {
  const logged: unknown[] = [];
  try {
    const json = parseJson(whole);
    // Logged before decoding, so a reply that parses but does not decode still has its entry, as
    // in the streamed read.
    logged.push(json);
    return { made: Items.fromJson(json), parts: [], logged };
  } catch (error) {
    return { error, parts: [], logged };
  }
}

/**
 * toEqual ignores an object's class, so each item carries a flag telling whether it really is an
 * Item. A failed read gives only an undefined data, which is equal on both sides.
 */
const plain = (made: Items | undefined) => ({
  ...made?.toJson(),
  data: made?.data?.map((item) => ({ ...item, proto: Object.getPrototypeOf(item) === Item.prototype })),
});

/** The log lines a reply gives, captured from the console. */
function logLines(json: unknown): string[] {
  const lines: string[] = [];
  const original = console.log;
  console.log = (line: string) => lines.push(line);
  try {
    logParsed('not json ', 'regi', json);
  } finally {
    // Restored even when logging throws, or later output would go on landing in this array.
    console.log = original;
  }
  return lines;
}

describe('a list reply read as it arrives', () => {
  const long = items(400);
  it.each([
    ['in one piece', body('data last', long), () => []],
    ['split after every quote, backslash and bracket', body('data last', long), afterEach('"\\[]{},:')],
    [
      'split inside every character of a few items',
      body('data last', items(12)),
      (w: string) => [...w].map((_, i) => i),
    ],
    ['split inside multi-byte characters (surrogates)', body('data last', long), afterEach('\ud83d\u00e9')],
    ['with "data" first', body('data first', long), afterEach('",')],
    ['with "data" between the others, spaced out', body('data between', long, ' \n\t'), afterEach(' ')],
    [
      'in pieces of 1000 characters',
      body('data last', long),
      (w: string) => [...Array(w.length).keys()].filter((i) => i % 1000 === 0),
    ],
    ['with an empty list', body('data first', []), afterEach('[')],
    [
      'with "data" twice, the last one kept',
      `{"data":[${long.slice(0, 3).join(',')}],"success":true,"data":[${long[9]}]}`,
      afterEach(','),
    ],
    ['with a "data" that is no list', '{"success":false,"data":null,"message":"none"}', afterEach('"')],
    ['not an object', ' [1,2]', () => [1]],
  ])('gives what the whole reply gives %s', async (_, whole, at) => {
    const pieces = split(whole, at);
    const streamed = await readPieces(pieces);
    const expected = readWhole(whole);
    expect(streamed.error).toEqual(expected.error);
    expect(plain(streamed.made)).toEqual(plain(expected.made));
    // Log lines are compared rather than the parsed values, because the streamed read may keep
    // only the first elements of a long list for logging.
    expect(streamed.logged.map(logLines)).toEqual(expected.logged.map(logLines));
  });

  it('keeps every number exactly as written', async () => {
    // Cuts fall inside the 20-digit size, so its parts must be joined before parsing.
    const { made } = await readPieces(split(body('data last', items(8)), afterEach('0')));
    expect(made?.data?.map((item) => item.size)).toEqual([
      '0',
      '1',
      '2',
      '12345678901234567890',
      '4',
      '3.0',
      '6',
      '7',
    ]);
  });

  it('hands on the records piece by piece, each time the same list grown', async () => {
    const whole = body('data last', items(50));
    // Each cut falls just after the opening brace of record 10 or 30, so that record is completed
    // by the next piece and the counts are 10, 30 and 50.
    const { parts } = await readPieces(split(whole, (w) => [w.indexOf('"id":10,'), w.indexOf('"id":30,')]));
    expect(parts).toEqual([10, 30, 50]);
  });

  // Each entry holds a title, the reply and the expected message, where a string need only be
  // contained. The first cut drops the final "]}" of a 100-item body, so it ends right after a
  // complete record.
  const refusals: [string, string, string | RegExp][] = [
    [
      'cut after 100 records',
      body('data last', items(200)).slice(0, body('data last', items(100)).length - 2),
      'the reply ends before its object does',
    ],
    [
      'cut inside a string',
      body('data last', items(3)).slice(0, 40),
      'the reply ends before its object does',
    ],
    ['not JSON at all', '<html>Bad Gateway</html>', /position 0/],
    ['empty', '', /position 0/],
    ['a broken record', body('data last', [...items(3), '{"id":1,}']), /position/],
    ['a trailing comma in the list', `{"data":[${items(2).join(',')},]}`, 'Array item expected'],
    ['more after the object', `${body('data last', items(2))} x`, 'Expected end of input'],
    [
      'a list closed by the wrong bracket',
      `{"data":[${items(2).join(',')}}`,
      "Comma ',' or end of array ']'",
    ],
  ];
  it.each(refusals)('refuses a reply %s as not JSON', async (_, whole, message) => {
    for (const pieces of [[whole], split(whole, afterEach(',"'))]) {
      const { error, logged } = await readPieces(pieces);
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).toMatch(message);
      expect(logged).toEqual([]);
      expect(() => parseJson(whole)).toThrow(SyntaxError);
    }
  });

  it('tells a syntax fault inside a record at the position a whole parse tells', async () => {
    const whole = body('data last', [...items(30), '{"id":1,"name":x}']);
    const pieces = split(whole, () => [1000, 2000]);
    const { error } = await readPieces(pieces);
    // The bad record is parsed in a batch of its own, so its position must be moved by where that
    // batch starts. For a batch starting at 900, wrapped in a bracket, position 1 becomes 900.
    expect(() => parseJson(whole)).toThrow((error as Error).message);
  });

  it.each([
    ['at position 5,000', 5000, 'data[5000].id must be a number, not a text'],
    ['first', 0, 'data[0].id must be a number, not a text'],
  ])(
    'refuses a record that does not decode %s, after the log lines, as the whole reply does',
    async (_, at, message) => {
      const list = items(6000);
      list[at] = '{"id":"five","name":"x"}';
      const whole = body('data first', list);
      const streamed = await readPieces(
        split(whole, (w) => [...Array(w.length).keys()].filter((i) => i % 4096 === 0)),
      );
      expect(streamed.error).toEqual(new DecodeError(message));
      expect(readWhole(whole).error).toEqual(streamed.error);
      expect(streamed.logged.map(logLines)).toEqual(readWhole(whole).logged.map(logLines));
      // Nothing after the refused record is handed on.
      expect(Math.max(...streamed.parts)).toBeLessThanOrEqual(at);
    },
  );

  it('refuses a member read before the list first, as the whole reply does', async () => {
    const list = items(10);
    list[4] = '{"id":"x"}';
    // The list comes first in the text and record 4 is refused first, yet that refusal is held
    // until the end, where success is checked before it.
    const whole = `{"data":[${list.join(',')}],"success":"yes"}`;
    const streamed = await readPieces([whole]);
    expect(streamed.error).toEqual(new DecodeError('success must be true or false, not a text'));
    expect(streamed.error).toEqual(readWhole(whole).error);
  });
});
