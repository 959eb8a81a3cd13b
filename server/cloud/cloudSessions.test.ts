/**
 * The cloud sessions against the Auth and Firestore emulators under the repository's rules: a cloud
 * sign-in lasts exactly as long as the bearer token it was minted for, wherever it was copied to; a
 * password change ends the other sessions in the cloud and sets the cloud password itself; and a
 * registration cut off before its "Customers" document existed can be sent again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRules } from '../../scripts/emulator.ts';
import { buildServer } from '../app.js';
import { seedCloudCustomers } from './cloudSeed.js';
import { readSettings } from '../settings.js';
import { cloudSide } from '../testBackend/cloudSignIn.js';
import { startServer, tempDir, type RunningServer } from '../testBackend/index.js';
import { CUSTOMERS, documentsUrl } from '../../testing/wire.js';

/**
 * An unset variable becomes the empty string, which is what the skip condition below tests for.
 */
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const firestoreEmulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';

describe.skipIf(authEmulator === '' || firestoreEmulator === '')(
  'cloud sessions (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    // The process id keeps test runs that share one emulator apart, each with its own documents
    // and rules.
    const projectId = `demo-cloud-sessions-${process.pid}`;
    const documents = documentsUrl(firestoreEmulator, projectId);
    let server: RunningServer;
    const { exchange, refreshed, lookUp } = cloudSide(authEmulator, firestoreEmulator, projectId);

    // The server starts first because seeding takes the accounts from its options: the documents
    // then carry the same e-mails and passwords the tests log in with.
    beforeAll(async () => {
      server = await startServer({
        firebaseAuthEmulator: authEmulator,
        firestoreEmulator,
        firebaseProjectId: projectId,
      });
      await loadRules(firestoreEmulator, projectId);
      const seeded = await seedCloudCustomers(firestoreEmulator, projectId, server.options.accounts);
      if (!seeded.ok) throw new Error(seeded.reason);
    });
    afterAll(async () => {
      // The server is still undefined if starting it failed, and the optional call keeps that
      // first error from being followed by a second one.
      await server?.dispose();
    });

    /** A login and its cloud sign-in, as one device makes them. */
    async function device(email: string, password: string) {
      // Each call is a login of its own, with its own bearer token and cloud user, so two calls
      // for one account stand for two devices.
      const reply = await server.post('login', { email, password });
      expect(reply.status).toBe(200);
      const data = reply.body.data as { token: string; cloud_token: string };
      return { token: data.token, cloud: await exchange(data.cloud_token) };
    }

    async function cloudPassword(email: string): Promise<unknown> {
      // This reads as the emulator's owner, past the rules, so the answer does not depend on which
      // session is still alive.
      const reply = await fetch(`${documents}:runQuery`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: CUSTOMERS }],
            where: {
              fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: email } },
            },
          },
        }),
      });
      const rows = (await reply.json()) as Array<{
        document?: { fields: { Password?: { stringValue?: string } } };
      }>;
      // One entry per row is returned, so comparing with a list of one password also proves that a
      // single document has this e-mail.
      return rows.map((row) => row.document?.fields.Password?.stringValue);
    }

    it("logout ends that session's cloud sign-in, copies included; the account's other session reads on", async () => {
      const { customer2: who } = server.options.accounts;
      const leaving = await device(who.email, who.password);
      const staying = await device(who.email, who.password);
      // The copy stands for tokens carried to another device: logout is told nothing about them.
      const copied = { ...leaving.cloud };
      // The lookup has to succeed before the logout, or the 403 further down could have another
      // cause.
      expect(await lookUp(copied.idToken, who.email)).toBe(200);

      expect((await server.post('logout', {}, leaving.token)).status).toBe(200);

      // The ID token itself has not run out. The refusal comes from the rules, since logout
      // removed the session's "CloudSessions" document.
      expect(await lookUp(copied.idToken, who.email)).toBe(403);
      // For the refresh token it is enough that no lookup succeeds; the exact status is left open.
      expect(await lookUp(await refreshed(copied.refreshToken), who.email)).not.toBe(200);
      // The other session has its own document, which the logout leaves in place.
      expect(await lookUp(staying.cloud.idToken, who.email)).toBe(200);
      // The session that goes on gets fresh cloud sign-ins that read too.
      const fresh = await server.post('cloudToken', {}, staying.token);
      const again = await exchange((fresh.body.data as { cloud_token: string }).cloud_token);
      expect(await lookUp(again.idToken, who.email)).toBe(200);
    });

    it('a password change ends the other sessions in the cloud, keeps this one, and sets the cloud password', async () => {
      // The password stays changed on the server this suite shares, so a later login with the one
      // from the settings would fail. The logout test uses another account for that reason.
      const { customer: who } = server.options.accounts;
      const changing = await device(who.email, who.password);
      const other = await device(who.email, who.password);
      // Name, phone and country repeat the account's own values, which leaves the password as the
      // one thing that changes.
      const change = {
        email: who.email,
        password: 'Changed#2027',
        confirm_password: 'Changed#2027',
        name: who.name,
        phone: who.phone,
        country: who.country,
      };
      expect((await server.post('editProfile', change, changing.token)).status).toBe(200);

      expect(await lookUp(other.cloud.idToken, who.email)).toBe(403);
      // The bearer token has ended too, so the other device cannot fetch a new cloud sign-in with
      // it.
      expect((await server.post('cloudToken', {}, other.token)).status).toBe(401);
      // This ID token was issued before the change and still reads, so the device that changed the
      // password need not sign in again.
      expect(await lookUp(changing.cloud.idToken, who.email)).toBe(200);
      // The new password reaches the document through the outbox, which the request waits for, so
      // it can be read straight after the reply.
      expect(await cloudPassword(who.email)).toEqual(['Changed#2027']);
    });

    it('a registration sent again finishes one whose document never came; once it exists, it is refused', async () => {
      const admin = await server.tokenOf(
        server.options.accounts.admin.email,
        server.options.accounts.admin.password,
      );
      const body = {
        email: 'late@example.com',
        password: 'Welcome#2026',
        confirm_password: 'Welcome#2026',
        name: 'Late',
        phone: '1',
        country: 'Chile',
      };
      // Registering creates the account on the server but no "Customers" document, so from here on
      // the registration counts as unfinished.
      expect((await server.post('register', body, admin)).status).toBe(200);
      // The app's document never came (a crash, a reply lost on the way).
      const wrongPassword = await server.post(
        'register',
        { ...body, password: 'Other#2026', confirm_password: 'Other#2026' },
        admin,
      );
      // Repeating an unfinished registration takes the same password; with another one the answer
      // is the ordinary refusal for a taken e-mail.
      expect([wrongPassword.status, wrongPassword.body.message]).toEqual([
        422,
        'The email has already been taken.',
      ]);
      // The right password is not enough if the e-mail is spelled with other capitals.
      expect((await server.post('register', { ...body, email: 'LATE@example.com' }, admin)).status).toBe(422);
      // With e-mail and password as before, the repeat succeeds, and its new name replaces the
      // first: the reply says "Late Again", not "Late".
      const repeat = await server.post('register', { ...body, name: 'Late Again' }, admin);
      expect([repeat.status, repeat.body.data]).toEqual([
        200,
        { name: 'Late Again', email: body.email, phone: '1', country: 'Chile', is_admin: 0 },
      ]);

      // The app's document, stamped with its id: the registration is finished.
      const created = await fetch(`${documents}/Customers?documentId=late-doc`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          fields: { Email: { stringValue: body.email }, UserId: { stringValue: 'late-doc' } },
        }),
      });
      expect(created.status).toBe(200);
      // The same body that was accepted above is refused now. What changed is the document with a
      // non-empty UserId, the mark `hasFinishedCustomer` looks for.
      expect((await server.post('register', body, admin)).status).toBe(422);
    });
  },
);

describe('a cloud sign-in needs a store for its sessions', () => {
  // The settings are given here and not taken from the emulator variables, so this test runs
  // without any emulator.
  it('the Auth emulator without the Firestore emulator stops the start', async () => {
    const options = {
      ...readSettings({}),
      dataDir: tempDir('data'),
      staticDir: tempDir('static'),
      firebaseAuthEmulator: '127.0.0.1:1',
      firestoreEmulator: '',
    };
    await expect(buildServer(options)).rejects.toThrow(/needs FIRESTORE_EMULATOR/);
  });
});
