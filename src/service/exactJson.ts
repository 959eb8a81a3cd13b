/**
 * Reply text parsed with its numbers exact.
 *
 * Replies are parsed losslessly, so a number arrives as a LosslessNumber holding its literal: that is
 * what lets a fractional 3.0 keep its ".0" in text form and a long integer keep every digit. Where
 * every number of a reply is a short plain integer, which a double holds and prints back exactly, the
 * reply is parsed by JSON.parse and those numbers arrive as plain JS numbers, which every conversion
 * reads alike.
 */
import { isLosslessNumber, parse } from 'lossless-json';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * A number written with a fraction or an exponent (ending where a value ends): a double may hold its
 * value but not how it was written, as with 3.0. Text inside strings may match as well; that only
 * costs the slower parse.
 */
const WRITTEN_FRACTION = /\d(?:[.eE][+-]?\d+)+[ \t\n\r]*[,}\]]/;
const NUMBER_FIRST = /^[ \t\n\r]*[-\d]/;

/**
 * Whether every number of a value parsed from plain integer literals prints back as it was written:
 * an integer beyond the exact range of a double was rounded, and -0 prints as 0.
 */
function exactIntegersOnly(value: unknown): boolean {
  const exact = (n: number) => Number.isSafeInteger(n) && !Object.is(n, -0);
  if (typeof value === 'number') return exact(value);
  // Numbers are judged where they are found; only lists and objects wait their turn.
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (Array.isArray(next)) {
      for (let i = 0; i < next.length; i += 1) {
        const item: unknown = next[i];
        if (typeof item === 'number') {
          if (!exact(item)) return false;
        } else if (typeof item === 'object' && item !== null) pending.push(item);
      }
    } else if (typeof next === 'object' && next !== null) {
      // for-in over records of one shape runs from a cache, without a list of values per record.
      for (const key in next) {
        const item = (next as Record<string, unknown>)[key];
        if (typeof item === 'number') {
          if (!exact(item)) return false;
        } else if (typeof item === 'object' && item !== null) pending.push(item);
      }
    }
  }
  return true;
}

/**
 * Parse results that no record has been read from yet. The first record read from one may take its
 * plain objects over as records instead of copying them (see `defineRecord`).
 */
const fresh = new WeakSet<object>();

function markedFresh(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) fresh.add(value);
  return value;
}

/**
 * Whether `value` is a parse result that no record has been read from yet; from now on it is not.
 * Only the first record read from it may take its objects over.
 */
export function claimFresh(value: object): boolean {
  return fresh.delete(value);
}

/** Parses reply text; numbers stay lossless. A repeated key keeps its last value, as JSON.parse does. */
export function parseJson(text: string): unknown {
  return markedFresh(parseText(text));
}

function parseText(text: string): unknown {
  // A list of thousands of records parses many times faster natively, and its strings come out flat
  // rather than as chains of pieces, a fraction of the memory.
  if (!WRITTEN_FRACTION.test(text) && !NUMBER_FIRST.test(text)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the lossless parser below refuses it with its own account of where and why.
    }
    if (parsed !== undefined && exactIntegersOnly(parsed)) return parsed;
  }
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });
}

/** A JSON object as the parser gives it: not null, not a list, not a number. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  // Parsed objects are plain ones: settled without asking whether they are a lossless number.
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype)
    return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
