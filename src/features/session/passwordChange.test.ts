/**
 * The password change over the whole stack (the reference backend, the Auth and Firestore emulators
 * under the repository's rules), each case on an account of its own, signed in through the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '../../service/http';
import { memorySessionBackend, readText, useSessionBackend } from '../../service/session';
import {
  customerFields,
  hasEmulators,
  signInAs,
  flowStackForFile,
  type FlowStack,
} from '../../../testing/flowStack';
import { readStored, writeStored } from '../../../testing/testEmulator';
import { changeOwnPassword } from './passwordChange';
import { signIn } from './signIn';
import { customerPath, CUSTOMERS } from '../../../testing/wire';

describe.skipIf(!hasEmulators)(
  'the password change (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    const stack = flowStackForFile('password-change');
    let account: Awaited<ReturnType<FlowStack['backendOnlyAccount']>>;
    let docId: string;

    // The account comes first because its document is built from it, and the document comes before
    // the sign-in, whose cloud check would otherwise find no customer for the e-mail and end as
    // "User Not Found".
    beforeEach(async () => {
      account = await stack.backendOnlyAccount('password');
      docId = await writeStored(stack.projectId, CUSTOMERS, customerFields(account));
      await signInAs(account);
    });

    // Reads the field as the store keeps it, a typed value, so the cases compare with `{
    // stringValue: ... }` and not with a bare string.
    const cloudPassword = async () =>
      (await readStored(stack.projectId, customerPath(docId))).fields.Password;

    it('the backend, the session and the cloud record take the new password; the next sign-in passes with it', async () => {
      const outcome = await changeOwnPassword('Brand#New2', 'Brand#New2');
      expect(outcome).toMatchObject({ kind: 'changed', message: expect.stringMatching(/./) });
      // Narrows the union so that `cloudCopy` can be read; any other kind has already failed the
      // assertion above.
      if (outcome.kind !== 'changed') return;
      // The change resolves while this write is still under way, so a read before the copy settles
      // could find the old password.
      await outcome.cloudCopy;
      expect(await cloudPassword()).toEqual({ stringValue: 'Brand#New2' });
      expect(await readText('UserPassword')).toBe('Brand#New2');

      useSessionBackend(memorySessionBackend());
      const old = await signIn(account.email, account.password, {
        cloudEmail: () => account.email,
        confirmDevice: async () => 'confirmed',
      });
      // The old password is turned down at the backend's login, the first of the three checks, so
      // neither the cloud lookup nor the device prompt plays a part.
      expect(old).toMatchObject({ kind: 'refused' });
      await signInAs({ email: account.email, password: 'Brand#New2' });
    });

    it.each([
      ['passwords that differ', 'Brand#New2', 'Other#New3'],
      ['empty fields', '', ''],
    ])(
      "%s are the backend's refusal, with its message; nothing changes",
      async (_name, password, confirm) => {
        const token = await readText('token');
        // Posting the same pair directly yields the message to expect. `password` stands after the
        // spread so that it replaces the account's own.
        const reply = await stack.server.post(
          'editProfile',
          { ...account, password, confirm_password: confirm },
          token,
        );
        expect(reply.status).not.toBe(200);
        expect(await changeOwnPassword(password, confirm)).toEqual({
          kind: 'refused',
          message: reply.body.message,
        });
        expect(await readText('UserPassword')).toBe(account.password);
        expect(await cloudPassword()).toEqual({ stringValue: account.password });
      },
    );

    it('a session the backend has ended is refused as such', async () => {
      // Ends the token at the backend only: the session store still holds it, so the change below
      // goes out with a token that is no longer accepted.
      await stack.server.post('logout', {}, await readText('token'));
      expect(await changeOwnPassword('Brand#New2', 'Brand#New2')).toEqual({
        kind: 'refused',
        message: 'Unauthenticated.',
      });
    });

    it('a store that refuses the cloud copy: the change stands, and the copy rejects for the screen to tell', async () => {
      // Refusing starts only here, since the sign-in before each case needs the store to answer
      // its lookup.
      await stack.refuseAll();
      const outcome = await changeOwnPassword('Brand#New2', 'Brand#New2');
      expect(outcome.kind).toBe('changed');
      if (outcome.kind !== 'changed') return;
      await expect(outcome.cloudCopy).rejects.toMatchObject({ code: 'permission-denied' });
      // The session is written before the copy starts, so the copy's rejection cannot take the new
      // password back.
      expect(await readText('UserPassword')).toBe('Brand#New2');
    });

    it('a backend out of reach rejects with the transport error, and the session keeps the old password', async () => {
      await stack.loseBackend();
      await expect(changeOwnPassword('Brand#New2', 'Brand#New2')).rejects.toBeInstanceOf(TransportError);
      expect(await readText('UserPassword')).toBe(account.password);
    });
  },
);
