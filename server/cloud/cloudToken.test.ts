/**
 * The cloud sign-in the backend mints: which settings give which issuer, and, against the Auth and
 * Firestore emulators with the repository's rules, that the token of a login or of the fresh-token
 * operation signs in to exactly the account's own "Customers" document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRules } from '../../scripts/emulator.ts';
import { seedCloudCustomers } from './cloudSeed.js';
import { cloudTokenIssuer, type CloudTokenSettings } from './cloudToken.js';
import { startServer, tempDir, type RunningServer } from '../testBackend/index.js';
import { CUSTOMERS, documentsUrl } from '../../testing/wire.js';

/**
 * As these may be empty, only the suite that talks to the emulators is skipped; the others in this
 * file run regardless.
 */
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const firestoreEmulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';

describe('which cloud tokens the settings give', () => {
  // Neither source of cloud tokens is set here, and each case below lays its own settings over
  // this base.
  const base: CloudTokenSettings = {
    firebaseAuthEmulator: '',
    firebaseServiceAccountFile: '',
    firebaseProjectId: 'demo-x',
  };
  // The directory is created but the file is not, so any attempt to read this key fails.
  const missingKey = path.join(tempDir('key'), 'absent.json');

  it('neither an emulator nor a key: no cloud tokens at all', () => {
    // Having no source is a valid setup and gives null, unlike the contradictory or broken
    // settings below, which throw.
    expect(cloudTokenIssuer(base, {})).toBeNull();
  });

  // Each row holds a label, the settings laid over the base, the environment handed in, and the
  // pattern the error has to match.
  it.each([
    [
      'an emulator and a key at once',
      { firebaseAuthEmulator: '127.0.0.1:1', firebaseServiceAccountFile: missingKey },
      {},
      /exclude each other/,
    ],
    [
      'a key file that is not there',
      { firebaseServiceAccountFile: missingKey },
      {},
      /absent\.json|ENOENT|Failed to parse/,
    ],
    [
      'a key while the emulator variable of the SDK is set',
      { firebaseServiceAccountFile: missingKey },
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' },
      /FIREBASE_AUTH_EMULATOR_HOST is set/,
    ],
  ])('%s stops the start', (_label, settings, env, message) => {
    // The key file is missing in all three rows, yet two expect a different message. Those two
    // therefore also prove that the conflict is reported before a failed read of the file.
    expect(() => cloudTokenIssuer({ ...base, ...settings }, env)).toThrow(message);
  });

  it('a key that is not a service-account key stops the start', () => {
    const file = path.join(tempDir('key'), 'key.json');
    // The file is valid JSON of the right type but has no project, e-mail or private key, so it
    // gets past parsing and fails on its content.
    fs.writeFileSync(file, JSON.stringify({ type: 'service_account' }));
    expect(() => cloudTokenIssuer({ ...base, firebaseServiceAccountFile: file }, {})).toThrow();
  });
});

interface Exchanged {
  idToken: string;
  claims: Record<string, unknown>;
}

/** Signs in at the Auth emulator with a custom token, as the app's Firebase Auth client does. */
async function exchange(customToken: string): Promise<Exchanged> {
  const reply = await fetch(
    `http://${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { idToken?: string };
  // Failing here names the status; otherwise a missing token would show up later as a confusing
  // decoding error.
  if (!reply.ok || !body.idToken) throw new Error(`sign-in answered ${reply.status}`);
  // An ID token is three parts joined by dots, and the middle one is the claims as base64url JSON.
  // The signature is not checked, as the token comes straight from the emulator.
  const [, payload = ''] = body.idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { idToken: body.idToken, claims };
}

describe.skipIf(authEmulator === '' || firestoreEmulator === '')(
  'the cloud sign-in against the emulators (needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST)',
  () => {
    // The prefix differs from that of the session tests, so both files can use the same emulators
    // without touching each other's documents.
    const projectId = `demo-cloud-token-${process.pid}`;
    let server: RunningServer;

    beforeAll(async () => {
      server = await startServer({
        firebaseAuthEmulator: authEmulator,
        firestoreEmulator,
        firebaseProjectId: projectId,
      });
      // Rules are loaded for this project id before any lookup, since the 200 and 403 answers
      // below depend on them.
      await loadRules(firestoreEmulator, projectId);
      const seeded = await seedCloudCustomers(firestoreEmulator, projectId, server.options.accounts);
      if (!seeded.ok) throw new Error(seeded.reason);
    });
    afterAll(async () => {
      await server?.dispose();
    });

    /** Whether the ID token may run the login's lookup of `email` under the rules. */
    async function mayLookUp(idToken: string, email: string): Promise<number> {
      // The request carries the user's ID token and not the owner's header, so the rules decide
      // the answer.
      const reply = await fetch(`${documentsUrl(firestoreEmulator, projectId)}:runQuery`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: CUSTOMERS }],
            where: {
              fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: email } },
            },
          },
        }),
      });
      // The status tells whether the rules admitted the query, not whether it found a document: a
      // permitted query without a match is also 200.
      return reply.status;
    }

    // `as const` keeps the two names as literal types, which lets them index the accounts.
    it.each(['customer', 'admin'] as const)(
      'the login of the %s carries a token of that account',
      async (who) => {
        const account = server.options.accounts[who];
        const reply = await server.post('login', { email: account.email, password: account.password });
        const data = reply.body.data as { cloud_token?: string; id: number };
        // If the login brought no cloud token, the exchange is refused and throws, so the missing
        // value cannot pass unnoticed.
        const { idToken, claims } = await exchange(data.cloud_token!);
        // For account 7 and bearer token 12 the subject is "account-7-session-12". Claims not
        // listed here, such as the issue and expiry times, are ignored by the match.
        expect(claims).toMatchObject({
          sub: expect.stringMatching(new RegExp(`^account-${data.id}-session-\\d+$`)),
          accountEmail: account.email,
          admin: who === 'admin',
        });
        // The second account must differ from the one signed in, so the admin is tried on the
        // customer, and the customer on customer2.
        const other = server.options.accounts[who === 'admin' ? 'customer' : 'customer2'];
        // Both lookups use the same ID token. The admin may read either account; the customer gets
        // 403 for the other one, which shows the limit lies in the rules and not in the query.
        expect([await mayLookUp(idToken, account.email), await mayLookUp(idToken, other.email)]).toEqual(
          who === 'admin' ? [200, 200] : [200, 403],
        );
      },
    );

    it('the fresh-token operation gives the session a new token of its account, and nobody else one', async () => {
      const { customer } = server.options.accounts;
      const token = await server.tokenOf(customer.email, customer.password);
      const fresh = await server.post('cloudToken', {}, token);
      expect(fresh.status).toBe(200);
      const { claims } = await exchange((fresh.body.data as { cloud_token: string }).cloud_token);
      expect(claims.accountEmail).toBe(customer.email);
      // A missing bearer token and an unknown one get the same 401.
      expect((await server.post('cloudToken', {})).status).toBe(401);
      expect((await server.post('cloudToken', {}, 'not-a-token')).status).toBe(401);
    });
  },
);

describe('a backend without cloud sign-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Started without any cloud settings, this server needs no emulator, so the suite is not
    // skipped.
    server = await startServer();
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it('logs in without a cloud token and offers no fresh one', async () => {
    const { customer } = server.options.accounts;
    const login = await server.post('login', { email: customer.email, password: customer.password });
    expect(login.status).toBe(200);
    // The property has to be absent altogether; a null value would fail this check.
    expect(login.body.data).not.toHaveProperty('cloud_token');
    const token = (login.body.data as { token: string }).token;
    // The bearer token is valid here, so the 404 says that the operation does not exist on this
    // backend, as opposed to the 401 for a bad token where it does.
    expect((await server.post('cloudToken', {}, token)).status).toBe(404);
  });
});
