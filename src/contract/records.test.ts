/*
 * Pins down how the record classes turn backend replies into typed fields and back into JSON. Most
 * cases send a JSON text through `read`, which parses it and hands the result to a class's
 * `fromJson`; the rest call `fromJson` on plain objects. The reading cases look at single fields
 * or expect a `DecodeError`, while the writing cases serialise `toJson()` and compare the text, so
 * key order counts as well as values. Two JSON fragments are shared as input and as expected
 * output, so a change to either moves both sides of a comparison.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../service/conversions';
import { EncodeError, type JsonRecord } from '../service/convert';
import { parseJson } from '../service/exactJson';
import { CustomerListModel } from '../features/customers/CustomerListModel';
import { ListAllBackup2 } from '../features/backups/ListAllBackup2';
import { ListAllBackupModel } from '../features/backups/ListAllBackupModel';
import { ListCustomerBackupModel } from '../features/backups/ListCustomerBackupModel';
import { PortalAddFailModel } from '../features/portals/PortalAddFailModel';
import { PortalAddModel } from '../features/portals/PortalAddModel';
import { PortalListCustomerModel } from '../features/portals/PortalListCustomerModel';
import { PortalListModel } from '../features/portals/PortalListModel';
import { PortalTypeModel } from '../features/portals/PortalTypeModel';
import { RestoreAddModel } from '../features/backups/RestoreAddModel';
import { RestoreListModel } from '../features/backups/RestoreListModel';
import { ShLoginErrorNewModel } from '../features/session/ShLoginErrorNewModel';
import { ShLoginModel } from '../features/session/ShLoginModel';
import { SignUpModel } from '../features/customers/SignUpModel';
import { UpdateProModel } from '../features/session/UpdateProModel';
import { ViewPortalModel } from '../features/portals/ViewPortalModel';

/**
 * Describes the static side of a model class: the tables pass the classes themselves, not
 * instances, and `fromJson` is called on the class.
 */
interface Reader {
  fromJson(json: unknown): JsonRecord;
}

/**
 * Goes through `parseJson` because `JSON.parse` would lose how a number was spelt: 3.0 would
 * become 3, and a twenty-digit token would have its last digits rounded, so the rows expecting
 * '3.0' and '98765432109876543210' could not pass.
 */
const read = (record: Reader, text: string) => record.fromJson(parseJson(text));

/**
 * Compared character for character with `JSON.stringify` output, so it must stay compact and keep
 * its keys in the order the backup records write them.
 */
const backup =
  '{"backup_id":41,"portal_id":7,"status":1,"message":"Backup completed","backup_time":"2023-06-05 10:15:30","portal_name":"Shop","portal_url":"https://shop.test","customer_name":"Ann"}';
/**
 * Bare members without braces, so a case can wrap them as they are or append `customer_name` after
 * the last one. The `ViewPortalModel` case spells out its own text because that record has no
 * "key" member.
 */
const portalKeys =
  '"id":3,"name":"Shop","url":"https://shop.test","username":"u","password":"p","port":"22","key":"k","root_folder":"/var/www","created_at":"c","updated_at":"u2","user_id":7,"plan_start_date":"2024-03-05","plan_end_date":"2025-03-05","host":"h","mysql_host":"mh","mysql_username":"mu","mysql_password":"mp","mysql_database":"md","mysql_port":"3306","portal_type":"wp"';

/** The same JSON with every object's keys in reverse order. */
function reversed(value: unknown): unknown {
  // Element order is data and stays as it is; only the objects inside a list are turned round, so
  // [{"a":1,"b":2}] becomes [{"b":2,"a":1}].
  if (Array.isArray(value)) return value.map(reversed);
  // The null test is needed because `typeof null` is 'object' and `Object.entries(null)` throws,
  // and several of the replies contain null.
  if (value !== null && typeof value === 'object') {
    // `Object.fromEntries` inserts keys in the order given, and names that are not integers keep
    // that order when serialised, so the reversal survives into the object `fromJson` receives.
    return Object.fromEntries(
      Object.entries(value)
        .reverse()
        .map(([k, v]) => [k, reversed(v)]),
    );
  }
  return value;
}

describe('reading replies', () => {
  // The picker's parameter is typed `never` so that each row can declare its own model class
  // there; a function taking `ShLoginModel` fits that type just as one taking `UpdateProModel`
  // does.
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

  // One wrong value is enough to refuse a reply: in the backup row the first id, 41, is fine, yet
  // the text "41" in the second element must fail the whole list instead of yielding a shorter
  // one.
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
    ['a portal id sent as text', ViewPortalModel, '{"data":{"id":"12"}}'],
    ['a backup id sent as text', ListAllBackupModel, '{"data":[{"backup_id":41},{"backup_id":"41"}]}'],
    ['a list element that is not an object', CustomerListModel, '{"data":[{"id":1},2]}'],
    ['a list element that is null', RestoreListModel, '{"data":[null]}'],
    ['a "data" list that is an object', PortalListCustomerModel, '{"data":{"id":1}}'],
    ['a restore echo whose "data" is a text', RestoreAddModel, '{"data":"created"}'],
    ['a portal type list that is a text', PortalTypeModel, '{"data":{"portal_types":"wp"}}'],
  ])('%s makes the whole reply fail', (_name, record, text) => {
    expect(() => read(record, text)).toThrow(DecodeError);
  });

  // Replies whose numbers are all plain integers arrive as plain numbers, not as number literals.
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', 12, 12],
    ['minus zero', -0, 0],
    ['a fraction', 12.9, 12],
    ['a negative fraction', -12.9, -12],
    ['null', null, undefined],
  ])('an id given as %s reads as its integer', (_name, id, expected) => {
    // Calls `fromJson` directly, since a JSON text is not needed to supply a plain number. The
    // `name` beside the id shows that the rest of the record is still read when the id is null.
    const model = ShLoginModel.fromJson({ data: { id, name: 'N' } });
    // `Object.is` tells 0 from -0, so the minus zero row passes only if the sign is dropped. The
    // row for -12.9 expects -12, which rounding down would turn into -13.
    expect(Object.is(model.data?.id, expected)).toBe(true);
    expect(model.data?.name).toBe('N');
  });

  it.each<[string, unknown]>([
    ['beyond the exact range', 2 ** 60],
    ['not a number', Number.NaN],
  ])('an id given as a number %s makes the reply fail', (_name, id) => {
    // 2 ** 60 lies above `Number.MAX_SAFE_INTEGER`, where neighbouring integers share one number,
    // so such an id could name another record. Unlike null, which reads as undefined, these values
    // are refused.
    expect(() => ShLoginModel.fromJson({ data: { id } })).toThrow(DecodeError);
  });

  it('reads an object without a prototype like any other', () => {
    // Such an object inherits nothing from `Object.prototype`, so a reader relying on `instanceof
    // Object` or on an inherited `hasOwnProperty` would reject it or throw.
    const data = Object.assign(Object.create(null) as object, { id: 5 });
    expect(ShLoginModel.fromJson({ data }).data?.id).toBe(5);
  });

  it('names the place of a refused value', () => {
    // The index in the path counts from zero, so data[1] is the second element; the first, whose
    // id is a number, passes. A string given to `toThrow` needs only to occur within the message.
    expect(() => read(ListCustomerBackupModel, '{"data":[{"backup_id":1},{"backup_id":"2"}]}')).toThrow(
      'data[1].backup_id must be a number, not a text',
    );
  });
});

describe("the backup tab's own copy", () => {
  it('takes every field of a listed backup', () => {
    const listed = read(ListCustomerBackupModel, `{"data":[${backup}]}`) as ListCustomerBackupModel;
    const copy = ListAllBackup2.copyOf(listed.data![0]);
    // The text comparison below would also hold if `copyOf` returned the listed record itself, so
    // the class is checked separately.
    expect(copy).toBeInstanceOf(ListAllBackup2);
    expect(JSON.stringify(copy.toJson())).toBe(backup);
  });
});

describe('writing records back', () => {
  // Input and expected text differ where reading normalises: in the login row id 4.5 is written as
  // 4, the missing name, phone and country come out as null, and the shuffled keys return to the
  // record's order.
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
    // Compares strings because `toEqual` on objects would ignore key order.
    expect(JSON.stringify(read(record, input).toJson())).toBe(written);
  });

  // Each text must already be in written form, with its keys in the record's order and no spaces.
  // The same name can have different types between replies: `user_id` is the text "7" in the
  // `PortalAddModel` row but the number 7 in the portal lists.
  it.each<[string, Reader, string]>([
    [
      'CustomerListModel',
      CustomerListModel,
      '{"success":true,"data":[{"id":1,"name":"A","email":"a@x","email_verified_at":null,"created_at":"2024-01-01","updated_at":"2024-01-02","phone":"1","country":"Barbados"}],"message":"ok"}',
    ],
    [
      'SignUpModel',
      SignUpModel,
      '{"success":true,"data":{"token":"t","name":"A","email":"a@x","phone":"1","country":"Barbados","is_admin":0},"message":"Registered"}',
    ],
    [
      'PortalListModel',
      PortalListModel,
      `{"success":true,"data":[{${portalKeys},"customer_name":"Ann"}],"message":null}`,
    ],
    [
      'PortalListCustomerModel',
      PortalListCustomerModel,
      `{"success":true,"data":[{${portalKeys}}],"message":"ok"}`,
    ],
    [
      'PortalTypeModel',
      PortalTypeModel,
      '{"success":true,"data":{"portal_types":[{"type":"wp","value":"WordPress"},{"type":"php","value":"PHP"}]},"message":null}',
    ],
    [
      'ViewPortalModel',
      ViewPortalModel,
      '{"success":true,"data":{"id":3,"name":"Shop","url":"https://shop.test","username":"u","password":"p","port":"22","root_folder":"/var/www","created_at":"c","updated_at":"u2","user_id":7,"plan_start_date":"2024-03-05","plan_end_date":"2025-03-05","host":"h","mysql_host":"mh","mysql_username":"mu","mysql_password":"mp","mysql_database":"md","mysql_port":"3306","portal_type":"wp"},"message":"ok"}',
    ],
    [
      'PortalAddModel',
      PortalAddModel,
      '{"success":true,"data":{"name":"Shop","url":"https://shop.test","host":"h","username":"u","password":"p","port":"22","root_folder":"/var/www","plan_start_date":"2024-03-05","plan_end_date":"2025-03-05","user_id":"7","updated_at":"u2","created_at":"c","id":3},"message":"Portal added"}',
    ],
    ['PortalAddFailModel', PortalAddFailModel, '{"success":false,"message":"Invalid","data":"{url: [x]}"}'],
    ['ListAllBackupModel', ListAllBackupModel, `{"success":true,"data":[${backup}],"message":"ok"}`],
    [
      'ListCustomerBackupModel',
      ListCustomerBackupModel,
      `{"success":true,"data":[${backup},${backup}],"message":"ok"}`,
    ],
    [
      'RestoreListModel',
      RestoreListModel,
      '{"success":true,"data":[{"restore_id":5,"portal_id":7,"status":10,"message":"Failed","restore_time":"2023-06-05 10:15:30","portal_name":"Shop","portal_url":"https://shop.test","customer_name":"Ann"}],"message":"ok"}',
    ],
    [
      'RestoreAddModel',
      RestoreAddModel,
      '{"success":true,"data":{"portal_id":"7","backup_id":"41","status":0,"message":"Scheduled","updated_at":"u","created_at":"c","id":5},"message":"Restore scheduled"}',
    ],
  ])("%s comes back unchanged, in its key order whatever the reply's order", (_name, record, text) => {
    expect(JSON.stringify(read(record, text).toJson())).toBe(text);
    // The second pass uses `JSON.parse`, so the record is also fed ordinary numbers, and with keys
    // reversed at every depth the output order can come only from the record.
    expect(JSON.stringify(record.fromJson(reversed(JSON.parse(text))).toJson())).toBe(text);
  });

  it('a list left absent is left out', () => {
    // An absent list drops its key altogether, whereas an absent `success` is written as null.
    expect(JSON.stringify(read(RestoreListModel, '{"message":"none"}').toJson())).toBe(
      '{"success":null,"message":"none"}',
    );
    expect(read(PortalTypeModel, '{"data":{}}').toJson()).toEqual({ success: null, data: {}, message: null });
  });

  // These records hold a single object under "data", not a list, and a missing one is an error on
  // writing instead of a key left out.
  it.each<[string, Reader]>([
    ['ShLoginModel', ShLoginModel],
    ['SignUpModel', SignUpModel],
    ['PortalTypeModel', PortalTypeModel],
    ['ViewPortalModel', ViewPortalModel],
    ['PortalAddModel', PortalAddModel],
    ['RestoreAddModel', RestoreAddModel],
    ['ShLoginErrorNewModel', ShLoginErrorNewModel],
    ['UpdateProModel', UpdateProModel],
  ])('%s without its "data" record cannot be written', (_name, record) => {
    expect(() => read(record, '{"success":true}').toJson()).toThrow(EncodeError);
  });
});
