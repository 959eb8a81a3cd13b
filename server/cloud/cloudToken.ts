/**
 * The cloud sign-in: a custom token for the signed-in account, which the app exchanges with
 * Firebase Auth before it touches the cloud store. The store's rules (firestore.rules) read
 * exactly what is claimed here, so the two change together.
 */
import { cert, deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** What the rules know of a signed-in user. */
export interface CloudClaims {
  /**
   * The account's e-mail address as the backend keeps it: the user's "Customers" document is the
   * one whose "Email" is this text. Not named `email`, which Firebase Auth fills in itself (and a
   * client can change on its own user).
   */
  accountEmail: string;
  /** The backend's administrator flag. */
  admin: boolean;
  /** The backend's id of the account, which never changes. */
  accountId: number;
}

export interface CloudAccount {
  id: number;
  email: string;
  is_admin: number;
}

export function cloudClaims(account: CloudAccount): CloudClaims {
  return { accountEmail: account.email, admin: account.is_admin === 1, accountId: account.id };
}

export interface CloudTokenSettings {
  /** host:port of the Auth emulator: tokens are then minted unsigned, which only it accepts. */
  firebaseAuthEmulator: string;
  /** The service-account key file that signs tokens for the real Firebase Auth. */
  firebaseServiceAccountFile: string;
  firebaseProjectId: string;
}

export interface CloudTokenIssuer {
  /** A custom token for the cloud user `uid` (one bearer token's session) of the account. */
  mint(account: CloudAccount, uid: string): Promise<string>;
  /** Removes the cloud user, which ends its refresh tokens; one that never signed in is no error. */
  endUser(uid: string): Promise<void>;
  /** The service account's credential, for the store; undefined for the emulator. */
  credential: Credential | undefined;
  close(): Promise<void>;
}

let issuers = 0;

/**
 * The issuer the settings ask for, or null when they name neither an emulator nor a key: the
 * backend then hands out no cloud token, and the app uses the store without a cloud sign-in.
 */
export function cloudTokenIssuer(settings: CloudTokenSettings, env = process.env): CloudTokenIssuer | null {
  const emulator = settings.firebaseAuthEmulator;
  const keyFile = settings.firebaseServiceAccountFile;
  if (emulator !== '' && keyFile !== '') {
    throw new Error(
      'Settings FIREBASE_AUTH_EMULATOR and FIREBASE_SERVICE_ACCOUNT_FILE exclude each other: ' +
        'tokens for the emulator are unsigned, tokens for Firebase Auth are signed with the key.',
    );
  }
  if (emulator === '' && keyFile === '') return null;
  // firebase-admin mints unsigned tokens whenever this variable is set, whatever key it was given.
  if (emulator !== '') env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
  else if (env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set, which would make the signed tokens of ' +
        'FIREBASE_SERVICE_ACCOUNT_FILE unsigned ones: unset it (the emulator is named by FIREBASE_AUTH_EMULATOR).',
    );
  }
  // The key is read here, so that a missing or broken key file stops the start, not a login.
  const credential = emulator !== '' ? undefined : cert(keyFile);
  const app: App = initializeApp(
    credential === undefined ? { projectId: settings.firebaseProjectId } : { credential },
    `cloud-tokens-${(issuers += 1)}`,
  );
  const auth = getAuth(app);
  return {
    mint: (account, uid) => auth.createCustomToken(uid, { ...cloudClaims(account) }),
    endUser: async (uid) => {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
      }
    },
    credential,
    close: () => deleteApp(app),
  };
}
