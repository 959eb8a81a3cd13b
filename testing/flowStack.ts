/**
 * The whole stack a flow of the app runs over, for its unit tests: the reference backend on
 * 127.0.0.1 minting cloud sign-ins for the Auth emulator, and a project of the Firestore emulator of
 * its own under the repository's rules, seeded with the demo accounts' "Customers" documents. The
 * app's own request layer, cloud layer and session store are pointed at it, as a build of the app
 * would be.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { seedCloudCustomers } from '../server/cloud/cloudSeed';
import { startServer, type RunningServer } from '../server/testBackend';
import { configureCloud } from '../src/cloud/firebase';
import { cloudSignOut } from '../src/cloud/cloudAuth';
import { signIn } from '../src/features/session/signIn';
import { settings } from '../src/platform/settings';
import { memorySessionBackend, useSessionBackend } from '../src/service/session';
import { startServer as startTestServer } from './testServer';
import { send, testProjectId, texts, type StoredValue } from './testEmulator';

export const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
export const firestoreEmulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/** Whether this run has both emulators; the flow tests are skipped, and say so, without them. */
export const hasEmulators = authEmulator !== '' && firestoreEmulator !== '';

export interface FlowStack {
  server: RunningServer;
  projectId: string;
  /** Puts the repository's rules back after a test changed them. */
  restoreRules(): Promise<void>;
  /** Rules under which the store refuses every operation of the app, until `restoreRules`. */
  refuseAll(): Promise<void>;
  /** Points the app at a backend that is not there (a port nothing listens on), until `reachBackend`. */
  loseBackend(): Promise<void>;
  reachBackend(): void;
  /** The backend's next answer to `operation` is a fault of `kind` ("notjson", "500", ...). */
  injectFault(operation: string, kind: string): Promise<void>;
  /** A customer account the backend knows and the cloud store does not: no "Customers" document. */
  backendOnlyAccount(
    label: string,
  ): Promise<{ email: string; password: string; name: string; phone: string; country: string }>;
  stop(): Promise<void>;
}

const REFUSING = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{path=**} { allow read, write: if false; }
  }
}
`;

/**
 * Puts rules on the project over a connection of their own: the emulator closes the pooled ones now
 * and then, and a request sent on one of those would fail with it.
 */
async function putRules(projectId: string, content: string): Promise<void> {
  const reply = await send(`http://${firestoreEmulator}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!reply.ok) throw new Error(`rules for ${projectId}: HTTP ${reply.status} ${reply.text}`);
}

/** The repository's rules, from the file firebase.json names, as the emulators of `npm start` load them. */
function rulesFile(): string {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  const firebase = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    firestore: { rules: string };
  };
  return path.join(root, firebase.firestore.rules);
}

export async function startFlowStack(name: string): Promise<FlowStack> {
  const projectId = testProjectId(name);
  const server = await startServer({
    firebaseAuthEmulator: authEmulator,
    firestoreEmulator,
    firebaseProjectId: projectId,
    testControl: true,
  });
  const repositoryRules = readFileSync(rulesFile(), 'utf8');
  await putRules(projectId, repositoryRules);
  const seeded = await seedCloudCustomers(firestoreEmulator, projectId, server.options.accounts);
  if (!seeded.ok) throw new Error(seeded.reason);

  let accounts = 0;
  settings.apiBaseUrl = server.origin;
  settings.authEmulator = authEmulator;
  settings.adminUserId = server.options.accounts.admin.cloudUserId;
  configureCloud({ projectId, emulator: firestoreEmulator });

  return {
    server,
    projectId,
    restoreRules: () => putRules(projectId, repositoryRules),
    refuseAll: () => putRules(projectId, REFUSING),
    async loseBackend() {
      const gone = await startTestServer();
      await gone.close();
      settings.apiBaseUrl = gone.baseUrl;
    },
    reachBackend() {
      settings.apiBaseUrl = server.origin;
    },
    async injectFault(operation, kind) {
      const reply = await fetch(`${server.origin}/__test/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-test-control': '1' },
        body: JSON.stringify({ operation, kind, count: 1 }),
      });
      if (reply.status !== 200) throw new Error(`the fault was not set: HTTP ${reply.status}`);
    },
    async backendOnlyAccount(label) {
      const { admin } = server.options.accounts;
      const account = {
        email: `${label}-${++accounts}@example.com`,
        password: `${label}#Pass1`,
        name: 'Flow Tester',
        phone: '2465550123',
        country: 'Barbados',
      };
      const token = await server.tokenOf(admin.email, admin.password);
      const reply = await server.post('register', { ...account, confirm_password: account.password }, token);
      if (reply.status !== 200) throw new Error(`register of ${account.email} answered ${reply.status}`);
      return account;
    },
    stop: () => server.dispose(),
  };
}

/**
 * The "Customers" document of an account as the add customer form writes one, with `changes` made
 * and the `removed` fields left out, in the stored form of the emulator's REST surface.
 */
export function customerFields(
  account: { email: string; password: string; name: string; phone: string; country: string },
  changes: Record<string, StoredValue> = {},
  removed: string[] = [],
): Record<string, StoredValue> {
  const fields: Record<string, StoredValue> = {
    ...texts({
      Name: account.name,
      Email: account.email,
      Phone: account.phone,
      Password: account.password,
      UserId: `cloud-${account.email}`,
      Country: account.country,
    }),
    IsAdmin: { integerValue: '0' },
    ...changes,
  };
  for (const key of removed) delete fields[key];
  return fields;
}

/** Signs in through the app's own sign-in, on a device whose owner confirms the prompt. */
export async function signInAs(account: { email: string; password: string }): Promise<void> {
  const outcome = await signIn(account.email, account.password, {
    cloudEmail: () => account.email,
    confirmDevice: async () => 'confirmed',
  });
  if (outcome.kind !== 'signedIn') throw new Error(`${account.email} could not sign in: ${outcome.kind}`);
}

type DemoAccounts = RunningServer['options']['accounts'];

/**
 * The stack for the tests of one file, started before the first and stopped after the last. Each
 * test starts on a device nobody has signed in on (an empty session, no cloud user), signed in as
 * `signedInAs` names when it does, with the diagnostic log's lines collected in `lines`; after it,
 * the backend is reachable and the rules are the repository's again.
 */
export function flowStackForFile(
  name: string,
  signedInAs?: (accounts: DemoAccounts) => { email: string; password: string },
): FlowStack & { readonly lines: string[] } {
  let started: FlowStack | undefined;
  const lines: string[] = [];
  const stack = (): FlowStack => {
    if (started === undefined) throw new Error('the flow stack is used before it started');
    return started;
  };
  beforeAll(async () => {
    started = await startFlowStack(name);
  });
  afterAll(() => started?.stop());
  beforeEach(async () => {
    useSessionBackend(memorySessionBackend());
    await cloudSignOut();
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    if (signedInAs !== undefined) await signInAs(signedInAs(stack().server.options.accounts));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    stack().reachBackend();
    await stack().restoreRules();
  });
  return {
    lines,
    get server() {
      return stack().server;
    },
    get projectId() {
      return stack().projectId;
    },
    restoreRules: () => stack().restoreRules(),
    refuseAll: () => stack().refuseAll(),
    loseBackend: () => stack().loseBackend(),
    reachBackend: () => stack().reachBackend(),
    injectFault: (operation, kind) => stack().injectFault(operation, kind),
    backendOnlyAccount: (label) => stack().backendOnlyAccount(label),
    stop: () => stack().stop(),
  };
}
