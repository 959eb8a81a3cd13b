/**
 * The administrator's registration of a customer over the whole stack (the reference backend, the
 * Auth and Firestore emulators under the repository's rules), signed in through the app.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../service/http';
import { memorySessionBackend, readText, useSessionBackend } from '../../service/session';
import { hasEmulators, signInAs, flowStackForFile } from '../../../testing/flowStack';
import { listStored, readStored } from '../../../testing/testEmulator';
import type { RegisterFields } from './customerApi';
import { registerCustomer } from './registration';
import { customerPath, CUSTOMERS } from '../../../testing/wire';

// The suite is skipped, not failed, where the emulators are not configured.
describe.skipIf(!hasEmulators)(
  'the registration of a customer (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    // The administrator is the account chosen for the session, because registering sends the
    // signed-in user's token.
    const stack = flowStackForFile('registration', (accounts) => accounts.admin);
    // The counter is shared by the tests of this suite, so a call gets a fresh address:
    // registered-1, then registered-2. Without that, a later test could meet an account left by an
    // earlier one and be refused.
    let count = 0;
    const newCustomer = (): RegisterFields => ({
      email: `registered-${++count}@example.com`,
      password: 'Joined#2026',
      name: 'Nia Grant',
      phone: '2465550177',
      country: 'Barbados',
    });
    // Looks records up by their Email field, since a test whose registration failed has no
    // document id to ask for. A document without that field simply does not match.
    const documentsOf = async (email: string) =>
      (await listStored(stack.projectId, CUSTOMERS)).filter((doc) => doc.fields.Email?.stringValue === email);

    it('the backend accepts the account, its record carries the form and its own id, and the customer signs in', async () => {
      const fields = newCustomer();
      const outcome = await registerCustomer(fields);
      expect(outcome).toMatchObject({ kind: 'accepted', message: expect.stringMatching(/./) });
      // The expectation above has already failed for another kind; this return only narrows the
      // type, so that record can be read.
      if (outcome.kind !== 'accepted') return;
      const record = await outcome.record;
      expect(record).toEqual({ kind: 'recorded', id: expect.stringMatching(/./) });
      if (record.kind !== 'recorded') return;
      // The comparison covers the whole field set, so an extra or missing field fails it.
      // Firestore's REST form writes integers as strings, hence '0' for IsAdmin.
      expect((await readStored(stack.projectId, customerPath(record.id))).fields).toEqual({
        Name: { stringValue: fields.name },
        Email: { stringValue: fields.email },
        Phone: { stringValue: fields.phone },
        IsAdmin: { integerValue: '0' },
        Password: { stringValue: fields.password },
        UserId: { stringValue: record.id },
        Country: { stringValue: fields.country },
      });

      // A fresh in-memory session replaces the administrator's, so the UserId read below can only
      // come from the customer's own sign-in.
      useSessionBackend(memorySessionBackend());
      await signInAs(fields);
      expect(await readText('UserId')).toBe(record.id);
    });

    // The rows hold functions, so the fields are built when a test runs: the table itself is
    // evaluated at collection, before the stack's server can be relied on.
    it.each([
      [
        'an address already registered',
        () => ({ ...newCustomer(), email: stack.server.options.accounts.customer.email }),
      ],
      ['empty fields', () => ({ email: '', password: '', name: '', phone: '', country: 'Barbados' })],
    ])("%s is the backend's refusal, with its message; no record is written", async (_name, make) => {
      const fields = make();
      // The address already registered may own a record beforehand, so the test compares before
      // and after instead of expecting none.
      const before = await documentsOf(fields.email);
      const token = await readText('token');
      // The backend is asked directly first, with the same fields and token, to learn its own
      // wording. A refused request creates no account, so the second one meets the same answer.
      const reply = await stack.server.post(
        'register',
        { ...fields, confirm_password: fields.password },
        token,
      );
      expect(reply.status).not.toBe(200);
      expect(await registerCustomer(fields)).toEqual({ kind: 'refused', message: reply.body.message });
      expect(await documentsOf(fields.email)).toEqual(before);
    });

    it('a store that refuses the record is told; sent again, the registration finishes it', async () => {
      const fields = newCustomer();
      // Only the store refuses here. The backend still takes the account, so the outcome is
      // accepted and the failure shows up in the record promise, which resolves instead of
      // rejecting.
      await stack.refuseAll();
      const refused = await registerCustomer(fields);
      expect(refused.kind).toBe('accepted');
      if (refused.kind !== 'accepted') return;
      expect(await refused.record).toEqual({
        kind: 'cloudFailed',
        message: 'Something went wrong',
        error: expect.objectContaining({ code: 'permission-denied' }),
      });
      await stack.restoreRules();
      expect(await documentsOf(fields.email)).toEqual([]);

      // The very same fields are sent again: the backend must accept them a second time, and
      // exactly one document may result.
      const again = await registerCustomer(fields);
      expect(again.kind).toBe('accepted');
      if (again.kind !== 'accepted') return;
      expect(await again.record).toMatchObject({ kind: 'recorded' });
      expect(await documentsOf(fields.email)).toHaveLength(1);
    });

    it('a backend out of reach rejects with the transport error, and no record is written', async () => {
      const fields = newCustomer();
      await stack.loseBackend();
      // The rejection comes from the register call, before recordCustomer is reached, which is why
      // no document can exist afterwards.
      await expect(registerCustomer(fields)).rejects.toBeInstanceOf(TransportError);
      expect(await documentsOf(fields.email)).toEqual([]);
    });
  },
);
