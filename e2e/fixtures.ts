import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import { demoSettings } from '../scripts/stack.mjs';
import { E2E } from './env';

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
  const reply = await fetch(`${E2E.baseUrl}/movelda/public/api/${endpoint}`, {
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

export async function resetBackend(): Promise<void> {
  const reply = await fetch(`${E2E.baseUrl}/__test/reset`, { method: 'POST', headers: TEST_CONTROL });
  expect(reply.status).toBe(200);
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
 * Every browser test fails on a page error, an unhandled rejection or anything the content
 * security policy refused, and records the console so that no secret ever reaches it.
 */
export const test = base.extend<{ pageErrors: string[]; allowRefusals: boolean }, { secretAudit: void }>({
  /** A test that provokes the content security policy on purpose sets this. */
  allowRefusals: [false, { option: true }],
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
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('response', async (response) => {
        if (!response.url().endsWith('/movelda/public/api/login') || response.status() !== 200) return;
        const body = (await response.json().catch(() => undefined)) as
          { data?: { token?: string } } | undefined;
        rememberSecret(body?.data?.token);
      });
      page.on('console', (message) => {
        consoleLines.push(message.text());
        if (message.type() === 'error' && /Unhandled|Uncaught/i.test(message.text()))
          errors.push(message.text());
        // Every page runs under the app's content security policy; nothing may be refused.
        if (!allowRefusals && message.text().includes('Refused to')) errors.push(message.text());
      });
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) => {
          console.error('Unhandled rejection: ' + String((event as PromiseRejectionEvent).reason));
        });
      });
      await use(errors);
      expect(errors, 'page errors and unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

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
