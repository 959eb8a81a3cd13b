/**
 * The sign-in over the whole stack: the reference backend, the Auth emulator and the Firestore
 * emulator under the repository's rules, with the app's own request layer, cloud layer and session
 * store. The device's prompt is the platform's own dialog: each case gives the owner's answer to it.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCheck } from '../../platform/deviceCheck';
import { TransportError } from '../../service/http';
import { memorySessionBackend, readInt, readText, useSessionBackend } from '../../service/session';
import { customerFields, hasEmulators, flowStackForFile } from '../../../testing/flowStack';
import { writeStored, type StoredValue } from '../../../testing/testEmulator';
import { signIn, type SignInOutcome, type SignInSteps } from './signIn';
import { CUSTOMERS } from '../../../testing/wire';

/** A device whose owner confirms the prompt. */
const thisDevice = (email: string): SignInSteps => answering(email, 'confirmed');

/**
 * `email` is only what the cloud check looks up; the address the backend gets is passed to
 * `signIn` separately, so a case can make the two differ.
 */
function answering(email: string, check: DeviceCheck): SignInSteps {
  return { cloudEmail: () => email, confirmDevice: async () => check };
}

/**
 * A key never written reads as undefined, a blanked one as the empty text. The cases rely on this
 * difference to tell a login that stored nothing from one that was stored and then taken back.
 */
async function sessionNow() {
  return {
    token: await readText('token'),
    UserId: await readText('UserId'),
    UserEmail: await readText('UserEmail'),
    UserPassword: await readText('UserPassword'),
    MainUserId: await readInt('MainUserId'),
    IsAdmin: await readInt('IsAdmin'),
  };
}

describe.skipIf(!hasEmulators)(
  'the sign-in (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    const stack = flowStackForFile('sign-in');

    it.each([
      ['admin', '/AdminDashoardScreen', 1],
      ['customer', '/CustmerDashoardScreen', 0],
    ] as const)(
      'the %s lands on the dashboard of the role, with the session written',
      async (who, route, isAdmin) => {
        const account = stack.server.options.accounts[who];
        const outcome = await signIn(account.email, account.password, thisDevice(account.email));
        expect(outcome).toEqual({ kind: 'signedIn', route });
        const session = await sessionNow();
        // `UserId` is taken from the customer document, and only after the password there has
        // matched; the other three values are written earlier, when the login reply is stored.
        expect(session).toMatchObject({
          UserId: account.cloudUserId,
          UserEmail: account.email,
          UserPassword: account.password,
          IsAdmin: isAdmin,
        });
        // The token written is the backend's own: it is accepted for the account's own calls.
        const profile = await stack.server.get('listCustomers', session.token);
        // The status depends on the role the token belongs to: the administrator's gets the list
        // with 200, the customer's is turned away with 403.
        expect(profile.status).toBe(who === 'admin' ? 200 : 403);
        // Logged once the login reply has been persisted, ahead of the cloud and device checks, so
        // this line alone would not prove a complete sign-in.
        expect(stack.lines).toContain('sucess');
      },
    );

    it('the cloud check looks up the e-mail the field holds once the backend has answered', async () => {
      const { customer } = stack.server.options.accounts;
      // The backend takes the address in any letter case; the cloud store knows it only as it is kept.
      const sentUpper = await signIn(
        customer.email.toUpperCase(),
        customer.password,
        thisDevice(customer.email),
      );
      expect(sentUpper).toEqual({ kind: 'signedIn', route: '/CustmerDashoardScreen' });
      // The second sign-in starts on a new store, so nothing the first one wrote can carry over
      // into it.
      useSessionBackend(memorySessionBackend());
      const lookedUpUpper = customer.email.toUpperCase();
      // The reverse of the first sign-in: the backend gets the address as it is kept, and the
      // lookup gets the upper-case one, which matches no document.
      expect(await signIn(customer.email, customer.password, thisDevice(lookedUpUpper))).toEqual({
        kind: 'cloudRefused',
        message: 'User Not Found',
      });
    });

    interface Refusal {
      name: string;
      /** Makes the account the case signs in with; the documents it stores are the case's. */
      account(): Promise<{ email: string; password: string }>;
      message: string;
      /** The error a check that could not be made ends with, by its name or code. */
      error?: Record<string, unknown>;
    }

    // Returns a function instead of an account, because the table below is built while the tests
    // are collected; the account and its document are made only when the case runs.
    const withDocument =
      (label: string, changes: Record<string, StoredValue>, removed: string[] = []) =>
      async () => {
        const account = await stack.backendOnlyAccount(label);
        await writeStored(stack.projectId, CUSTOMERS, customerFields(account, changes, removed));
        return account;
      };

    const refusals: Refusal[] = [
      {
        name: 'an account without a "Customers" document',
        // The backend knows this account, but the case writes no customer document for it, so the
        // lookup comes back empty.
        account: () => stack.backendOnlyAccount('no-doc'),
        message: 'User Not Found',
      },
      {
        name: 'a document whose "Password" differs in letter case',
        account: withDocument('other-case', { Password: { stringValue: 'OTHER-CASE#PASS1' } }),
        message: 'Password is in correct',
      },
      {
        name: 'a matching document without "Password"',
        account: withDocument('no-password', {}, ['Password']),
        message: 'Something went wrong',
        error: { name: 'CustomerRecordError' },
      },
      {
        name: 'a matching document whose "UserId" is not a text',
        account: withDocument('number-id', { UserId: { integerValue: '7' } }),
        message: 'Something went wrong',
        error: { name: 'CustomerRecordError' },
      },
      {
        name: 'a store that refuses the lookup',
        // The refusal is switched on before the account is handed over, so the sign-in meets it at
        // its lookup. That lookup rejects instead of returning an empty list, hence the general
        // message and not "User Not Found".
        account: async () => {
          await stack.refuseAll();
          return stack.server.options.accounts.customer2;
        },
        message: 'Something went wrong',
        error: { code: 'permission-denied' },
      },
    ];

    it.each(refusals)(
      'after the backend has let in $name: the cloud check refuses and blanks the session',
      async ({ account, message, error }) => {
        const { email, password } = await account();
        const result = await signIn(email, password, thisDevice(email));
        const expected: SignInOutcome = { kind: 'cloudRefused', message };
        // Only a check that threw carries an error. A case without one leaves the key out, so an
        // unexpected error in the outcome fails the comparison.
        if (error !== undefined) expected.error = expect.objectContaining(error);
        expect(result).toEqual(expected);
        // What the backend's reply wrote stays; only the session's way in is taken.
        expect(await sessionNow()).toMatchObject({
          token: '',
          UserId: '',
          UserEmail: email,
          UserPassword: password,
        });
      },
    );

    it.each([
      ['a wrong password', (email: string) => ({ email, password: 'not-the-password' })],
      ['empty fields', () => ({ email: '', password: '' })],
    ])("%s is the backend's refusal, with its message, and stores nothing", async (_name, typed) => {
      const { email, password } = typed(stack.server.options.accounts.customer.email);
      // The same texts posted directly give the message to expect, so the backend's wording is not
      // repeated here.
      const reply = await stack.server.post('login', { email, password });
      const outcome = await signIn(email, password, thisDevice(email));
      expect(outcome).toEqual({ kind: 'refused', message: reply.body.message });
      // `toEqual` treats an undefined property like a missing one, so without this line a reply
      // lacking a message would pass as well.
      expect(typeof reply.body.message).toBe('string');
      // Undefined and not empty: a refused login returns before anything is written, and the
      // blanking that would leave an empty `token` and `UserId` does not run.
      expect(await sessionNow()).toEqual({
        token: undefined,
        UserId: undefined,
        UserEmail: undefined,
        UserPassword: undefined,
        MainUserId: undefined,
        IsAdmin: undefined,
      });
    });

    // Both endings come after the first two checks have written the session. Only "refused" blanks
    // it; "error" returns at once, so the token and `UserId` stay as written.
    it.each([
      ['refused', 'deviceRefused', 'blanked'],
      ['error', 'deviceFailed', 'kept'],
    ] as const)('a device check that ends %s: %s, the session %s', async (check, kind, session) => {
      const { customer } = stack.server.options.accounts;
      expect(await signIn(customer.email, customer.password, answering(customer.email, check))).toEqual({
        kind,
      });
      // The backend issues the token during the sign-in, so its text is not known beforehand and
      // any non-empty one will do.
      expect(await sessionNow()).toMatchObject(
        session === 'blanked'
          ? { token: '', UserId: '' }
          : { token: expect.stringMatching(/./), UserId: customer.cloudUserId },
      );
    });

    it('a backend out of reach rejects with the transport error, and nothing is stored', async () => {
      await stack.loseBackend();
      const { customer } = stack.server.options.accounts;
      const signingIn = signIn(customer.email, customer.password, thisDevice(customer.email));
      await expect(signingIn).rejects.toBeInstanceOf(TransportError);
      // The reply is stored only after the login call has resolved, so a rejection there leaves
      // the key unwritten, not blank.
      expect(await readText('token')).toBeUndefined();
    });

    it('a login reply that is not JSON rejects with an error of its own, and nothing is stored', async () => {
      await stack.injectFault('login', 'notjson');
      const { customer } = stack.server.options.accounts;
      // One sign-in serves both assertions below: awaiting the same promise again gives the same
      // error without a second request.
      const signingIn = signIn(customer.email, customer.password, thisDevice(customer.email));
      await expect(signingIn).rejects.toBeInstanceOf(Error);
      // An answer that came but could not be read must be told apart from one that never came, for
      // which the case above expects the transport error.
      await expect(signingIn).rejects.not.toBeInstanceOf(TransportError);
      expect(await readText('token')).toBeUndefined();
    });
  },
);
