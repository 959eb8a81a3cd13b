/*
 * Pins how single JSON values are read as text, integer or flag, along with two rules of the
 * parser. Each literal is parsed by the real parser first, so a case also covers whether its
 * number arrives plain or lossless. Refusals are checked by their error class, and once by their
 * message.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, toFlag, toInteger, toText } from './conversions';
import { parseJson } from './exactJson';

/** The value under "v" of a parsed reply, as a record would see it. */
const v = (literal: string): unknown => (parseJson(`{"v":${literal}}`) as { v: unknown }).v;

describe('text form', () => {
  // Digits alone go through BigInt, so -0 loses its sign and twenty digits survive. A fraction or
  // exponent is printed as a double: 1e5 gains ".0", while 1e21 already prints with an "e" and
  // gains nothing.
  it.each<[string, string | undefined]>([
    ['"abc"', 'abc'],
    ['""', ''],
    ['12', '12'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['3.0', '3.0'],
    ['3.50', '3.5'],
    ['-0.0', '-0.0'],
    ['1e5', '100000.0'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['{"url":["x"]}', '{url: [x]}'],
    ['{"a":1,"b":{"c":null,"d":[1.0,"t",false]}}', '{a: 1, b: {c: null, d: [1.0, t, false]}}'],
    ['null', undefined],
  ])('%s reads as %s', (literal, expected) => {
    expect(toText(v(literal))).toBe(expected);
  });

  it('an absent value has no text', () => {
    expect(toText(undefined)).toBeUndefined();
  });
});

describe('integer', () => {
  it.each<[string, number | undefined]>([
    ['12', 12],
    ['12.9', 12],
    ['-12.9', -12],
    ['41.0', 41],
    ['-0.5', 0],
    ['null', undefined],
  ])('%s reads as %s', (literal, expected) => {
    // toBe tells -0 from 0, so the -0.5 case fails if the -0 that truncation gives is returned as
    // it is.
    expect(toInteger(v(literal))).toBe(expected);
  });

  // The first four are refused for their kind, the last two for their range: 1e400 becomes
  // Infinity and the twenty digits exceed the safe integers.
  it.each(['"12"', 'true', '[1]', '{"a":1}', '1e400', '12345678901234567890'])('%s is refused', (literal) => {
    expect(() => toInteger(v(literal), 'id')).toThrow(DecodeError);
  });

  it('names the key, not the value, in its refusal', () => {
    expect(() => toInteger(v('"s3cret"'), 'data.id')).toThrow('data.id must be a number, not a text');
  });
});

describe('flag', () => {
  it.each<[string, boolean | undefined]>([
    ['true', true],
    ['false', false],
    ['null', undefined],
  ])('%s reads as %s', (literal, expected) => {
    expect(toFlag(v(literal))).toBe(expected);
  });

  it.each(['1', '0', '"true"', '{}'])('%s is refused', (literal) => {
    expect(() => toFlag(v(literal))).toThrow(DecodeError);
  });
});

describe('parsing', () => {
  it('keeps the last of a repeated key', () => {
    expect(parseJson('{"a":"1","a":"2"}')).toEqual({ a: '2' });
  });

  // JSON.parse defines this key as an own property; a plain assignment would run the inherited
  // setter and replace the object's prototype.
  it('stores "__proto__" as an ordinary key', () => {
    const parsed = parseJson('{"__proto__":{"polluted":"yes"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
