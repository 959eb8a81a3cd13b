import {
  test as base,
  expect,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { RULES_FILE } from '../scripts/firebaseConfig.ts';
import { demoSettings } from '../scripts/stack.ts';
import { E2E } from './env';
import { API_PREFIX, apiPath, CUSTOMERS, documentsRoot, TICKETS } from '../testing/wire';

export const DEMO = demoSettings({});

export type Authenticator = 'accepting' | 'refusing' | 'none';

/** Chromium's virtual platform authenticator: the device prompt of a browser. */
export async function addAuthenticator(page: Page, mode: Exclude<Authenticator, 'none'>) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: mode === 'accepting',
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: (verified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified }),
    /** Whether the owner answers a prompt at all: without, a check waits as an unanswered prompt does. */
    setAnswering: (answering: boolean) =>
      cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled: answering }),
  };
}

/** Everything the pages logged, and the secrets the run used; the final check keeps them apart. */
export const consoleLines: string[] = [];
const secrets = new Set<string>([DEMO.adminPassword, DEMO.customerPassword, DEMO.customer2Password]);

/** A password or token a test uses: it must never appear in what the pages log. */
export function rememberSecret(value: string | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

let serial = 0;

/** A label no other test of the run uses: for names, emails and passwords. */
export function unique(label: string): string {
  serial += 1;
  return `${label}-${Date.now().toString(36)}-${serial}`;
}

/** A customer account's form values, unique to the run; its password is remembered as a secret. */
export interface Account {
  name: string;
  email: string;
  password: string;
  phone: string;
  country: string;
}

export function newAccount(label: string): Account {
  const tag = unique(label);
  rememberSecret(`Pw#${tag}`);
  return {
    name: `Name ${tag}`,
    email: `${tag}@example.com`,
    password: `Pw#${tag}`,
    phone: '2465550100',
    country: 'Barbados',
  };
}

/** A JSON POST to the backend, as another client would send it; the status and the decoded reply. */
export async function apiPost(endpoint: string, body: unknown, token?: string) {
  const reply = await fetch(`${E2E.baseUrl}${API_PREFIX}${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as { data?: Record<string, unknown> } };
}

/** The add-portal form of a portal stored straight through the backend, for the customer `userId`. */
export function storedPortalForm(name: string, userId: number): Record<string, string> {
  return {
    username: 'deploy',
    mysql_username: 'db',
    password: 'Sftp-Pa55',
    mysql_password: 'Db-Pa55',
    confirm_password: 'Sftp-Pa55',
    name,
    url: 'https://stored.example',
    port: '22',
    mysql_port: '1',
    root_folder: '/var/www/stored',
    host: 'sftp.stored.example',
    mysql_host: '127.0.0.1',
    mysql_database: 'stored',
    plan_start_date: '2024-01-05',
    plan_end_date: '2025-01-15',
    user_id: String(userId),
    portal_type: 'php',
  };
}

/** The header the backend's test controls ask for: no web page can send it without being refused. */
export const TEST_CONTROL = { 'x-test-control': '1' } as const;

/** Puts the demo data back; gives the moment its backups and restores are dated from. */
export async function resetBackend(): Promise<Date> {
  const reply = await fetch(`${E2E.baseUrl}/__test/reset`, { method: 'POST', headers: TEST_CONTROL });
  expect(reply.status).toBe(200);
  const { data } = (await reply.json()) as { data: { seededAt: string } };
  return new Date(data.seededAt);
}

export async function injectFault(
  operation: string,
  kind: string,
  count = 1,
  delayMs?: number,
): Promise<void> {
  const reply = await fetch(`${E2E.baseUrl}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...TEST_CONTROL },
    body: JSON.stringify({ operation, kind, count, delayMs }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Waits until the backend has taken the fault planned for `operation`: the request it holds has
 * arrived. On a busy machine a request the page has sent can reach the backend later than a test's
 * jump of the page's clock, which would end it first and leave the fault to its next request.
 */
export async function faultTaken(operation: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const reply = await fetch(`${E2E.baseUrl}/__test/state`, { headers: TEST_CONTROL });
        const state = (await reply.json()) as { data: { faults: Record<string, unknown> } };
        return operation in state.data.faults;
      },
      { message: `the backend takes the fault planned for ${operation}` },
    )
    .toBe(false);
}

/**
 * The question for notices was put on this device before, as on a phone used before: the first
 * sign-in puts it otherwise, and its dialog would stand in the way of every test that signs in.
 */
export async function noticesAskedBefore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Pages of no origin (the blank page a tab goes back to past the app) have no storage.
    try {
      localStorage.setItem('CapacitorStorage.NoticesAsked', '1');
    } catch {
      // Nothing of the app runs there.
    }
  });
}

/**
 * Every browser test fails on a page error, an unhandled rejection or anything the content
 * security policy refused, and records the console so that no secret ever reaches it.
 */
/**
 * Fails a test on what goes wrong in `page`: an uncaught error, an unhandled rejection, or, unless
 * `allowRefusals`, anything the content security policy refused. Every console line is kept for the
 * secret check. A resource the browser could not load is not counted: the page's own code tells
 * what its failed requests mean, and the tests check what it tells.
 */
export async function watchPageErrors(page: Page, errors: string[], allowRefusals = false): Promise<void> {
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error' && /Unhandled|Uncaught/i.test(message.text())) errors.push(message.text());
    // Every page runs under the app's content security policy; nothing may be refused.
    if (!allowRefusals && message.text().includes('Refused to')) errors.push(message.text());
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error('Unhandled rejection: ' + String(event.reason));
    });
  });
}

export const test = base.extend<
  { pageErrors: string[]; allowRefusals: boolean; noticesAsked: boolean; noticeQuestion: void },
  { secretAudit: void }
>({
  /** A test that provokes the content security policy on purpose sets this. */
  allowRefusals: [false, { option: true }],
  /** Whether the question for notices counts as put before on the test's devices (see `noticesAskedBefore`). */
  noticesAsked: [true, { option: true }],
  noticeQuestion: [
    async ({ context, noticesAsked }, use) => {
      if (noticesAsked) await noticesAskedBefore(context);
      await use();
    },
    { auto: true },
  ],
  secretAudit: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture with no dependencies
    async ({}, use) => {
      await use();
      const leaks = consoleLines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
      console.log(
        `secret check: ${consoleLines.length} console lines checked against ${secrets.size} secrets`,
      );
      expect(leaks, 'console lines that hold a token or a password').toEqual([]);
    },
    { scope: 'worker', auto: true },
  ],
  pageErrors: [
    async ({ page, allowRefusals }, use) => {
      const errors: string[] = [];
      page.on('response', async (response) => {
        if (!response.url().endsWith(apiPath('login')) || response.status() !== 200) return;
        const body = (await response.json().catch(() => undefined)) as
          { data?: { token?: string; cloud_token?: string } } | undefined;
        rememberSecret(body?.data?.token);
        rememberSecret(body?.data?.cloud_token);
      });
      await watchPageErrors(page, errors, allowRefusals);
      await page.addInitScript(recordToasts);
      await page.addInitScript(recordDeviceChecks);
      await use(errors);
      expect(errors, 'page errors and unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// ---- what a page showed and asked, recorded in the page as it happens -------------------------------

/** Every toast the page shows, in order, also those that come and go between two looks. */
function recordToasts() {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const toast = node.matches('[data-testid="toast"]')
          ? node
          : node.querySelector('[data-testid="toast"]');
        if (toast) seen.push(toast.textContent ?? '');
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The screens not hidden: the one on top, and during a transition also the one it covers or
 * uncovers. Ionic marks every other mounted screen hidden.
 */
export const onTop = (page: Page): Locator => page.locator('div.ion-page:not(.ion-page-hidden)');

/** From a dashboard: the portal list searched for `portal`, and that portal's backups opened. */
export async function openBackupsOf(page: Page, portal: string): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(portal);
  await onTop(page)
    .getByRole('article', { name: portal, exact: true })
    .getByRole('button', { name: 'VIEW BACKUPS' })
    .click();
}

/** Logs out through the dashboard's control and its dialog, and waits for the login screen's address. */
export async function logout(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/LoginScreen$/);
}

/** Waits until the toast shows exactly `text`, and until the loading overlay is gone. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveText(text);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The texts of every toast the page has shown so far, in order. */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Every device check (a WebAuthn ceremony) the page finished, in order: "passed" when the
 * authenticator answered, otherwise the error's name ("NotAllowedError" for a refused check).
 */
function recordDeviceChecks() {
  const done: string[] = [];
  (window as unknown as { __deviceChecks: string[] }).__deviceChecks = done;
  const credentials = navigator.credentials as CredentialsContainer | undefined;
  if (!credentials) return;
  for (const name of ['create', 'get'] as const) {
    const original = credentials[name].bind(credentials) as (options?: unknown) => Promise<unknown>;
    (credentials as unknown as Record<string, unknown>)[name] = (options?: unknown) => {
      const asked = original(options);
      asked.then(
        () => done.push('passed'),
        (error: unknown) => done.push(error instanceof Error ? error.name : String(error)),
      );
      return asked;
    };
  }
}

export async function deviceChecks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __deviceChecks: string[] }).__deviceChecks);
}

/**
 * Resolves once the page has drawn two more frames: whatever it had started to draw is on the
 * screen, and the effects that drawing ran (requests, timers) have started.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Resolves once every page timer of up to `ms` that the page had started by its next frames has
 * fired, and what they drew is drawn: the page's own timers fire in the order they fall due, so a
 * timer of `ms` started after them fires after them. This shows that something a timer of the
 * page would do (a jump, a toast) has not happened, without guessing how long it takes.
 */
export async function pageTimersPassed(page: Page, ms: number): Promise<void> {
  await framesDrawn(page);
  await page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
  await framesDrawn(page);
}

// ---- the session store and the cloud store, set up as a test needs them ----------------------------

/**
 * Session keys stored before the app starts, as an earlier run of the app left them; `undefined`
 * removes a key. Applied on every page load of the test.
 */
export async function storeSession(page: Page, values: Record<string, string | undefined>): Promise<void> {
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) {
        if (value === null) localStorage.removeItem(`CapacitorStorage.${key}`);
        else localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    Object.entries(values).map(([key, value]) => [key, value ?? null] as const),
  );
}

/** The stack's cloud project, as the backend's seeding reaches it: past every rule. */
const EMULATOR = `http://127.0.0.1:${E2E.firestorePort}`;
export const CLOUD_DOCS = `${EMULATOR}/v1/${documentsRoot(E2E.projectId)}`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export type CloudFields = Record<string, { stringValue?: string; integerValue?: string }>;

/** Stores a document as another client would, under `id` when given; resolves with its id. */
export async function storeCloudDoc(collection: string, fields: CloudFields, id?: string): Promise<string> {
  const reply = await fetch(
    `${CLOUD_DOCS}/${collection}${id ? `?documentId=${encodeURIComponent(id)}` : ''}`,
    {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ fields }),
    },
  );
  expect(reply.status, `store a document in ${collection}`).toBe(200);
  return ((await reply.json()) as { name: string }).name.split('/').pop()!;
}

/** The documents of `collection` (a path: "Tickets/ID/messages") whose `field` is `value`, in the store's order. */
export async function cloudDocsWhere(
  collection: string,
  field: string,
  value: string,
): Promise<Array<{ id: string; fields: CloudFields }>> {
  const slash = collection.lastIndexOf('/');
  const parent = slash < 0 ? '' : `/${collection.slice(0, slash)}`;
  const reply = await fetch(`${CLOUD_DOCS}${parent}:runQuery`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: collection.slice(slash + 1) }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  expect(reply.status).toBe(200);
  const rows = (await reply.json()) as Array<{ document?: { name: string; fields: CloudFields } }>;
  return rows
    .filter((row) => row.document)
    .map((row) => ({ id: row.document!.name.split('/').pop()!, fields: row.document!.fields }));
}

/** Changes the given fields of a stored document, as another client would. */
export async function updateCloudDoc(path: string, fields: CloudFields): Promise<void> {
  const mask = Object.keys(fields)
    .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
    .join('&');
  const reply = await fetch(`${CLOUD_DOCS}/${path}?${mask}`, {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields }),
  });
  expect(reply.status, `update ${path}`).toBe(200);
}

/** A customer account the backend knows (registered by the administrator), with its backend id. */
export async function backendAccount(label: string): Promise<Account & { id: string }> {
  const account = newAccount(label);
  const admin = await apiPost('login', { email: DEMO.adminEmail, password: DEMO.adminPassword });
  expect(admin.status).toBe(200);
  const token = admin.json.data?.token as string;
  rememberSecret(token);
  const registered = await apiPost('register', { ...account, confirm_password: account.password }, token);
  expect(registered.status).toBe(200);
  const login = await apiPost('login', { email: account.email, password: account.password });
  expect(login.status).toBe(200);
  rememberSecret(login.json.data?.token as string);
  return { ...account, id: String(login.json.data?.id) };
}

/**
 * The "Customers" document of `account` as the add-customer form writes one (its "UserId" here a
 * text of its own, not the document id), with `changes` made and the `removed` fields left out.
 */
export function customerFields(
  account: Account,
  changes: CloudFields = {},
  removed: string[] = [],
): CloudFields {
  const fields: CloudFields = {
    Name: { stringValue: account.name },
    Email: { stringValue: account.email },
    Phone: { stringValue: account.phone },
    IsAdmin: { integerValue: '0' },
    Password: { stringValue: account.password },
    UserId: { stringValue: `cloud-${account.email}` },
    Country: { stringValue: account.country },
    ...changes,
  };
  for (const key of removed) delete fields[key];
  return fields;
}

/**
 * A customer who can sign in: the backend account and its "Customers" document, stored under its
 * "UserId" as the add-customer form leaves one (the store's rules find a ticket's owner by that id).
 */
export async function signableCustomer(label: string): Promise<Account & { id: string; userId: string }> {
  const account = await backendAccount(label);
  const userId = `cloud-${account.email}`;
  await storeCloudDoc(CUSTOMERS, customerFields(account), userId);
  return { ...account, userId };
}

/** A bearer token of `account`, from a login as another client makes one; kept out of the logs. */
export async function bearerTokenOf(account: { email: string; password: string }): Promise<string> {
  const login = await apiPost('login', { email: account.email, password: account.password });
  const token = login.json.data?.token as string;
  rememberSecret(token);
  return token;
}

/** A ticket of `owner` stored as another client writes one (already stamped with its id). */
export async function storeTicketOf(owner: { name: string; userId: string }, title: string): Promise<string> {
  const ticket = unique('ticket');
  await storeCloudDoc(
    TICKETS,
    {
      Title: { stringValue: title },
      GenerateBy: { stringValue: owner.name },
      DateTimeBy: { stringValue: '10:00 , Mar 07' },
      UserId: { stringValue: owner.userId },
      TicketId: { stringValue: ticket },
    },
    ticket,
  );
  return ticket;
}

/** The operations of the cloud store's rules. */
export type CloudOperation = 'get' | 'list' | 'create' | 'update' | 'delete';
const ALL_OPERATIONS: readonly CloudOperation[] = ['get', 'list', 'create', 'update', 'delete'];

/** The collections the app uses, as rule paths. */
const CLOUD_PATHS = {
  Customers: '/Customers/{id}',
  Tickets: '/Tickets/{ticket}',
  messages: '/Tickets/{ticket}/messages/{message}',
} as const;

async function putCloudRules(content: string): Promise<void> {
  const reply = await fetch(`${EMULATOR}/emulator/v1/projects/${E2E.projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  expect(reply.status, await reply.text()).toBe(200);
}

/**
 * Makes the stack's cloud project refuse the app these operations (the emulator answers them
 * PERMISSION_DENIED) and allow everything else, in place of the repository's rules. Only this
 * worker's project is touched; the backend's seeding passes every rule. `restoreCloudRules` undoes it.
 */
export async function refuseCloud(
  refused: Partial<Record<keyof typeof CLOUD_PATHS, readonly CloudOperation[]>>,
): Promise<void> {
  const blocks = Object.entries(CLOUD_PATHS).map(([collection, path]) => {
    const no = refused[collection as keyof typeof CLOUD_PATHS] ?? [];
    const allowed = ALL_OPERATIONS.filter((operation) => !no.includes(operation));
    return allowed.length === 0 ? '' : `    match ${path} { allow ${allowed.join(', ')}: if true; }`;
  });
  await putCloudRules(
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${blocks.join('\n')}\n  }\n}\n`,
  );
}

/** The repository's rules again, which the stack's cloud project runs under. */
export async function restoreCloudRules(): Promise<void> {
  await putCloudRules(readFileSync(RULES_FILE, 'utf8'));
}

/** The session store as the page sees it (the preference keys; "UserPassword" is sealed). */
export async function sessionValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  rememberSecret(password);
  await page.getByLabel('Email/Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/**
 * Opens a route inside the running app, over the splash screen, as the app's own navigation would:
 * an address typed into the browser always starts the app on its splash screen. This is the way to
 * the device authentication screen, which no screen opens by name.
 */
export async function pushRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Opens the app on its splash screen and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
}
