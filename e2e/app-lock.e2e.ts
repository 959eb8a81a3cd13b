/*
 * Drives the signed-in portal in a browser through spells of being hidden, and checks when a cover
 * and a device check stand between the returning user and the session. Each test installs a
 * controllable page clock before the app loads, signs in, hides the page, moves the clock and
 * shows the page again. The outcome is read from the cover, the URL, the accessibility tree and
 * the list of device check results. Tests that sign in with an authenticator take that list
 * beforehand, so that only entries added by the absence count.
 */
import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  DEMO,
  deviceChecks,
  expect,
  framesDrawn,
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
  // Waiting for a card makes sure session data is on screen before a test hides the page;
  // otherwise a later check that it is gone could pass on a list that had not loaded.
  await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
}

/** Away for `ms` on the page's clock; resolves with whether the cover was up on the return. */
async function away(page: Page, ms: number): Promise<boolean> {
  await setPageHidden(page, true);
  // Needs the clock installed earlier in the test. The jump happens between hiding and showing, so
  // the app sees the whole of `ms` as absence without the test waiting for it.
  await page.clock.fastForward(ms);
  return (await setPageHidden(page, false)).coverUp;
}

test.beforeEach(resetBackend);

/** The names a screen reader can reach: the browser's own accessibility tree, without what it ignores. */
async function readable(page: Page): Promise<string[]> {
  // The raw DevTools protocol is used because a locator looks for one expected element, while
  // these tests must see every name left exposed. Such sessions exist in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Ignored nodes and nodes without a name are dropped, so an inert part of the page adds nothing
  // to the result.
  return nodes.flatMap((node) => (node.ignored || !node.name?.value ? [] : [String(node.name.value)]));
}

test.describe('the app locks when it was away for longer than the lock time', () => {
  test('a confirmed device check carries on where the user was', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openPortals(page);
    // Sign-in may leave its own entries, so the count is kept and sliced off later: with 1 entry
    // before and 2 after, only the second is compared.
    const before = (await deviceChecks(page)).length;
    expect(await away(page, LOCK_MS + 1000)).toBe(true);
    // Polled, because the check finishes some time after the page is shown again. The exact list
    // also fails if the user is asked twice.
    await expect.poll(async () => (await deviceChecks(page)).slice(before)).toEqual(['passed']);
    await expect(page.locator('.app-lock')).toHaveCount(0);
    await expect(page).toHaveURL(/\/MyPortalScreen$/);
    await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
  });

  test('a refused device check signs out', async ({ page }) => {
    await page.clock.install();
    const device = await addAuthenticator(page, 'accepting');
    await openPortals(page);
    // Switched only after sign-in, which still needs the device to accept.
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
    // The cover is up at the moment of return even with no authenticator; it then has to go by
    // itself, leaving the user on the same screen.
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
    // The limit itself does not lock: 300000 ms away gives no cover, while the 301000 ms used in
    // the other tests does.
    expect(await away(page, LOCK_MS)).toBe(false);
    await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
    expect(await deviceChecks(page)).toEqual(before);
  });

  test('when no one is signed in', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    expect(await away(page, LOCK_MS + 60_000)).toBe(false);
    await expect(page.getByLabel('Email/Username')).toBeVisible();
    expect(await deviceChecks(page)).toEqual([]);
  });
});

test.describe('the lock cannot be passed or read around', () => {
  test('the wall clock set back an hour while away past the lock time still locks', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openPortals(page);
    const before = (await deviceChecks(page)).length;
    await setPageHidden(page, true);
    // The steps of `away` are written out here because the wall clock must change after the
    // absence and before the return.
    await page.clock.fastForward(LOCK_MS + 1000);
    // The device's clock goes back; the page's monotonic clock does not.
    const wall = await page.evaluate(() => Date.now());
    // By wall time the absence is now about 301000 - 3600000 = -3299000 ms, so a lock measured
    // with Date.now() would not trigger.
    await page.clock.setSystemTime(wall - 3_600_000);
    expect(await page.evaluate(() => Date.now())).toBeLessThan(wall);
    expect((await setPageHidden(page, false)).coverUp).toBe(true);
    await expect.poll(async () => (await deviceChecks(page)).slice(before)).toEqual(['passed']);
    await expect(page.locator('.app-lock')).toHaveCount(0);
  });

  test('the cover is up while the app is hidden, and goes without a question on a short return', async ({
    page,
  }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openPortals(page);
    const before = await deviceChecks(page);
    expect((await setPageHidden(page, true)).coverUp).toBe(true);
    // Nothing of the session is there to be pictured or read while hidden.
    await expect(page.getByRole('dialog', { name: 'Locked' })).toBeVisible();
    expect(await page.locator('ion-router-outlet').getAttribute('inert')).toBe('');
    const read = await readable(page);
    // Finding the cover's own name proves the tree was really read; an empty result would satisfy
    // the next check for the wrong reason.
    expect(read).toContain('Locked');
    expect(read.join(' ')).not.toContain('Alpha Bakery');
    expect((await setPageHidden(page, false)).coverUp).toBe(false);
    await expect(onTop(page).getByRole('article', { name: 'Alpha Bakery', exact: true })).toBeVisible();
    expect(await deviceChecks(page)).toEqual(before);
  });

  test('a dialog open at the lock is out of the accessibility tree and takes no key', async ({ page }) => {
    await page.clock.install();
    await addAuthenticator(page, 'accepting');
    await openPortals(page);
    await onTop(page)
      .getByRole('article', { name: 'Alpha Bakery', exact: true })
      .getByRole('button', { name: 'VIEW BACKUPS' })
      .click();
    await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore this backup' });
    await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
    const restores: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/addRestore')) restores.push(r.url());
    });

    expect((await setPageHidden(page, true)).coverUp).toBe(true);
    await expect(page.locator('.sh-barrier')).toHaveAttribute('inert', '');
    // On an array this matches whole names, so it looks for a node called exactly "Confirm".
    expect(await readable(page)).not.toContain('Confirm');
    expect(await readable(page)).toContain('Locked');
    // Confirm had focus when the page was hidden, so Enter or Space reaching it would start a
    // restore, and Escape could close the dialog. Tab followed by Enter tries whatever focus moves
    // to.
    for (const key of ['Enter', ' ', 'Tab', 'Enter', 'Escape']) await page.keyboard.press(key);
    // Gives a request set off by the keys time to appear before the list is judged empty.
    await framesDrawn(page);
    expect(restores).toEqual([]);

    // Back within the lock time, the dialog is there as it was, unanswered.
    expect((await setPageHidden(page, false)).coverUp).toBe(false);
    await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeVisible();
    expect(restores).toEqual([]);
  });

  test('a reload while the lock waits for its check signs out and lands on the login screen', async ({
    page,
  }) => {
    await page.clock.install();
    const device = await addAuthenticator(page, 'accepting');
    await openPortals(page);
    const before = (await deviceChecks(page)).length;
    // The owner does not answer the prompt: the check waits under the cover.
    await device.setAnswering(false);
    expect(await away(page, LOCK_MS + 1000)).toBe(true);
    await expect(page.locator('.app-lock')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
    await expect(page).toHaveURL(/\/LoginScreen$/);
    expect(await sessionValue(page, 'token')).toBe('');
    // Nothing was asked at this start: no second try.
    expect(await deviceChecks(page)).toEqual([]);
    // The list had entries before the reload, so its being empty afterwards means the new page
    // load asked nothing, not that recording never worked.
    expect(before).toBeGreaterThan(0);
  });
});
