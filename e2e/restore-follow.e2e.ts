import type { Page, Request } from '@playwright/test';
import {
  addAuthenticator,
  expect,
  framesDrawn,
  openBackupsOf,
  openLogin,
  resetBackend,
  signIn,
  test,
} from './fixtures';
import { STALL_AFTER_MS, STALLED_LINE } from '../src/features/backups/restoreFollow';
import { CUSTOMER, onTop } from './ticketSides';

const PORTAL = 'Alpha Bakery';

/** The requests of one backend operation the page sends from now on. */
function requestsOf(page: Page, operation: string): Request[] {
  // The array is returned while still empty and grows as the listener hears requests, so callers
  // must read its length again, as expect.poll does.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/api/${operation}`)) seen.push(request);
  });
  return seen;
}

async function openBackups(page: Page): Promise<void> {
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, CUSTOMER.email, CUSTOMER.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  await openBackupsOf(page, PORTAL);
  await expect(page).toHaveURL(/\/ManageBackupScreen$/);
  // While one screen replaces another, both can be unhidden. Waiting for a single one keeps later
  // lookups from meeting two.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

const tab = (page: Page, name: 'BACKUP' | 'RESTORE') => onTop(page).getByRole('tab', { name });

test.beforeEach(resetBackend);

test('a double tap on "Confirm" sends one restore, and its message stays', async ({ page }) => {
  await openBackups(page);
  const adds = requestsOf(page, 'addRestore');
  const lists = requestsOf(page, 'listBackups');
  await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
  // The wait starts before the tap; started afterwards, it could miss a quick reply.
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/addRestore'));
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).dblclick();
  const { message } = (await (await replied).json()) as { message: string };
  // The tab is drawn again after the request: once its list has been asked for, the action is over.
  await expect.poll(() => lists.length).toBe(1);
  await expect(page.getByTestId('toast')).toHaveText(message);
  expect(adds).toHaveLength(1);
});

test('the restore tab follows a running restore by itself and tells its end', async ({ page }) => {
  await openBackups(page);
  await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/addRestore'));
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  const { data } = (await (await replied).json()) as { data: { id: number } };

  // Listening starts before the tab is opened, so its first load is counted as well. More than one
  // request at the end means the tab asked again without a tap.
  const lists = requestsOf(page, 'listRestores');
  await tab(page, 'RESTORE').click();
  const entry = onTop(page)
    .locator('.backups-entry')
    .filter({ hasText: `Restored Id : ${data.id}` });
  await expect(entry).toBeVisible();
  const completed = entry.getByRole('listitem').filter({ hasText: 'Restore Completed' });
  await expect(completed).toContainText('not started');

  // Nobody touches the screen: the backend's restore timer moves the restore on, and the tab follows.
  await expect(completed).toContainText('done', { timeout: 30_000 });
  await expect(page.getByTestId('toast')).toHaveText(`Restore ${data.id} of ${PORTAL} is complete.`);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(lists.length).toBeGreaterThan(1);
});

test('leaving the restore tab stops its requests while a restore still runs', async ({ page }) => {
  // The clock has to be in place before the app loads, so that the app's timers run on it.
  await page.clock.install();
  await openBackups(page);
  await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/addRestore'));
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await replied;

  const lists = requestsOf(page, 'listRestores');
  await tab(page, 'RESTORE').click();
  await expect.poll(() => lists.length).toBe(1);
  // The tab plans its next ask once the first reply is drawn: the clock moves on only after that.
  const entry = onTop(page).locator('.backups-entry').first();
  const completed = entry.getByRole('listitem').filter({ hasText: 'Restore Completed' });
  await expect(completed).toContainText('not started');
  await framesDrawn(page);
  // A paused clock moves only when told to, and it cannot be set back, hence a moment slightly
  // ahead of now. The five seconds that follow bring one more ask: from 1 to 2.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.clock.runFor(5_000);
  await expect.poll(() => lists.length).toBe(2);
  await expect(completed).toContainText('not started');

  // The clock runs again so that changing tabs can finish as it normally does.
  await page.clock.resume();
  await tab(page, 'BACKUP').click();
  await expect(onTop(page).getByRole('button', { name: 'Restore backup 2' })).toBeVisible();
  // Five seconds were enough for one ask before, so a timer left running would send several in
  // these thirty and push the final count past 3.
  await page.clock.runFor(30_000);
  // The restore tab, chosen again, loads once; a request of the left tab would stand before it.
  await tab(page, 'RESTORE').click();
  await expect.poll(() => lists.length).toBe(3);
});

test('a followed restore that keeps its stage for ten minutes says so in its line, the others not', async ({
  page,
}) => {
  // The demo portal's restore stands at "Downloading" and the backend never moves it on.
  await page.clock.install();
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, CUSTOMER.email, CUSTOMER.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  await openBackupsOf(page, PORTAL);
  const lists = requestsOf(page, 'listRestores');
  await tab(page, 'RESTORE').click();
  const entries = onTop(page).locator('.backups-entry');
  const stuck = entries.filter({ hasText: 'Downloading backup file from cloud, running' });
  const done = entries.filter({ hasText: 'Restore Completed, done' });
  await expect(stuck).toBeVisible();
  await expect(done).toBeVisible();
  await expect(onTop(page).getByText(STALLED_LINE)).toHaveCount(0);

  await framesDrawn(page);
  const asked = lists.length;
  await page.clock.runFor(STALL_AFTER_MS);
  // Still followed all the while, and told once a look finds it unmoved for the whole time.
  await expect(stuck.getByText(STALLED_LINE)).toBeVisible();
  expect(lists.length).toBeGreaterThan(asked);
  await expect(done.getByText(STALLED_LINE)).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0);
});
