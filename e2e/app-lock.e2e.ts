/*
 * Sends the page away on a faked clock and checks whether the app covers itself on the return and
 * how that cover is resolved. The tests install the clock before the app is opened, so that the
 * app's own times come from it, and then go through `away`, which hides the page, moves the clock
 * and shows the page again. The outcome is read from the recorded device checks, the URL and the
 * stored token.
 */
import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  DEMO,
  deviceChecks,
  expect,
  openLogin,
  onTop,
  resetBackend,
  sessionValue,
  signIn,
  test,
} from './fixtures';
import { setPageHidden } from './presence';

/** The lock time of the test stack: the setting's default. */
const LOCK_MS = 5 * 60_000;

/** Signs the customer in and opens the portal list, a screen full of the session's data. */
async function openPortals(page: Page): Promise<void> {
  await openLogin(page);
  await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
}

/** Away for `ms` on the page's clock; resolves with whether the cover was up on the return. */
async function away(page: Page, ms: number): Promise<boolean> {
  // Hiding comes before the clock jump, so the whole jump counts as absence. The cover is read by
  // the very call that shows the page again, because a passed check may take it down soon after.
  await setPageHidden(page, true);
  await page.clock.fastForward(ms);
  return (await setPageHidden(page, false)).coverUp;
}

test.beforeEach(resetBackend);

test.describe('the app locks when it was away for longer than the lock time', () => {
  test('a confirmed device check carries on where the user was', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openPortals(page);
    // Checks recorded up to this point, such as during sign-in, are skipped by count; only later
    // entries are compared.
    const before = (await deviceChecks(page)).length;
    expect(await away(page, LOCK_MS + 1000)).toBe(true);
    await expect.poll(async () => (await deviceChecks(page)).slice(before)).toEqual(['passed']);
    await expect(page.locator('.app-lock')).toHaveCount(0);
    await expect(page).toHaveURL(/\/MyPortalScreen$/);
    await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
  });

  test('a refused device check signs out', async ({ page }) => {
    await page.clock.install();
    const device = await addAuthenticator(page, 'accepting');
    await openPortals(page);
    // Refusal is switched on only after sign-in, so it meets the lock and not the login.
    await device.setVerified(false);
    const before = (await deviceChecks(page)).length;
    expect(await away(page, LOCK_MS + 1000)).toBe(true);
    await expect(page).toHaveURL(/\/LoginScreen$/);
    await expect(page.locator('.app-lock')).toHaveCount(0);
    expect((await deviceChecks(page)).slice(before)).toEqual(['NotAllowedError']);
    expect(await sessionValue(page, 'token')).toBe('');
  });

  test('a device without a check carries on, as at start', async ({ page }) => {
    await page.clock.install();
    await openPortals(page);
    expect(await away(page, LOCK_MS + 1000)).toBe(true);
    await expect(page.locator('.app-lock')).toHaveCount(0);
    await expect(page).toHaveURL(/\/MyPortalScreen$/);
    expect(await deviceChecks(page)).toEqual([]);
  });
});

test.describe('nothing is asked', () => {
  test('after an absence no longer than the lock time', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openPortals(page);
    const before = await deviceChecks(page);
    // Held still, the page's clock moves by the absence alone: exactly the lock time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The absence is exactly 300,000 ms, so this pins the boundary: equal to the lock time does
    // not lock, while the 301,000 ms used above does.
    expect(await away(page, LOCK_MS)).toBe(false);
    await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
    expect(await deviceChecks(page)).toEqual(before);
  });

  test('when no one is signed in', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    // Six minutes is past the lock time, so the missing session is what keeps the cover down, not
    // a short absence.
    expect(await away(page, LOCK_MS + 60_000)).toBe(false);
    await expect(page.getByLabel('Email/Username')).toBeVisible();
    expect(await deviceChecks(page)).toEqual([]);
  });
});
