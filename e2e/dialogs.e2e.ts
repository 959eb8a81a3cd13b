/*
 * Signs in as the demo customer and drives the logout and restore dialogs with the browser's back
 * button and with a simulated authenticator. The restore tests share one path: sign in, open the
 * first restorable backup's dialog, then start recording restore requests before anything is
 * confirmed. What the recorder holds shows whether a dialog really sent a restore or only closed.
 */
import type { Page, Request } from '@playwright/test';
import {
  addAuthenticator,
  DEMO,
  expect,
  framesDrawn,
  onTop,
  openBackupsOf,
  openLogin,
  resetBackend,
  signIn,
  test,
} from './fixtures';

/**
 * Back closes the dialog on top and only it, whatever the screen; the restore dialog says, before it
 * is confirmed, when the device has no way to confirm its owner, and says so when a check refused.
 */

const CUSTOMER = { email: DEMO.customerEmail, password: DEMO.customerPassword };
const PORTAL = 'Alpha Bakery';
const NO_DEVICE_CHECK =
  'This device cannot confirm that you are its owner (no screen lock, fingerprint or face is set up): the restore will go ahead without a device check.';
const CHECK_REFUSED = 'The device check was refused: the restore was not sent.';

test.beforeEach(resetBackend);

async function signInCustomer(page: Page) {
  await openLogin(page);
  await signIn(page, CUSTOMER.email, CUSTOMER.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
}

/** From the dashboard: the demo portal's backups, with its first finished backup's restore dialog open. */
async function openRestoreDialog(page: Page) {
  await openBackupsOf(page, PORTAL);
  await expect(page).toHaveURL(/\/ManageBackupScreen$/);
  // The name is matched by its start because the backup's number follows it.
  await onTop(page)
    .getByRole('button', { name: /^Restore backup / })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Restore this backup' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Returns a live array that the listener keeps filling, so call it before the click under test;
 * requests sent earlier are not in it.
 */
function restoresSent(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/addRestore')) sent.push(request);
  });
  return sent;
}

test('back with the restore dialog open closes the dialog and leaves the backups screen open; the next back leaves it', async ({
  page,
}) => {
  await addAuthenticator(page, 'accepting');
  await signInCustomer(page);
  const dialog = await openRestoreDialog(page);
  const sent = restoresSent(page);

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/ManageBackupScreen$/);
  await expect(onTop(page).getByRole('heading', { name: 'Manage Backups' })).toBeVisible();
  expect(sent).toEqual([]);

  // With the dialog gone, the same gesture now leaves the screen for the portal list.
  await page.goBack();
  await expect(page).toHaveURL(/\/MyPortalScreen$/);
});

test('back on the dashboard: with the logout dialog open it closes the dialog; otherwise it asks about leaving, and back again closes the question', async ({
  page,
}) => {
  await addAuthenticator(page, 'accepting');
  await signInCustomer(page);
  await onTop(page).getByRole('button', { name: 'Logout' }).click();
  const logout = page.getByRole('dialog', { name: 'Logout' });
  await expect(logout).toBeVisible();
  await page.goBack();
  await expect(logout).toHaveCount(0);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  // The logout dialog closed alone: no question about leaving came up with it.
  const question = page.getByText('Do you want to exit an App');
  // A hidden check passes at once, so without these frames a question that appeared slightly late
  // would go unnoticed.
  await framesDrawn(page);
  await expect(question).toBeHidden();

  await page.goBack();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
});

test('a device without an authenticator: the restore dialog says before "Confirm" that no device check can be made; "Confirm" then sends it', async ({
  page,
}) => {
  await signInCustomer(page);
  const dialog = await openRestoreDialog(page);
  const sent = restoresSent(page);
  // No authenticator was added in this test, so the notice must stand before any click, while
  // nothing has been sent.
  await expect(dialog.getByRole('status')).toHaveText(NO_DEVICE_CHECK);
  expect(sent).toEqual([]);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  // Polled because the dialog can close before the request event reaches the recorder.
  await expect.poll(() => sent.length).toBe(1);
});

test('a refused device check says so in the restore dialog and sends nothing; a confirmed one then sends it', async ({
  page,
}) => {
  const device = await addAuthenticator(page, 'accepting');
  await signInCustomer(page);
  const dialog = await openRestoreDialog(page);
  const sent = restoresSent(page);
  // A device with an authenticator says nothing of a missing check.
  await device.setVerified(false);
  // The refusal must leave this same dialog open, since the second attempt below presses Confirm
  // in it again without reopening it.
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByRole('status')).toHaveText(CHECK_REFUSED);
  await expect(dialog).toBeVisible();
  expect(sent).toEqual([]);

  await device.setVerified(true);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  // The recorder spans both attempts, so a count of 1 means that only the confirmed one sent a
  // restore.
  await expect.poll(() => sent.length).toBe(1);
});
