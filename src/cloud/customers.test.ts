/*
 * Checks how customer documents are read, created, found and updated. The first group passes
 * hand-built documents to the two field readers and needs no store; the second runs the real
 * client against a Firestore emulator and is skipped when no emulator host is set. Its tests
 * mostly seed and inspect documents through the emulator helpers, in the store's wire form such as
 * { stringValue: 'Ann' }, so a write is not judged by the same client code that made it. Several
 * compare the whole collection before and after, which relies on the reset ahead of each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createCustomer,
  customerUserId,
  CustomerRecordError,
  findCustomersByEmail,
  passwordMatches,
  updateCustomerDetails,
  updateCustomerPassword,
  type CustomerDoc,
  type DetailsReply,
} from './customers';
import { memorySessionBackend, useSessionBackend } from '../service/session';
import { configureCloud } from './firebase';
import {
  emulatorHost,
  listStored,
  readStored,
  resetProject,
  testProjectId,
  texts,
  writeStored,
} from '../../testing/testEmulator';
import { customerPath, CUSTOMERS } from '../../testing/wire';

/**
 * The helpers and configureCloud must name the same project, or the tests would inspect a
 * different store from the one the client writes to.
 */
const project = testProjectId('customers');

const ann = {
  Name: 'Ann',
  Email: 'ann@example.com',
  Phone: '111',
  Password: 'old-secret',
  UserId: 'u-ann',
  Country: 'Barbados',
};

/**
 * Takes text fields only; IsAdmin is added here because it is an integer, which the wire form
 * carries as a string. The client reads it back as the number 0.
 */
async function seed(fields: Record<string, string>): Promise<string> {
  return writeStored(project, CUSTOMERS, { ...texts(fields), IsAdmin: { integerValue: '0' } });
}

/**
 * Keyed by id, so comparing two snapshots does not depend on the order in which documents are
 * listed.
 */
async function storedById(): Promise<Map<string, Record<string, unknown>>> {
  return new Map((await listStored(project, CUSTOMERS)).map((doc) => [doc.id, doc.fields]));
}

describe('reading the login fields of a customer document', () => {
  const doc = (data: Record<string, unknown>): CustomerDoc => ({ id: 'c1', data });

  // The comparison is strict and converts nothing: a stored 1234 does not match '1234', though a
  // loose == would accept it. Empty text matches empty text because only the field's presence is
  // checked beforehand, not whether it holds anything.
  it.each([
    ['the same text', { Password: 'pw' }, 'pw', true],
    ['another text', { Password: 'pw' }, 'PW', false],
    ['a number that reads like the text', { Password: 1234 }, '1234', false],
    ['a null field', { Password: null }, 'null', false],
    ['an empty text typed as empty', { Password: '' }, '', true],
  ])('a password held as %s matches: %s', (_label, data, typed, expected) => {
    expect(passwordMatches(doc(data), typed)).toBe(expected);
  });

  // Presence decides between the two outcomes: { Password: null } above is a plain mismatch, while
  // a document with no such key throws.
  it('a document without "Password" is an error, not a mismatch', () => {
    expect(() => passwordMatches(doc({ UserId: 'x' }), 'pw')).toThrow(CustomerRecordError);
  });

  it.each([
    ['missing', {}],
    ['a number', { UserId: 42 }],
    ['null', { UserId: null }],
  ])('a "UserId" that is %s is an error', (_label, data) => {
    expect(() => customerUserId(doc(data))).toThrow(CustomerRecordError);
  });

  it('a "UserId" text is the user id', () => {
    expect(customerUserId(doc({ UserId: 'AbC123' }))).toBe('AbC123');
  });
});

describe.skipIf(!emulatorHost)('the Customers collection (needs the Firestore emulator)', () => {
  beforeAll(() => {
    // Every cloud operation first asks the session for a stored sign-in; an empty one has none, so
    // these tests use the open project as a session without a cloud user.
    useSessionBackend(memorySessionBackend());
    // Runs once for the group, before any test: configureCloud throws as soon as the store has
    // begun loading, which the first customer call causes.
    configureCloud({ projectId: project, emulator: emulatorHost });
  });
  beforeEach(() => resetProject(project));

  // The document is first added with an empty UserId and stamped in a second write, so this sees
  // the result of both. toEqual also fails on any extra field.
  it('creates a document with exactly the form fields, IsAdmin 0 and its own id as UserId', async () => {
    const id = await createCustomer({
      name: 'Bo',
      email: 'bo@example.com',
      phone: '246555',
      password: 'p w',
      country: 'Barbados',
    });
    const stored = await readStored(project, customerPath(id));
    expect(stored.id).toBe(id);
    expect(stored.fields).toEqual({
      Name: { stringValue: 'Bo' },
      Email: { stringValue: 'bo@example.com' },
      Phone: { stringValue: '246555' },
      IsAdmin: { integerValue: '0' },
      Password: { stringValue: 'p w' },
      UserId: { stringValue: id },
      Country: { stringValue: 'Barbados' },
    });
  });

  // In the second row the empty UserId counts as unfinished, so the found document is stamped and
  // the add is skipped. The password sent, 'again', differs from the seeded one, so an overwrite
  // would show.
  it.each([
    ['already stamped: kept as it is', { UserId: 'u-ann' }, 'u-ann'],
    ['still without its id: stamped', { UserId: '' }, 'own id'],
  ])('a registration sent again over a document %s, and no second one added', async (_l, start, userId) => {
    const existing = await seed({ ...ann, ...start });
    const id = await createCustomer({
      name: 'Ann',
      email: ann.Email,
      phone: ann.Phone,
      password: 'again',
      country: 'Chile',
    });
    expect(id).toBe(existing);
    const stored = await storedById();
    expect([...stored.keys()]).toEqual([existing]);
    // 'own id' is a marker: the real id exists only after seeding, too late for the table of
    // cases.
    expect(stored.get(existing)).toMatchObject({
      UserId: { stringValue: userId === 'own id' ? existing : userId },
      Password: { stringValue: ann.Password },
    });
  });

  it('finds every document with exactly that Email, in the order the store returns them', async () => {
    const first = await seed({ ...ann, Password: 'one' });
    const second = await seed({ ...ann, Password: 'two' });
    await seed({ ...ann, Email: 'Ann@example.com' });
    await seed({ ...ann, Email: 'other@example.com' });

    const found = await findCustomersByEmail('ann@example.com');
    // Without an ordering the store returns documents by id, so "the first" is the same on every client.
    expect(found.map((doc) => doc.id)).toEqual([first, second].sort());
    expect(found.find((doc) => doc.id === first)?.data).toEqual({ ...ann, Password: 'one', IsAdmin: 0 });
  });

  it('finds nothing for an address without a document', async () => {
    await seed(ann);
    expect(await findCustomersByEmail('nobody@example.com')).toEqual([]);
  });

  // The second document has its own UserId, which would be lost if the update copied one document
  // over the other.
  it('copies phone, name and country onto every document of the address and touches nothing else', async () => {
    const a = await seed(ann);
    const b = await seed({ ...ann, Phone: '222', UserId: 'u-ann-2' });
    const other = await seed({ ...ann, Email: 'zed@example.com' });
    const before = await storedById();

    await updateCustomerDetails('ann@example.com', {
      data: { name: 'Ann B', phone: '999', country: 'France' },
    });

    const after = await storedById();
    for (const id of [a, b]) {
      expect(after.get(id)).toEqual({
        ...before.get(id),
        ...texts({ Name: 'Ann B', Phone: '999', Country: 'France' }),
      });
    }
    expect(after.get(other)).toEqual(before.get(other));
  });

  it('stores an absent name or country as the text "null"', async () => {
    const id = await seed(ann);
    await updateCustomerDetails('ann@example.com', { data: { phone: '999' } });
    const { fields } = await readStored(project, customerPath(id));
    expect(fields).toMatchObject(texts({ Phone: '999', Name: 'null', Country: 'null' }));
  });

  // Without a phone the update returns before it reaches the store; the last row shows that a name
  // and country sent alone are not applied in part.
  it.each<[string, DetailsReply]>([
    ['no data', {}],
    ['null data', { data: null }],
    ['data without phone', { data: { name: 'X', country: 'Y' } }],
  ])('a reply with %s changes no document', async (_label, reply) => {
    await seed(ann);
    const before = await storedById();
    await updateCustomerDetails('ann@example.com', reply);
    expect(await storedById()).toEqual(before);
  });

  it('sets the new password on every document of the address and nothing else', async () => {
    const a = await seed(ann);
    const b = await seed(ann);
    const other = await seed({ ...ann, Email: 'zed@example.com' });
    const before = await storedById();

    await updateCustomerPassword('ann@example.com', 'new secret');

    const after = await storedById();
    for (const id of [a, b]) {
      expect(after.get(id)).toEqual({ ...before.get(id), Password: { stringValue: 'new secret' } });
    }
    expect(after.get(other)).toEqual(before.get(other));
    const [found] = await findCustomersByEmail('ann@example.com');
    // Reads the password back through the client, so the new text is shown to pass the same check
    // the login uses.
    expect(passwordMatches(found, 'new secret')).toBe(true);
  });
});
