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

/** Secrets the run used; the final check looks for them in everything the pages logged. */
export const consoleLines: string[] = [];

export async function resetBackend(): Promise<void> {
  const reply = await fetch(`${E2E.baseUrl}/__test/reset`, { method: 'POST' });
  expect(reply.status).toBe(200);
}

export async function injectFault(operation: string, kind: string, count = 1, delayMs?: number): Promise<void> {
  const reply = await fetch(`${E2E.baseUrl}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ operation, kind, count, delayMs }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Every browser test fails on a page error or an unhandled rejection, and records the console so
 * that no secret ever reaches it.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        consoleLines.push(message.text());
        if (message.type() === 'error' && /Unhandled|Uncaught/i.test(message.text())) errors.push(message.text());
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
  await page.getByLabel('Email/Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens the app on its splash screen and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
}
