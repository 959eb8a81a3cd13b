/*
 * Drives the backups screen in a real browser: its BACKUP and RESTORE tabs, the restore request
 * with its device check, and the drawing of backup states and restore stages. The tests reset the
 * backend, and some then put their own rows or portal in place, before openBackups signs in and
 * walks to one portal. Recorders collect the requests sent on the way, so a test can compare both
 * what was asked and what was drawn. Stage checks read computed colours and fonts, so an entry
 * must be on screen before they run.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { DEMO_DATES, demoTime } from '../server/store/demoDates';
import { demoAccounts } from '../server/settings';
import { E2E } from './env';
import { expectAccessible } from './a11y';
import {
  addAuthenticator,
  DEMO,
  deviceChecks,
  expect,
  framesDrawn,
  onTop,
  openLogin,
  rememberSecret,
  resetBackend,
  sessionValue,
  signIn,
  test,
  TEST_CONTROL,
} from './fixtures';
import { API_PREFIX } from '../testing/wire';

/**
 * The admin flag decides which dashboard openBackups waits for after sign-in, and whether a test
 * expects a customer id in the session.
 */
const ADMIN = { email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true };
const CUSTOMER = { email: DEMO.customerEmail, password: DEMO.customerPassword, admin: false };
type Account = typeof ADMIN;

const RESTORE_WARNING =
  'Are you sure you want to restore the website? This will erase all files on your website directory and database data and restore from this backup copy. Please confirm';
/**
 * The order matters: tests cut this list by index into finished, running and coming stages, and
 * RUNNING_STAGE below points into it. Moving an entry shifts these slices.
 */
const STAGES = [
  'Scheduled',
  'In progress',
  'Downloading backup file from cloud',
  'Uploading backup file to server',
  'Restoring backup on the server',
  'Restore Completed',
];
const CUSTOMER_NAME = demoAccounts({}).customer.name;
const FAILURE = 'Restore failed: the server refused the uploaded backup file.';

/** The moment the demo data of the running test was seeded: its backups and restores are dated from it. */
let seededAt: Date;
/**
 * The seeding moment has to be kept at each reset, because expected times are worked out from it;
 * a value left from an earlier test would give the wrong dates.
 */
const freshDemo = async () => {
  seededAt = await resetBackend();
};
/** A list's time as the tabs show it: its day in the long form, then the time of day as it came. */
const shownTime = (stamp: string) =>
  new Date(`${stamp.slice(0, 10)}T00:00:00Z`).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  }) + stamp.slice(10);

/**
 * Written in the rgb() form that getComputedStyle returns, since looks compares these strings
 * exactly; a hex value for the same colour would not match.
 */
const COLOUR = {
  text: 'rgb(51, 51, 51)',
  done: 'rgb(102, 149, 58)',
  pending: 'rgb(161, 163, 166)',
  blue: 'rgb(63, 119, 222)',
  lightBlue: 'rgb(139, 173, 235)',
  lightGrey: 'rgb(185, 185, 185)',
  red: 'rgb(246, 25, 41)',
};

/** Signs in with an accepting device check and opens the backups of one portal from the portal list. */
async function openBackups(page: Page, account: Account, portal: string) {
  // The authenticator has to be in place before the login page is used, as sign-in asks for a
  // device check. It is returned so that a test can make it refuse later.
  const device = await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(account.admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(portal);
  // The exact name keeps a portal whose name merely contains this one from matching as well.
  const card = onTop(page).getByRole('article', { name: portal, exact: true });
  // The list's own backup request has been answered: what the tab asks for comes after it.
  await expect(card.locator('.portal-health')).toBeVisible();
  await card.getByRole('button', { name: 'VIEW BACKUPS' }).click();
  await expect(page).toHaveURL(/\/ManageBackupScreen$/);
  await expect(onTop(page).getByRole('heading', { name: 'Manage Backups' })).toBeVisible();
  // The portal list is hidden once the page transition has ended.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  return device;
}

const tab = (page: Page, name: 'BACKUP' | 'RESTORE') => onTop(page).getByRole('tab', { name });
const entries = (page: Page) => onTop(page).locator('.backups-entry');
/**
 * Exact text is needed here: a plain text match accepts substrings, so looking for restore 1 would
 * also find "Restored Id : 10".
 */
const restoreEntry = (page: Page, id: number) =>
  entries(page).filter({ has: page.getByText(`Restored Id : ${id}`, { exact: true }) });
/**
 * The inner locator is built from the page and not from the entry, because Playwright resolves a
 * "has" locator relative to the list item being filtered.
 */
const stage = (entry: Locator, label: string) =>
  entry.getByRole('listitem').filter({ has: entry.page().getByText(label, { exact: true }) });

/**
 * Gives the ids in drawn order, so it checks sorting too. It reads what is there now without
 * waiting and returns an empty list before the entries are drawn, which is why callers poll it.
 */
async function backupIds(page: Page): Promise<number[]> {
  const lines = await entries(page)
    .getByText(/^Backup Id: /)
    .allInnerTexts();
  // "Backup Id: 4" loses its prefix and becomes the number 4.
  return lines.map((line) => Number(line.replace('Backup Id: ', '')));
}

/** The colours of a stage's icon and label as drawn. */
async function looks(row: Locator) {
  // Runs inside the browser, where the computed style is available. Both elements must exist in
  // the row, or the evaluation throws.
  return row.evaluate((li) => {
    const icon = li.querySelector('ion-icon')!;
    const label = li.querySelector('.restore-stage-label')!;
    const style = getComputedStyle(label);
    return { icon: getComputedStyle(icon).color, label: style.color, font: style.fontFamily };
  });
}

/** Every look a stage has shown so far, read again at each call. */
function looksSeen(row: Locator) {
  // The set lives in the closure, so looks add up over repeated calls of the returned function.
  // Calling looksSeen again would start from nothing. The sorted copy makes the result independent
  // of which look was met first.
  const seen = new Set<string>();
  return async () => {
    const look = await looks(row);
    seen.add(`${look.icon} / ${look.label} / ${look.font}`);
    return [...seen].sort();
  };
}

/** A drag down from the top of the list, as a finger pulls it to refresh. */
async function pull(page: Page) {
  const box = (await onTop(page).locator('.backups-pages').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The 300 pixels are covered in 25 moves of 12 pixels each, so the page receives a gradual drag
  // and not one jump.
  await page.mouse.move(x, box.y + 320, { steps: 25 });
  await page.mouse.up();
}

/** A sideways drag over the tab page. */
async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await onTop(page).locator('.backups-pages').boundingBox())!;
  // Start and end are shares of the page's width. On a page 400 pixels wide a left swipe runs from
  // 340 to 60, a right swipe from 60 to 340, both measured from its left edge.
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 15 });
  await page.mouse.up();
}

/** The requests of one operation from the backups screen on; the portal list's own are left out. */
function recorder(page: Page, operation: string) {
  // The array is returned at once and fills as requests go out, so a recorder has to be created
  // before the action it should observe, and its length read after the page has settled.
  const requests: Request[] = [];
  page.on('request', (request) => {
    // The page's address is read at the moment of the request. This lets a test start recording
    // before openBackups, although the portal list asks for backups too.
    if (page.url().endsWith('/MyPortalScreen')) return;
    // Comparing the path alone leaves the query out of the match, so "listBackups?customer_id=2"
    // is still collected and its query can be checked afterwards.
    if (new URL(request.url()).pathname.endsWith(`/api/${operation}`)) requests.push(request);
  });
  return requests;
}

/** A portal of the customer without any backup, added through the backend as the portal form does. */
async function addEmptyPortal(name: string): Promise<void> {
  const api = `${E2E.baseUrl}${API_PREFIX}`;
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  // The login comes first because the portal request needs both values from its answer: the token
  // for the Authorization header and the id for user_id.
  const login = await fetch(api + 'login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: CUSTOMER.email, password: CUSTOMER.password }),
  });
  const { data } = (await login.json()) as { data: { token: string; id: number } };
  rememberSecret(data.token);
  const added = await fetch(api + 'addPortal', {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${data.token}` },
    body: JSON.stringify({
      name,
      url: 'https://empty.example',
      host: 'sftp.empty.example',
      username: 'empty',
      password: 'Empty#Portal1',
      confirm_password: 'Empty#Portal1',
      port: '22',
      root_folder: '/var/www/empty',
      plan_start_date: '2024-01-01',
      plan_end_date: '2025-01-01',
      user_id: String(data.id),
      portal_type: 'static',
    }),
  });
  // Stops here if the portal was not accepted; otherwise the test would fail later, waiting for a
  // card that never appears.
  expect(added.status).toBe(200);
}

test.describe('backup tab', () => {
  test.beforeEach(freshDemo);

  // Both accounts look at the same three backups. The administrator sees them with the highest id
  // first and asks without a query; the customer sees them ascending and asks with the own
  // customer id.
  const cases = [
    { who: 'administrator', account: ADMIN, ids: [6, 5, 4], query: '' },
    { who: 'customer', account: CUSTOMER, ids: [4, 5, 6], query: '?customer_id=2' },
  ];
  for (const c of cases) {
    test(`the ${c.who} sees the portal's backups ${c.ids.join(', ')}`, async ({ page }) => {
      const lists = recorder(page, 'listBackups');
      await openBackups(page, c.account, 'Blue Garden Shop');
      await expect(tab(page, 'BACKUP')).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => backupIds(page)).toEqual(c.ids);
      // Read after the ids are drawn, so the request has already gone out. Comparing the whole
      // array also proves that the tab asked exactly once.
      expect(lists.map((r) => new URL(r.url()).search)).toEqual([c.query]);
      if (!c.account.admin) expect(await sessionValue(page, 'MainUserId')).toBe('2');

      // This is a substring match, which is unique among the ids 4, 5 and 6; an id such as 40
      // would match as well.
      const first = entries(page).filter({ hasText: 'Backup Id: 4' });
      await expect(first.getByText('Customer : ')).toHaveText(`Customer : ${CUSTOMER_NAME}`);
      await expect(first.getByText('Portal : ')).toHaveText('Portal : Blue Garden Shop');
      // The demo dates are listed per portal and counted from zero, so index 0 belongs to backup
      // 4, the first one of this portal.
      const firstTime = demoTime(seededAt, DEMO_DATES['Blue Garden Shop'].backups[0]);
      await expect(first.getByText('Backup : ')).toHaveText(`Backup : ${shownTime(firstTime)}`);
      await expect(first.getByText('Backup completed', { exact: true })).toBeVisible();
      // Only finished backups offer a restore.
      for (const [id, offered] of [
        [4, 1],
        [5, 0],
        [6, 1],
      ]) {
        await expect(onTop(page).getByRole('button', { name: `Restore backup ${id}` })).toHaveCount(offered);
      }
      await expect(entries(page).filter({ hasText: 'Backup Id: 5' })).toContainText(
        'Backup failed: the website could not be reached',
      );
    });
  }

  test('a portal without backups or restores says so on both tabs', async ({ page }) => {
    // The time in the name gives each run its own portal name, which openBackups then searches
    // for.
    const name = `Empty Portal ${Date.now()}`;
    await addEmptyPortal(name);
    await openBackups(page, CUSTOMER, name);
    await expect(onTop(page).getByText('No Backup Found', { exact: true })).toBeVisible();
    await tab(page, 'RESTORE').click();
    await expect(onTop(page).getByText('No Data Found', { exact: true })).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });

  test('opened by its address, the screen is not built: the app starts over and sends nothing', async ({
    page,
  }) => {
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    await signIn(page, CUSTOMER.email, CUSTOMER.password);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    // Recording starts once the dashboard is reached, so what is collected belongs to the direct
    // visit below.
    const backups = recorder(page, 'listBackups');
    const restores = recorder(page, 'listRestores');
    await page.goto('/ManageBackupScreen');
    await expect(page).toHaveURL(/\/SplashScreens$/);
    // The splash screen has to pass by itself before the dashboard returns, so this wait has its
    // own limit of eight seconds. The recorders are read after it, when the restart is over.
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/, { timeout: 8000 });
    expect([...backups, ...restores]).toEqual([]);
  });
});

/** Stage codes in the order a restore moves through them. */
const STAGE_ORDER = [0, 2, 3, 4, 5, 1];
/** The running stage of each code that has one. */
const RUNNING_STAGE: Record<number, string> = { 2: STAGES[1], 3: STAGES[2], 4: STAGES[3], 5: STAGES[4] };

/**
 * Takes one reading per stage with no retry, so the entry must already show its final state. The
 * label is passed as the message, to name the stage that differs.
 */
async function expectDone(entry: Locator, labels: string[]) {
  for (const label of labels) {
    expect(await looks(stage(entry, label)), label).toEqual({
      icon: COLOUR.done,
      label: COLOUR.text,
      font: 'Bold',
    });
  }
}

/**
 * A coming stage has the same label colour as a finished one; the icon colour and the font tell
 * them apart.
 */
async function expectPending(entry: Locator, labels: string[]) {
  for (const label of labels) {
    expect(await looks(stage(entry, label)), label).toEqual({
      icon: COLOUR.pending,
      label: COLOUR.text,
      font: 'Regular',
    });
  }
}

/**
 * The running stage alternates between its two looks, icon and label in step: it is seen in both,
 * and in no other (a third look would keep the seen set from ever matching).
 */
async function expectBlinking(entry: Locator, label: string) {
  const both = [`${COLOUR.blue} / ${COLOUR.text} / Bold`, `${COLOUR.lightBlue} / ${COLOUR.lightGrey} / Bold`];
  // One looksSeen reader serves the entire poll, which is what lets the two looks collect.
  // Sampling every 50 milliseconds makes it unlikely that a phase of the blinking is missed. Both
  // sides are sorted before they are compared.
  await expect.poll(looksSeen(stage(entry, label)), { intervals: [50] }).toEqual(both.sort());
}

test.describe('restore tab', () => {
  test.beforeEach(freshDemo);

  test('each restore shows its stages: done, the running one blinking, the rest to come', async ({
    page,
  }) => {
    const lists = recorder(page, 'listRestores');
    await openBackups(page, CUSTOMER, 'Alpha Bakery');
    await tab(page, 'RESTORE').click();
    await expect(tab(page, 'RESTORE')).toHaveAttribute('aria-selected', 'true');
    await expect(entries(page).getByText(/^Restored Id : /)).toHaveText([
      'Restored Id : 2',
      'Restored Id : 1',
    ]);
    // Unlike the request for backups, this one names the portal as well, so the answer is already
    // narrowed to it.
    expect(lists.map((r) => new URL(r.url()).search)).toEqual(['?customer_id=2&portal_id=1']);

    const running = restoreEntry(page, 2);
    await expect(running.getByText('Customer : ')).toHaveText(`Customer : ${CUSTOMER_NAME}`);
    await expect(running.getByText('Portal : ')).toHaveText('Portal : Alpha Bakery');
    // Index 1 is the second restore in the demo dates, the one with id 2.
    const restoredAt = demoTime(seededAt, DEMO_DATES['Alpha Bakery'].restores[1]);
    await expect(running.getByText('Restored at : ')).toHaveText(`Restored at : ${shownTime(restoredAt)}`);
    await expect(running.getByRole('listitem').locator('.restore-stage-label')).toHaveText(STAGES);
    // Restore 2 is at the third stage, index 2. Indexes 0 and 1 must therefore look finished,
    // index 2 must blink, and indexes 3 to 5 must still be waiting.
    await expectDone(running, STAGES.slice(0, 2));
    await expectBlinking(running, STAGES[2]);
    await expectPending(running, STAGES.slice(3));

    await expectDone(restoreEntry(page, 1), STAGES);
  });

  test("a failed restore shows the backend's message in red after its first stage", async ({ page }) => {
    await openBackups(page, CUSTOMER, 'Cedar Law Office');
    await tab(page, 'RESTORE').click();
    const failed = restoreEntry(page, 5);
    // The full list is compared, so this also proves that the four running stages and "Restore
    // Completed" are not drawn for a failed restore.
    await expect(failed.getByRole('listitem').locator('.restore-stage-label')).toHaveText([
      'Scheduled',
      FAILURE,
    ]);
    await expectDone(failed, ['Scheduled']);
    expect(await looks(stage(failed, FAILURE))).toEqual({
      icon: COLOUR.red,
      label: COLOUR.red,
      font: 'Regular',
    });
  });

  test("the administrator follows a customer's restore, swiping between the tabs", async ({ page }) => {
    const restores = recorder(page, 'listRestores');
    const backups = recorder(page, 'listBackups');
    await openBackups(page, ADMIN, 'Delta Photo Studio');
    await expect.poll(() => backupIds(page)).toEqual([10, 9]);
    await swipe(page, 'left');
    await expect(tab(page, 'RESTORE')).toHaveAttribute('aria-selected', 'true');
    const running = restoreEntry(page, 6);
    await expect(running).toBeVisible();
    // The customer id is 3 although the administrator is signed in: it names the customer whose
    // restore is followed, not the account in the session.
    expect(restores.map((r) => new URL(r.url()).search)).toEqual(['?customer_id=3&portal_id=4']);
    await expectDone(running, ['Scheduled']);
    await expectBlinking(running, 'In progress');
    await expectPending(running, STAGES.slice(2));
    // Back on the first tab its page is made anew and loads again.
    await swipe(page, 'right');
    await expect(tab(page, 'BACKUP')).toHaveAttribute('aria-selected', 'true');
    // The count is waited for before the ids, since the ids are the same for both loads and could
    // not show by themselves that a second request was made.
    await expect.poll(() => backups.length).toBe(2);
    await expect.poll(() => backupIds(page)).toEqual([10, 9]);
  });
});

test.describe('restore request', () => {
  // The test in this group compares no seeded times, so the reset runs without storing its moment
  // in seededAt.
  test.beforeEach(resetBackend);

  test('a restore passes the warning and the device check, then moves through its stages', async ({
    page,
  }) => {
    const device = await openBackups(page, CUSTOMER, 'Alpha Bakery');
    const adds = recorder(page, 'addRestore');
    const lists = recorder(page, 'listBackups');
    await expect.poll(() => backupIds(page)).toEqual([1, 2, 3]);
    // Taken once the list is drawn, as the base for the later check that the restore caused
    // exactly one more load.
    const listed = lists.length;
    const dialog = page.getByRole('dialog');

    // "Cancel" closes the warning without a request.
    await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
    await expect(dialog).toContainText(RESTORE_WARNING);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    // A refused device check keeps the warning open, and "Confirm" can be tapped again.
    await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
    await device.setVerified(false);
    // Signing in may already have made device checks. Remembering their number lets the next step
    // look at the new ones alone.
    const checked = (await deviceChecks(page)).length;
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(async () => (await deviceChecks(page)).slice(checked)).toEqual(['NotAllowedError']);
    // The dialog is visible before and after, so an immediate check would pass even if it were
    // about to close. Letting frames be drawn first gives such a close time to show.
    await framesDrawn(page);
    await expect(dialog).toBeVisible();
    // Only the next confirmed attempt sends a request: the refused one sent none (read below).

    await device.setVerified(true);
    // The wait is set up before the click and awaited after it, because a reply that arrived
    // before anyone listened would be missed.
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/addRestore'));
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    const reply = await replied;
    // One body in the whole array means the cancelled and the refused attempts sent nothing. The
    // ids travel as strings, not as numbers.
    expect(adds.map((r) => r.postData())).toEqual(['{"backup_id":"2","portal_id":"1"}']);
    const { message, data } = (await reply.json()) as { message: string; data: { id: number } };
    await expect(page.getByTestId('toast')).toHaveText(message);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // The tab draws again after the request: the list is asked for anew.
    await expect.poll(() => lists.length).toBe(listed + 1);

    const firstLoad = page.waitForResponse((r) => r.url().includes('/api/listRestores'));
    await tab(page, 'RESTORE').click();
    const first = (await (await firstLoad).json()) as { data: Array<{ restore_id: number; status: number }> };
    // The new restore must be first in the backend's answer, and the tab must draw it first as
    // well.
    expect(first.data[0].restore_id).toBe(data.id);
    const created = restoreEntry(page, data.id);
    await expect(entries(page).first()).toContainText(`Restored Id : ${data.id}`);
    await expectDone(created, ['Scheduled']);

    // The backend's restore timer moves the restore on (here one stage at once); the tab shows it only after a pull.
    const stepped = await fetch(`${E2E.baseUrl}/__test/restore-step`, {
      method: 'POST',
      headers: TEST_CONTROL,
    });
    expect(stepped.status).toBe(200);
    const laterLoad = page.waitForResponse((r) => r.url().includes('/api/listRestores'));
    await pull(page);
    const later = (await (await laterLoad).json()) as { data: Array<{ restore_id: number; status: number }> };
    const status = later.data.find((r) => r.restore_id === data.id)!.status;
    // Codes cannot be compared as numbers, because 1 is the last stage. Positions in STAGE_ORDER
    // are compared instead: going from code 0 to code 2 is a move from position 0 to 1.
    expect(STAGE_ORDER.indexOf(status)).toBeGreaterThan(STAGE_ORDER.indexOf(first.data[0].status));
    // Limits the status to codes that have a running stage. With any other code the lookup below
    // would give undefined, the index would be -1 and the slices would be meaningless.
    expect(Object.keys(RUNNING_STAGE).map(Number)).toContain(status);
    // With status 3 the running stage is "Downloading backup file from cloud" at position 2: the
    // two stages before it are done and the three after it are pending.
    const position = STAGES.indexOf(RUNNING_STAGE[status]);
    await expectDone(created, STAGES.slice(0, position));
    await expectBlinking(created, STAGES[position]);
    await expectPending(created, STAGES.slice(position + 1));
  });
});

/** Puts exactly these backups in place through the test control surface; missing portals are made. */
async function replaceBackups(
  rows: Array<{ id: number; portal_id: number; status: number; message?: string }>,
) {
  const reply = await fetch(`${E2E.baseUrl}/__test/backups`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...TEST_CONTROL },
    body: JSON.stringify({ rows }),
  });
  expect(reply.status).toBe(200);
}

test.describe('one portal out of a mixed backup list', () => {
  // Portal 9's backup sits between those of portal 7, so a tab that merely took the first or last
  // rows would show the wrong ones.
  const ROWS = [
    { id: 1, portal_id: 7, status: 1 },
    { id: 2, portal_id: 9, status: 1 },
    { id: 3, portal_id: 7, status: 1 },
    { id: 4, portal_id: 7, status: 1 },
  ];
  const cases = [
    { who: 'administrator', account: ADMIN, ids: [4, 3, 1], query: '' },
    { who: 'customer', account: CUSTOMER, ids: [1, 3, 4], query: '?customer_id=2' },
  ];
  for (const c of cases) {
    test(`backups for portals 7, 9, 7, 7: the ${c.who} sees ${c.ids.join(', ')} on portal 7`, async ({
      page,
    }) => {
      await resetBackend();
      // The rows go in after the reset, which would otherwise wipe them, and before the screen is
      // opened, so that its first load already finds them.
      await replaceBackups(ROWS);
      const lists = recorder(page, 'listBackups');
      await openBackups(page, c.account, 'Test Portal 7');
      await expect.poll(() => backupIds(page)).toEqual(c.ids);
      expect(lists.map((r) => new URL(r.url()).search)).toEqual([c.query]);
      // The whole list came from the backend; the tab picked portal 7's backups out of it.
      const reply = (await (await lists[0].response())!.json()) as {
        data: Array<{ backup_id: number; portal_id: number }>;
      };
      // The answer holds the rows in the same order for both accounts. The administrator's order
      // 4, 3, 1 is therefore made in the app and not by the backend.
      expect(reply.data.map((b) => [b.backup_id, b.portal_id])).toEqual(ROWS.map((r) => [r.id, r.portal_id]));
      for (const id of c.ids) {
        await expect(onTop(page).getByRole('button', { name: `Restore backup ${id}` })).toHaveCount(1);
      }
      await expect(entries(page).filter({ hasText: 'Backup Id: 2' })).toHaveCount(0);
    });
  }
});

test("a backup's state by its meaning: green finished, red failed, in the text colour while under way", async ({
  page,
}) => {
  await resetBackend();
  // One row per case: finished, failed, under way, and a code the screen has no meaning for, which
  // brings its own message.
  await replaceBackups([
    { id: 1, portal_id: 7, status: 1 },
    { id: 2, portal_id: 7, status: 2 },
    { id: 3, portal_id: 7, status: 0 },
    { id: 4, portal_id: 7, status: 7, message: 'Checked by hand' },
  ]);
  await openBackups(page, CUSTOMER, 'Test Portal 7');
  await expect.poll(() => backupIds(page)).toEqual([1, 2, 3, 4]);
  const state = (id: number) =>
    entries(page)
      .filter({ hasText: `Backup Id: ${id}` })
      .locator('.backups-state');
  await expect(state(1)).toHaveText('Backup completed');
  await expect(state(1)).toHaveCSS('color', 'rgb(46, 125, 50)');
  // Row 2 was stored without a message, yet a reason is expected on screen.
  await expect(state(2)).toHaveText('Backup failed: the website could not be reached');
  await expect(state(2)).toHaveCSS('color', 'rgb(198, 40, 40)');
  // Neither under way nor a code not known is a failure: the text colour, as every other line.
  await expect(state(3)).toHaveText('Backup in progress');
  await expect(state(3)).toHaveCSS('color', 'rgb(51, 51, 51)');
  await expect(state(4)).toHaveText('Checked by hand');
  await expect(state(4)).toHaveCSS('color', 'rgb(51, 51, 51)');
  // Runs while all four states are on the page, so that each of their colours is part of what is
  // checked.
  await expectAccessible(page);
});
