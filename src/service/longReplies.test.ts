/*
 * Holds parseJson to the behaviour of the lossless-json parser, then checks the record readers
 * built on its output. Random JSON texts go through both parsers and must print alike, while fixed
 * cases pin number literals, bare numbers and the wording of syntax errors. The last group reads a
 * record type that contains itself, checking its values, the path named in a refusal, and a read
 * that follows a refused one.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { bodyText } from './logBody';
import { DecodeError, formatValue, toInteger } from './conversions';
import { defineRecord, integer, listOf, nested, text as textField, type RecordOf } from './convert';
import { parseJson } from './exactJson';

/**
 * The reference parser. The generated objects can repeat a key, and the last value then wins, as
 * with JSON.parse, instead of the library refusing the text.
 */
const lossless = (text: string) => parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });

/** Number literals as a backend may write them, the awkward ones included. */
const literal = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('0', '-0', '3.0', '-0.0', '1e5', '1E+2', '2.50', '1.5e-7', '1e400', '9007199254740993'),
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
);

/** Texts that look like numbers inside strings, so that a string can never hide a number or fake one. */
const text = fc.oneof(fc.string(), fc.constantFrom('a:3.0,', '[1e5]', '-0}', '12345678901234567,', '"'));

/**
 * Builds JSON as text rather than as values to stringify, because a literal such as 3.0 or 1E+2
 * would lose its spelling as a JavaScript number. Object entries are drawn as pairs, so keys may
 * repeat, and the small depth size keeps the nesting finite.
 */
const { value } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    literal,
    text.map((t) => JSON.stringify(t)),
    fc.constantFrom('null', 'true', 'false'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(text, tie('value')), { maxLength: 4 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(', ')}}`),
  ),
}));

describe('parsing a reply', () => {
  it('reads every text exactly as the lossless parser does', async () => {
    await fc.assert(
      fc.property(value, (json) => {
        // The two results are compared as printed text, not as objects: parseJson may return a
        // plain number where the reference returns a LosslessNumber, and only the printed forms
        // have to agree.
        const fast = parseJson(json);
        const slow = lossless(json);
        expect(formatValue(fast)).toBe(formatValue(slow));
        expect(bodyText(fast, 'json')).toBe(bodyText(slow, 'json'));
        expect(bodyText(fast, 'text')).toBe(bodyText(slow, 'text'));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['{"a":3.0}', '3.0'],
    ['{"a": -0 }', '-0'],
    ['[1e5]', '1e5'],
    ['{"a":12345678901234567}', '12345678901234567'],
    ['{"s":"x","a":2.50}', '2.50'],
  ])('keeps the literal of %s', (json, kept) => {
    // Takes the first LosslessNumber among the top-level values, of an object or an array alike.
    // In the "s" and "a" case the string "x" is passed over and 2.50 is found, with the final zero
    // that a plain number would drop.
    const found = Object.values(parseJson(json) as Record<string, unknown>).find(isLosslessNumber);
    expect(found?.value).toBe(kept);
  });

  it.each(['3.0', ' -0', '12'])('keeps a bare number %s as written', (json) => {
    const parsed = parseJson(json);
    expect(isLosslessNumber(parsed) && parsed.value).toBe(json.trim());
  });

  // Whether such a number arrives plain or as a LosslessNumber, toInteger must give the same
  // integer, so callers need not tell them apart.
  it('reads plain integers alike either way', () => {
    const parsed = parseJson('{"id":42,"user_id":-7}') as Record<string, unknown>;
    expect([toInteger(parsed.id), toInteger(parsed.user_id)]).toEqual([42, -7]);
  });

  it.each(['{"a":1,}', '{"a":01}', '[1 2]', '', '{"a":"\\x"}'])(
    'refuses %j with the lossless parser’s account',
    (json) => {
      expect(() => parseJson(json)).toThrow(SyntaxError);
      let expected: unknown;
      try {
        lossless(json);
      } catch (error) {
        // Kept so that the next check can require parseJson's error to contain the reference
        // parser's own message.
        expected = (error as Error).message;
      }
      expect(() => parseJson(json)).toThrow(expected);
    },
  );
});

/**
 * The interface and the constant below share one name, which serves as both the type and its
 * reader.
 */
interface Node extends RecordOf<{ name: typeof textField; id: typeof integer }> {
  children?: Node[];
  first?: Node;
}
/**
 * The nested readers are wrapped in arrow functions because Node is not yet assigned while
 * defineRecord runs; they look it up only when a value is read.
 */
const Node: { read(json: unknown, path: string): Node; fromJson(json: unknown): Node } = defineRecord({
  name: textField,
  id: integer,
  children: listOf({ read: (json, path) => Node.read(json, path) }),
  first: nested({ read: (json, path) => Node.read(json, path) }),
});

describe('reading records', () => {
  it('reads records inside records of their own kind, each with its own values', () => {
    const tree = Node.fromJson(
      parseJson(
        '{"name":"a","id":1,"children":[{"name":"b","id":2,"first":{"name":"c","id":3}},{"name":"d"}]}',
      ),
    );
    const [b, d] = tree.children ?? [];
    expect([tree.name, tree.id, b?.name, b?.id, b?.first?.name, b?.first?.id, d?.name, d?.id]).toEqual([
      'a',
      1,
      'b',
      2,
      'c',
      3,
      'd',
      undefined,
    ]);
    // The keys follow the order of the definition, and "first" is present although the outer
    // object in the reply has none.
    expect(Object.keys(tree)).toEqual(['name', 'id', 'children', 'first']);
  });

  // Each level adds its own step to the path. In the first case element 0 passes with id 1 and
  // element 1 holds a text, which gives children[1].id.
  it.each([
    ['{"children":[{"id":1},{"id":"x"}]}', 'children[1].id must be a number, not a text'],
    [
      '{"first":{"children":[{"first":{"id":true}}]}}',
      'first.children[0].first.id must be a number, not a flag',
    ],
    ['{"children":[{}, 3]}', 'children[1] must be an object, not a number'],
  ])('names the whole way to a refused value in %s', (json, message) => {
    expect(() => Node.fromJson(parseJson(json))).toThrow(new DecodeError(message));
  });

  // The first read fails in the middle of a list. The second must show only its own name, with the
  // absent fields undefined and nothing carried over.
  it('reads a list after a refused one as if nothing had happened', () => {
    expect(() => Node.fromJson(parseJson('{"children":[{"id":"x"}]}'))).toThrow(DecodeError);
    const [e] = Node.fromJson(parseJson('{"children":[{"name":"e"}]}')).children ?? [];
    expect([e?.name, e?.id, e?.children, e?.first]).toEqual(['e', undefined, undefined, undefined]);
  });
});
