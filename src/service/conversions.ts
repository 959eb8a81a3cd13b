/**
 * The conversions a reply's values are read with, each refusing what it cannot read, and the text
 * form of any decoded value: numbers as their literal was meant (see exactJson.ts).
 */
import { isLosslessNumber } from 'lossless-json';

/** A reply that does not fit the record it is read into. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value) || typeof value === 'number') return 'a number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  return typeof value === 'object' ? 'an object' : typeof value;
}

export function refuse(path: string, wanted: string, value: unknown): never {
  // The value itself stays out of the message: it may be a password that arrived in the wrong place.
  throw new DecodeError(`${path || 'reply'} must be ${wanted}, not ${kindOf(value)}`);
}

function isIntegerLiteral(literal: string): boolean {
  return /^-?\d+$/.test(literal);
}

/** A double written the way the platform's double prints it: integral values keep ".0". */
function doubleText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return Number.isInteger(n) && !s.includes('e') ? `${s}.0` : s;
}

function numberText(literal: string): string {
  return isIntegerLiteral(literal) ? BigInt(literal).toString() : doubleText(Number(literal));
}

/**
 * Any decoded value as text: texts unchanged, numbers as above, objects as {key: value} and lists as
 * [value, value], nested values alike and texts without quotation marks. null gives "null".
 */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (isLosslessNumber(value)) return numberText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${formatValue(v)}`).join(', ')}}`;
  }
  // Only a symbol or a function is left, which no parsed reply holds: its kind stands for it.
  return typeof value;
}

/** Text form: absent or null gives no value, anything else its text. */
export function toText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : formatValue(value);
}

/** Integer: a number cut towards zero; absent or null gives no value; anything else is refused. */
export function toInteger(value: unknown, path = 'value'): number | undefined {
  if (value === null || value === undefined) return undefined;
  let n: number;
  if (isLosslessNumber(value)) n = Number(value.value);
  else if (typeof value === 'number') n = value;
  else return refuse(path, 'a number', value);
  const whole = Math.trunc(n);
  // An id beyond the exact range would silently turn into a neighbouring id.
  if (!Number.isSafeInteger(whole)) throw new DecodeError(`${path} is out of the integer range`);
  return whole === 0 ? 0 : whole;
}

/** Flag: true or false; absent or null gives no value; anything else is refused. */
export function toFlag(value: unknown, path = 'value'): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value;
  return refuse(path, 'true or false', value);
}
