/**
 * The cloud sign-in: a custom token for the signed-in account, which the app exchanges with
 * Firebase Auth before it touches the cloud store. The store's rules (firestore.rules) read
 * exactly what is claimed here, so the two change together.
 */
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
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
}

export interface CloudAccount {
  id: number;
  email: string;
  is_admin: number;
}

/** The Firebase user of a backend account: one per account, stable across e-mail changes. */
export function cloudUid(account: Pick<CloudAccount, 'id'>): string {
  return `account-${account.id}`;
}

export function cloudClaims(account: CloudAccount): CloudClaims {
  return { accountEmail: account.email, admin: account.is_admin === 1 };
}

export interface CloudTokenSettings {
  /** host:port of the Auth emulator: tokens are then minted unsigned, which only it accepts. */
  firebaseAuthEmulator: string;
  /** The service-account key file that signs tokens for the real Firebase Auth. */
  firebaseServiceAccountFile: string;
  firebaseProjectId: string;
}

export interface CloudTokenIssuer {
  mint(account: CloudAccount): Promise<string>;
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
  const app: App = initializeApp(
    emulator !== '' ? { projectId: settings.firebaseProjectId } : { credential: cert(keyFile) },
    `cloud-tokens-${(issuers += 1)}`,
  );
  const auth = getAuth(app);
  return {
    mint: (account) => auth.createCustomToken(cloudUid(account), { ...cloudClaims(account) }),
    close: () => deleteApp(app),
  };
}
