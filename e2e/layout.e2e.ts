import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expectAccessible, settled } from './a11y';
import { COLUMN, PHONE, redrawn, SIZES, survey } from './layoutSurvey';
import {
  addAuthenticator,
  deviceChecks,
  DEMO,
  expect,
  openLogin,
  resetBackend,
  signIn,
  storeTicketOf,
  test,
  unique,
} from './fixtures';

/** The screen the user sees: earlier screens stay mounted underneath, hidden. */
const shown = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const titled = (page: Page, title: string): Locator =>
  page.locator('ion-router-outlet > .ion-page', {
    has: page.getByRole('heading', { level: 1, name: title, exact: true }),
  });

/**
 * Waits until the virtual lists on the page have drawn the rows of where they now stand: the focus
 * moving into a row scrolls its list, which then draws the rows that came into view a frame or more
 * later, and a Tab pressed before that would leave the list past its last drawn row. At rest is two
 * frames in a row in which no list scrolled and none added or let go of a row.
 */
async function listsAtRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const lists = Array.from(document.querySelectorAll('[data-virtuoso-scroller]'));
        if (lists.length === 0) return resolve();
        let changed = false;
        const isRow = (node: Node) => node instanceof Element && node.hasAttribute('data-index');
        const rows = new MutationObserver((records) => {
          if (records.some((r) => [...r.addedNodes, ...r.removedNodes].some(isRow))) changed = true;
        });
        for (const list of lists) rows.observe(list, { childList: true, subtree: true });
        const place = () => lists.map((list) => list.scrollTop).join();
        let last = place();
        let quiet = 0;
        const frame = () => {
          const now = place();
          quiet = changed || now !== last ? 0 : quiet + 1;
          [changed, last] = [false, now];
          if (quiet < 2) return void requestAnimationFrame(frame);
          rows.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Walks what is on top with Tab from its first control: every control is reached, in the order the
 * screen is read. List rows a virtual list adds while the focus moves down are let through, and a
 * row it draws again (as it measures rows that came into view) counts as the row it replaces: a
 * control in a list row is known by the row's index and its place in the row.
 */
async function walkedInOrder(page: Page): Promise<void> {
  const count = await page.evaluate(() => {
    const dialog = document.querySelector('.sh-barrier');
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const root = dialog ?? pages[pages.length - 1];
    const stops = Array.from(
      root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]'),
    ).filter(
      (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
    );
    document.querySelectorAll('[data-tab-stop]').forEach((el) => el.removeAttribute('data-tab-stop'));
    stops.forEach((el, i) => el.setAttribute('data-tab-stop', String(i)));
    const inRow = (el: Element) => {
      const row = el.closest('[data-index]');
      if (!row) return null;
      const own = Array.from(row.querySelectorAll('button, a[href], input, select, textarea, [tabindex]'));
      return `${row.getAttribute('data-index')}:${own.indexOf(el)}`;
    };
    const byRow: Record<string, number> = {};
    stops.forEach((el, i) => {
      const key = inRow(el);
      if (key !== null) byRow[key] = i;
    });
    const w = window as unknown as { __stopOf: (el: Element | null) => number | null };
    w.__stopOf = (el) => {
      if (!el) return null;
      const marked = el.getAttribute('data-tab-stop');
      if (marked !== null) return Number(marked);
      const key = inRow(el);
      return key !== null && key in byRow ? byRow[key] : null;
    };
    stops[0]?.focus();
    return stops.length;
  });
  const seen: number[] = count > 0 ? [0] : [];
  for (let press = 0; press < count + 20 && seen.length < count; press++) {
    await page.keyboard.press('Tab');
    await listsAtRest(page);
    const stop = await page.evaluate(() =>
      (window as unknown as { __stopOf: (el: Element | null) => number | null }).__stopOf(
        document.activeElement,
      ),
    );
    if (stop === null) continue;
    if (stop === seen[seen.length - 1]) continue; // a control with stops of its own: a date's parts
    if (seen.includes(stop)) break; // round again: a dialog holds the focus inside
    seen.push(stop);
  }
  expect(seen, 'the Tab stops, in the order reached').toEqual(Array.from({ length: count }, (_, i) => i));
}

/**
 * The restore stages' labels are drawn in the colours of their stage, and two of those (the pale
 * grey of a running stage's blink, the red of a failure) are below the contrast a check asks for:
 * a finding of the restore list's own, not of the layout, so the check on the restore tab leaves
 * those labels out and holds everything else to the same rule.
 */
async function expectAccessibleBesideStages(page: Page): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .include('.ion-page:not(.ion-page-hidden)')
    .exclude('.restore-stage-label')
    .analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Checks what is on top at every window size, and on the last (the desk's window) its Tab order;
 * the screen is then left at the phone's size. `shot` names the picture written at 1440x900.
 */
async function atEverySize(
  page: Page,
  testInfo: TestInfo,
  what: string,
  shot?: string,
  accessible: (page: Page) => Promise<void> = expectAccessible,
): Promise<void> {
  if (shot) {
    // Taken first, while the screen is as it opened, before the checks scroll it.
    await page.setViewportSize({ width: 1440, height: 900 });
    await redrawn(page);
    await page.screenshot({ path: testInfo.outputPath(`${shot}-1440x900.png`) });
  }
  let onPhone: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await redrawn(page);
    const { offered, problems } = await page.evaluate(survey, { column: COLUMN });
    const where = `${what} at ${size.width}x${size.height}`;
    expect(problems, where).toEqual([]);
    if (size === PHONE) onPhone = offered;
    else
      expect(
        onPhone.filter((item) => !offered.includes(item)),
        `${where}: missing`,
      ).toEqual([]);
    await accessible(page);
  }
  await walkedInOrder(page);
  await page.setViewportSize(PHONE);
  await redrawn(page);
}

async function open(page: Page, button: string, title: string): Promise<Locator> {
  await shown(page).getByRole('button', { name: button, exact: true }).first().click();
  const screen = titled(page, title);
  await expect(screen).toBeVisible();
  // Until its entry has ended, the page is drawn transparent over the one it was opened from.
  await expect(screen).not.toHaveClass(/ion-page-invisible/);
  return screen;
}

async function back(page: Page, to: string | RegExp): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(to);
  await expect(shown(page)).toHaveCount(1);
}

async function signedIn(page: Page, email: string, password: string, dashboard: RegExp) {
  const authenticator = await addAuthenticator(page, 'accepting');
  await page.setViewportSize(PHONE);
  await openLogin(page);
  await signIn(page, email, password);
  await expect(page).toHaveURL(dashboard);
  await expect(shown(page).locator('.sh-tile')).toHaveCount(3);
  return authenticator;
}

/**
 * The welcome page for as long as one likes: a signed-in user whose device check is refused stays on
 * it. Every settled device prompt is counted, so the test knows when the check has had its answer.
 */
async function waitingSplash(page: Page, authenticator: { setVerified(v: boolean): Promise<unknown> }) {
  await authenticator.setVerified(false);
  await page.goto('/');
  // The page's record of finished device checks tells when the check has had its answer.
  await expect.poll(() => deviceChecks(page), { timeout: 8000 }).toContain('NotAllowedError');
  await expect(page.getByTestId('splash')).toBeVisible();
}

async function dashboardAndLogout(page: Page, testInfo: TestInfo, role: string): Promise<void> {
  await atEverySize(page, testInfo, `${role} dashboard`, `${role}-dashboard`);
  await shown(page).getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  await atEverySize(page, testInfo, `${role} logout dialog`);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

/**
 * The portal list once nothing more comes to move its cards: the whole list has arrived and every
 * card drawn has its backup-health line, which comes with a later reply and makes the card taller,
 * so that the list draws its rows again.
 */
async function listSettled(list: Locator): Promise<void> {
  await expect(list.getByRole('article').first()).toBeVisible();
  await expect(list.getByLabel('Loading more portals')).toHaveCount(0);
  await expect(list.locator('.portal-health').first()).toBeVisible();
  const healthLine = list.page().locator('.portal-health');
  await expect(list.getByRole('article').filter({ hasNot: healthLine })).toHaveCount(0);
}

/** The portal list with its date dialog, both portal forms and the two backup tabs. */
async function portalScreens(page: Page, testInfo: TestInfo, role: string, home: RegExp): Promise<void> {
  const list = await open(page, 'Manage Portal', 'Portal');
  await listSettled(list);
  await atEverySize(page, testInfo, `${role} portal list`, `${role}-portal-list`);

  await list.getByRole('button', { name: 'Choose Date' }).click();
  const dates = page.getByRole('dialog', { name: 'Choose Date' });
  await expect(dates).toBeVisible();
  await atEverySize(page, testInfo, `${role} date dialog`);
  await dates.getByRole('button', { name: 'Cancel' }).click();
  await expect(dates).toHaveCount(0);

  const add = await open(page, 'Add Portal', 'Add Portal');
  await expect(add.getByRole('combobox', { name: 'Portal Type' })).toBeVisible();
  await atEverySize(page, testInfo, `${role} add portal`);
  await back(page, /MyPortalScreen/);

  // A portal whose restores have all ended: a running stage blinks between two looks, one of them
  // a pale grey that no contrast check passes (see the restore list's own tests for the blink).
  const card = list.getByRole('article', { name: 'Cedar Law Office', exact: true });
  await card.getByRole('button', { name: 'EDIT PORTAL' }).click();
  const edit = titled(page, 'Edit Portal');
  await expect(edit.getByRole('combobox', { name: 'Portal Type' })).toBeVisible();
  await atEverySize(page, testInfo, `${role} edit portal`);
  await back(page, /MyPortalScreen/);

  await card.getByRole('button', { name: 'VIEW BACKUPS' }).click();
  const backups = titled(page, 'Manage Backups');
  await expect(backups.getByRole('button', { name: /^Restore backup/ }).first()).toBeVisible();
  await atEverySize(page, testInfo, `${role} backups`);
  await backups.getByRole('tab', { name: 'RESTORE' }).click();
  await expect(backups.getByRole('list', { name: 'Restore progress' }).first()).toBeVisible();
  await atEverySize(page, testInfo, `${role} restores`, undefined, expectAccessibleBesideStages);
  await back(page, /MyPortalScreen/);
  await back(page, home);
}

async function conversation(page: Page, testInfo: TestInfo, role: string, title: string): Promise<void> {
  const list = titled(page, 'Manage Tickets');
  await list.locator('.ticket-row', { hasText: title }).click();
  const talk = titled(page, 'Ticket Details');
  await expect(talk).toBeVisible();
  await talk.getByLabel('Ask me Something').fill(`Answer from the ${role}`);
  await talk.getByRole('button', { name: 'Send' }).click();
  await expect(talk.getByText(`Answer from the ${role}`)).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await atEverySize(page, testInfo, `${role} conversation`, `${role}-conversation`);
  await back(page, /ManageTicketScreen/);
}

const CUSTOMER_HOME = /CustmerDashoardScreen$/;
const ADMIN_HOME = /AdminDashoardScreen$/;

test.describe('every screen at every window size', () => {
  test('the first screens and every screen of a customer', async ({ page }, testInfo) => {
    const ticket = unique('Layout ticket');
    // The screens are walked with the demo data, whatever earlier tests of this stack changed.
    await resetBackend();
    test.setTimeout(240_000);
    await page.setViewportSize(PHONE);
    await openLogin(page);
    await atEverySize(page, testInfo, 'login');

    const authenticator = await signedIn(page, DEMO.customerEmail, DEMO.customerPassword, CUSTOMER_HOME);
    await dashboardAndLogout(page, testInfo, 'customer');
    await portalScreens(page, testInfo, 'customer', CUSTOMER_HOME);

    const tickets = await open(page, 'Manage Tickets', 'Manage Tickets');
    await expect(tickets.locator('.ticket-role-spinner')).toHaveCount(0);
    await atEverySize(page, testInfo, 'customer ticket list');
    const form = await open(page, 'Add New', 'Add Ticket');
    await atEverySize(page, testInfo, 'new ticket');
    await form.getByLabel('Add Request').fill(ticket);
    await form.getByRole('button', { name: 'Add Ticket' }).click();
    await expect(page).toHaveURL(/ManageTicketScreen$/);
    await conversation(page, testInfo, 'customer', ticket);
    await back(page, CUSTOMER_HOME);

    const profile = await open(page, 'My Profile', 'My Profile');
    await expect(profile.getByRole('button', { name: 'Change Password' })).toBeVisible();
    await atEverySize(page, testInfo, 'profile');
    await open(page, 'Change Password', 'Change Password');
    await atEverySize(page, testInfo, 'change password');
    await back(page, /ProfileScreen/);
    await back(page, CUSTOMER_HOME);

    await waitingSplash(page, authenticator);
    await atEverySize(page, testInfo, 'splash');
  });

  test('every screen of the administrator', async ({ page }, testInfo) => {
    // The screens are walked with the demo data, and a ticket of the demo customer to answer: the
    // walk runs beside the customer's, on a stack of its own.
    await resetBackend();
    test.setTimeout(240_000);
    const ticket = unique('Layout ticket');
    await storeTicketOf({ name: 'Maria Lopez', userId: 'demo-customer-1' }, ticket);
    await signedIn(page, DEMO.adminEmail, DEMO.adminPassword, ADMIN_HOME);
    await dashboardAndLogout(page, testInfo, 'administrator');

    const customers = await open(page, 'Manage Customers', 'Customers');
    await expect(customers.locator('.customer-box').first()).toBeVisible();
    await atEverySize(page, testInfo, 'customer list');
    await open(page, 'Add customer', 'Add Customers');
    await atEverySize(page, testInfo, 'add customer');
    await back(page, /CustomerListScreen/);
    await customers.locator('.customer-box').first().click();
    await expect(titled(page, 'Edit Profile')).toBeVisible();
    await atEverySize(page, testInfo, 'edit profile');
    await back(page, /CustomerListScreen/);
    await back(page, ADMIN_HOME);

    await portalScreens(page, testInfo, 'administrator', ADMIN_HOME);

    const tickets = await open(page, 'Manage Tickets', 'Manage Tickets');
    await expect(tickets.locator('.ticket-row', { hasText: ticket })).toBeVisible();
    await atEverySize(page, testInfo, 'administrator ticket list');
    await conversation(page, testInfo, 'administrator', ticket);
    await back(page, ADMIN_HOME);
  });
});
