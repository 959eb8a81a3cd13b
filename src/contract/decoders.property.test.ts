import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../service/conversions';
import { EncodeError } from '../service/convert';
import { parseJson } from '../service/exactJson';

interface RecordClass {
  new (): object;
  name: string;
  keys: readonly string[];
  fromJson(json: unknown): { toJson(): unknown };
}

/** Every record the app reads a reply into, found from the features' folders themselves. */
const modules = import.meta.glob<Record<string, unknown>>(
  ['../features/*/*Model.ts', '../features/*/ListAllBackup2.ts'],
  {
    eager: true,
  },
);
const records: RecordClass[] = Object.values(modules)
  .flatMap((m) => Object.values(m))
  .filter((v): v is RecordClass => typeof v === 'function' && Array.isArray((v as { keys?: unknown }).keys));

const allKeys = [...new Set(records.flatMap((r) => r.keys))];

/** JSON of any shape, with objects that mostly use the records' own keys so decoding goes deep. */
const { json } = fc.letrec<{ json: unknown; object: unknown }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.array(tie('json'), { maxLength: 4 }),
    tie('object'),
  ),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...allKeys), fc.string()), tie('json'), { maxKeys: 8 }),
}));

describe.each(records.map((r) => [r.name, r] as const))('%s under arbitrary JSON', (_name, Record) => {
  it('decodes into the record or fails with the decode error, never anything else', async () => {
    await fc.assert(
      fc.property(json, (value) => {
        const text = JSON.stringify(value);
        let read: object;
        try {
          read = Record.fromJson(parseJson(text));
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          return;
        }
        // Exactly the record's own keys, in order, as the constructor gives them.
        expect(read).toBeInstanceOf(Record);
        expect(Object.keys(read)).toEqual(Record.keys);
        expect(Object.keys(new Record())).toEqual(Record.keys);
      }),
      { numRuns: 300 },
    );
  });

  // The first read of a parse result may take its objects over as records; a second read of the
  // same result must still see the values the first one saw.
  it('reads a parse result alike the second time', async () => {
    await fc.assert(
      fc.property(json, (value) => {
        const parsed = parseJson(JSON.stringify(value));
        let first: unknown;
        try {
          first = Record.fromJson(parsed);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          expect(() => Record.fromJson(parsed)).toThrow(DecodeError);
          return;
        }
        expect(Record.fromJson(parsed)).toStrictEqual(first);
      }),
      { numRuns: 200 },
    );
  });

  it('writes back what it read, so reading the written form gives the same record', async () => {
    await fc.assert(
      fc.property(json, (value) => {
        let written: unknown;
        try {
          written = Record.fromJson(parseJson(JSON.stringify(value))).toJson();
        } catch (error) {
          expect(error instanceof DecodeError || error instanceof EncodeError).toBe(true);
          return;
        }
        expect(Record.fromJson(written).toJson()).toEqual(written);
      }),
      { numRuns: 200 },
    );
  });
});

it('finds every record of the models folder', () => {
  expect(records.map((r) => r.name)).toEqual(
    expect.arrayContaining(['ShLoginModel', 'PortalListModel', 'RestoreListModel', 'ListAllBackup2']),
  );
});
