/**
 * What a device does with the cloud token the backend mints, against the Auth and Firestore
 * emulators, and what the store holds of its session: for tests of how long a cloud sign-in lasts.
 */
import { SESSIONS } from '../cloud/cloudSessions.js';

export interface CloudSignIn {
  idToken: string;
  refreshToken: string;
}

export interface CloudSide {
  /** The exchange the app's Firebase Auth client makes with a minted token. */
  exchange(customToken: string): Promise<CloudSignIn>;
  /** What a copied refresh token gives: a new ID token, or none when the cloud user has gone. */
  refreshed(refreshToken: string): Promise<string | null>;
  /** The status of the login's lookup of `email`, run with `idToken` (null: an ID token refused to be made). */
  lookUp(idToken: string | null, email: string): Promise<number>;
  /** Whether the store holds the session document of the cloud user `uid`. */
  hasSession(uid: string): Promise<boolean>;
}

async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

export function cloudSide(authEmulator: string, firestoreEmulator: string, projectId: string): CloudSide {
  const documents = `http://${firestoreEmulator}/v1/projects/${projectId}/databases/(default)/documents`;
  return {
    async exchange(customToken) {
      const reply = await postJson(
        `http://${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
        { token: customToken, returnSecureToken: true },
      );
      if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
      return { idToken: reply.body.idToken as string, refreshToken: reply.body.refreshToken as string };
    },
    async refreshed(refreshToken) {
      const reply = await postJson(`http://${authEmulator}/securetoken.googleapis.com/v1/token?key=k`, {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      });
      return reply.status === 200 ? (reply.body.id_token as string) : null;
    },
    async lookUp(idToken, email) {
      if (idToken === null) return 401;
      const query = {
        structuredQuery: {
          from: [{ collectionId: 'Customers' }],
          where: {
            fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: email } },
          },
        },
      };
      return (await postJson(`${documents}:runQuery`, query, { Authorization: `Bearer ${idToken}` })).status;
    },
    async hasSession(uid) {
      const reply = await fetch(`${documents}/${SESSIONS}/${encodeURIComponent(uid)}`, {
        headers: { Authorization: 'Bearer owner' },
      });
      await reply.body?.cancel();
      if (reply.status !== 200 && reply.status !== 404)
        throw new Error(`reading ${uid} answered ${reply.status}`);
      return reply.status === 200;
    },
  };
}

/** The cloud user a minted token signs in as (its payload's "uid"). */
export function uidOf(customToken: string): string {
  const [, payload = ''] = customToken.split('.');
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { uid: string }).uid;
}
