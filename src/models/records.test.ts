/*
 * Table-driven tests that take reply records from JSON text through `parseJson` and `fromJson`,
 * and back out through `toJson`. The reading tables pin how values are converted and which
 * mismatches raise `DecodeError`. The writing tables pin key order, nulls for absent fields, and
 * the `EncodeError` raised when `data` is missing.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, EncodeError, parseJson, type JsonRecord } from './convert';
import { ShLoginErrorNewModel } from './ShLoginErrorNewModel';
import { ShLoginModel } from './ShLoginModel';
import { UpdateProModel } from './UpdateProModel';

/**
 * The model classes themselves are passed as values of this type, so one table can mix different
 * models.
 */
interface Reader {
  fromJson(json: unknown): JsonRecord;
}

/**
 * Parsing with `parseJson` instead of `JSON.parse` matters for text fields: `3.0` would otherwise
 * arrive as 3, and the 20-digit token would be rounded.
 */
const read = (record: Reader, text: string) => record.fromJson(parseJson(text));

describe('reading replies', () => {
  // `pick` takes `never` so that callbacks written for different models fit one tuple type; the
  // call below casts the record to match.
  it.each<[string, Reader, string, (m: never) => unknown, unknown]>([
    [
      'a fractional id is cut towards zero',
      ShLoginModel,
      '{"data":{"id":12.9}}',
      (m: ShLoginModel) => m.data?.id,
      12,
    ],
    [
      'a text value keeps its ".0"',
      ShLoginModel,
      '{"data":{"phone":3.0}}',
      (m: ShLoginModel) => m.data?.phone,
      '3.0',
    ],
    [
      'a long numeric token keeps every digit',
      ShLoginModel,
      '{"data":{"token":98765432109876543210}}',
      (m: ShLoginModel) => m.data?.token,
      '98765432109876543210',
    ],
    [
      'a null "data" gives no data record',
      ShLoginModel,
      '{"success":true,"data":null}',
      (m: ShLoginModel) => m.data,
      undefined,
    ],
    [
      'other keys are ignored',
      UpdateProModel,
      '{"data":{"name":"N","extra":[1]},"more":1}',
      (m: UpdateProModel) => m.data?.name,
      'N',
    ],
    [
      'a failure "data" reads its "success" as text',
      ShLoginErrorNewModel,
      '{"data":{"success":false}}',
      (m: ShLoginErrorNewModel) => m.data?.success,
      'false',
    ],
  ])('%s', (_name, record, text, pick, expected) => {
    expect(pick(read(record, text) as never)).toEqual(expected);
  });

  // One mismatch rejects the entire reply, even deep inside `data`. Conversion is one-way: a
  // number is accepted for a text field, but the text `"12"` is not accepted for an id.
  it.each<[string, Reader, string]>([
    ['an id sent as text', ShLoginModel, '{"data":{"id":"12"}}'],
    ['an is_admin sent as text', UpdateProModel, '{"data":{"is_admin":"1"}}'],
    ['a "success" that is a number', ShLoginModel, '{"success":1}'],
    ['a "success" that is a text', ShLoginErrorNewModel, '{"success":"true"}'],
    ['a "data" that is a list', ShLoginModel, '{"data":[]}'],
    ['a "data" that is a text', UpdateProModel, '{"data":"done"}'],
    ['a reply that is a list', ShLoginModel, '[{"success":true}]'],
    ['a reply that is a text', ShLoginModel, '"ok"'],
    ['a reply that is a number', ShLoginModel, '200'],
  ])('%s makes the whole reply fail', (_name, record, text) => {
    expect(() => read(record, text)).toThrow(DecodeError);
  });
});

describe('writing records back', () => {
  // The first two inputs list their keys out of order to show that the record's own order is
  // written. In the first, the id 4.5 comes back as 4, and the absent `name`, `phone` and
  // `country` are written as null.
  it.each<[string, Reader, string, string]>([
    [
      'a login reply, keys back in their order',
      ShLoginModel,
      '{"message":"Hi","data":{"is_admin":1,"id":4.5,"token":"t","email":"e"},"success":true}',
      '{"success":true,"data":{"token":"t","name":null,"email":"e","phone":null,"country":null,"id":4,"is_admin":1},"message":"Hi"}',
    ],
    [
      'a refused login',
      ShLoginErrorNewModel,
      '{"data":{"success":"no"},"message":"Wrong","success":false}',
      '{"success":false,"message":"Wrong","data":{"success":"no"}}',
    ],
    [
      'an update reply',
      UpdateProModel,
      '{"success":true,"data":{"name":"A","email":"a@x","phone":"1","country":"BB","is_admin":0},"message":"Saved"}',
      '{"success":true,"data":{"name":"A","email":"a@x","phone":"1","country":"BB","is_admin":0},"message":"Saved"}',
    ],
  ])('%s', (_name, record, input, written) => {
    // Compared as a string because `toEqual` would ignore key order.
    expect(JSON.stringify(read(record, input).toJson())).toBe(written);
  });

  it.each<[string, Reader]>([
    ['ShLoginModel', ShLoginModel],
    ['ShLoginErrorNewModel', ShLoginErrorNewModel],
    ['UpdateProModel', UpdateProModel],
  ])('%s without its "data" record cannot be written', (_name, record) => {
    // `data` may be absent when a reply is read, but it is required when the record is written.
    expect(() => read(record, '{"success":true}').toJson()).toThrow(EncodeError);
  });
});
