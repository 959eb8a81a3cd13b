/**
 * The record helper every reply record is read with, and the writer back to plain JSON: a shape names
 * a record's keys with the conversion of each.
 */
import { DecodeError, refuse, toFlag, toInteger, toText } from './conversions';
import { claimFresh, isJsonObject, type JsonObject, type JsonValue } from './exactJson';

// A model reads its reply with these beside the record helper.
export { DecodeError } from './conversions';
export { isJsonObject, parseJson } from './exactJson';

/** A record written back without a nested record that the written form requires. */
export class EncodeError extends Error {
  override name = 'EncodeError';
}

/**
 * The values a field kind holds exactly as they came (present and not null): texts, whole numbers
 * that a double holds exactly (-0 is read as 0, so it is not kept), or true and false. Small
 * numbers, which the loops over long lists compare fastest.
 */
const KEEPS = { texts: 1, exactIntegers: 2, flags: 3 } as const;
export type Kept = (typeof KEEPS)[keyof typeof KEEPS];

/**
 * Whether `value` is one that a kind keeping `kept` holds as it came. This is each kind's own rule,
 * in one place: the kind's `read` starts with it, and the readers of long lists apply it to every
 * value first, so that most values are settled without a read.
 */
function isKept(kept: Kept | undefined, value: unknown): boolean {
  if (kept === KEEPS.texts) return typeof value === 'string';
  if (kept === KEEPS.exactIntegers) return Number.isSafeInteger(value) && !Object.is(value, -0);
  return kept === KEEPS.flags && typeof value === 'boolean';
}

/** One key of a record: how its JSON value is read, and how the held value is written back. */
export interface Field<T> {
  /** None for the kinds that always convert (lists and nested records). */
  kept: Kept | undefined;
  read(value: unknown, path: string): T | undefined;
  /** The JSON to write, or undefined to leave the key out. */
  write(value: T | undefined, path: string): JsonValue | undefined;
}

export const text: Field<string> = {
  kept: KEEPS.texts,
  read: (value) => (isKept(KEEPS.texts, value) ? (value as string) : toText(value)),
  write: (value) => value ?? null,
};

export const integer: Field<number> = {
  kept: KEEPS.exactIntegers,
  read: (value, path) => (isKept(KEEPS.exactIntegers, value) ? (value as number) : toInteger(value, path)),
  write: (value) => value ?? null,
};

export const flag: Field<boolean> = {
  kept: KEEPS.flags,
  read: (value, path) => (isKept(KEEPS.flags, value) ? (value as boolean) : toFlag(value, path)),
  write: (value) => value ?? null,
};

export interface JsonRecord {
  toJson(): JsonObject;
}

/** What a nested or listed record needs of its class. */
export interface RecordReader<R extends JsonRecord> {
  read(json: unknown, path: string): R;
}

/**
 * Reading is pure, so a value is first read under a short path and only a refused one is read again
 * under its full path, which gives the same refusal with the right name in it. A list of thousands of
 * records would otherwise build a path text for every value it reads.
 */
function readField(field: Field<unknown>, value: unknown, parent: string, key: string): unknown {
  if (!parent) return field.read(value, key);
  try {
    return field.read(value, key);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return field.read(value, `${parent}.${key}`);
  }
}

function readElement<R>(
  record: RecordReader<R & JsonRecord>,
  value: unknown,
  list: string,
  index: number,
): R {
  try {
    return record.read(value, list);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return record.read(value, `${list}[${index}]`);
  }
}

/**
 * Part of a list read as `listOf` reads it whole: `parsed` (a fresh parse result) holds its elements
 * from position `offset` on, and a refused one is named by its place in the whole list.
 */
export function readElements<R extends JsonRecord>(
  record: RecordReader<R>,
  parsed: unknown[],
  path: string,
  offset: number,
): R[] {
  const outer = takingOver;
  takingOver = claimFresh(parsed);
  try {
    return parsed.map((element, i) => readElement(record, element, path, offset + i));
  } finally {
    takingOver = outer;
  }
}

/** A list of records: absent or null gives no list, which is not an empty list; written only when held. */
export function listOf<R extends JsonRecord>(record: RecordReader<R>): Field<R[]> {
  return {
    kept: undefined,
    read(value, path) {
      if (value === null || value === undefined) return undefined;
      if (!Array.isArray(value)) return refuse(path, 'a list', value);
      return value.map((element, i) => readElement(record, element, path, i));
    },
    write: (value) => (value === undefined ? undefined : value.map((r) => r.toJson())),
  };
}

/** A nested record: absent or null gives none; writing back requires it. */
export function nested<R extends JsonRecord>(record: RecordReader<R>): Field<R> {
  return {
    kept: undefined,
    read: (value, path) => (value === null || value === undefined ? undefined : record.read(value, path)),
    write(value, path) {
      if (value === undefined) throw new EncodeError(`${path} is required to write this record`);
      return value.toJson();
    },
  };
}

export type Shape = Record<string, Field<unknown>>;
type FieldValue<F> = F extends Field<infer T> ? T : never;
/** The fields a shape gives its record, each of which may be absent. */
export type Values<S extends Shape> = { [K in keyof S]?: FieldValue<S[K]> };

export type RecordOf<S extends Shape> = JsonRecord & Values<S>;

export interface RecordClass<S extends Shape> extends RecordReader<RecordOf<S>> {
  new (values?: Values<S>): RecordOf<S>;
  /** Reads a JSON object; anything else, or a value a conversion refuses, throws DecodeError. */
  fromJson(json: unknown): RecordOf<S>;
  /** The record's keys, in the order they are written. */
  readonly keys: readonly string[];
}

/** Whether the read under way is the first one of a fresh parse result. */
let takingOver = false;

/**
 * The base class of a reply record. The shape lists the record's keys in their written order with
 * their conversions, so reading and writing can never disagree about either.
 */
export function defineRecord<S extends Shape>(shape: S): RecordClass<S> {
  const keys = Object.keys(shape);
  const fields = shape as unknown as Record<string, Field<unknown>>;
  const fieldList = keys.map((key) => fields[key]);
  // Keys that every object inherits need an own-key check; the others read straight from the object.
  const inherited = keys.map((key) => key in Object.prototype);
  /** What each field keeps as it came, by position. */
  const keptList = fieldList.map((field) => field.kept);
  /** Every key without a value, in order: a read record starts as a copy of it. */
  const blank: Record<string, unknown> = Object.fromEntries(keys.map((key) => [key, undefined]));

  /**
   * Whether a parsed object already holds this record: its keys in the record's order, each value
   * what its field reads it as, or null. If so its nulls become no value and it is taken over as the
   * record, which a list of thousands of records then does without building a copy of each. Only a
   * fresh parse result is taken over, so no one reads JSON that has become a record; and reading it
   * again would give the same values, null and no value being read alike.
   */
  const takeOver = (json: Record<string, unknown>): boolean => {
    if (!takingOver || Object.getPrototypeOf(json) !== Object.prototype) return false;
    let i = 0;
    let nulls = false;
    for (const key in json) {
      if (key !== keys[i]) return false;
      const raw = json[key];
      if (raw === null) nulls = true;
      else if (!isKept(keptList[i], raw)) return false;
      i += 1;
    }
    if (i !== keys.length) return false;
    if (nulls) for (const key in json) if (json[key] === null) json[key] = undefined;
    return true;
  };

  class Reply {
    static readonly keys: readonly string[] = keys;

    constructor(values: Record<string, unknown> = {}) {
      const self = this as unknown as Record<string, unknown>;
      // An indexed loop: a list of thousands of records runs this before the code is optimised.
      for (let i = 0; i < keys.length; i += 1) self[keys[i]] = values[keys[i]];
    }

    static read(json: unknown, path: string): Reply {
      // Also right when handed on unbound (`.then(Model.fromJson)`), then as the base class.
      const Made: typeof Reply = this ?? Reply;
      if (!isJsonObject(json)) return refuse(path, 'an object', json);
      if (takeOver(json)) return Object.setPrototypeOf(json, Made.prototype) as Reply;
      // A copy of one object is made in a single step, where adding the keys one by one to a new
      // record costs a step per key. Record classes add nothing of their own to an instance, so the
      // copy made an instance of the class is the record the constructor would have made.
      const made = Object.setPrototypeOf({ ...blank }, Made.prototype) as Record<string, unknown>;
      for (let i = 0; i < keys.length; i += 1) {
        const key = keys[i];
        const raw = inherited[i] && !Object.hasOwn(json, key) ? undefined : json[key];
        // Most values of a long list are absent values, which every field reads as no value, or
        // values the field keeps as they came: both are settled here without a read.
        if (raw === null || raw === undefined) continue;
        made[key] = isKept(keptList[i], raw) ? raw : readField(fieldList[i], raw, path, key);
      }
      return made as unknown as Reply;
    }

    static fromJson(json: unknown): Reply {
      const outer = takingOver;
      takingOver = typeof json === 'object' && json !== null && claimFresh(json);
      try {
        return Reply.read.call(this ?? Reply, json, '');
      } finally {
        takingOver = outer;
      }
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const key of keys) {
        const written = fields[key].write(self[key], key);
        if (written !== undefined) out[key] = written;
      }
      return out;
    }
  }
  return Reply as unknown as RecordClass<S>;
}
