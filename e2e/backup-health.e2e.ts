import type { Locator, Page } from '@playwright/test';
import { E2E } from './env';
import { expectAccessible, settled } from './a11y';
import {
  addAuthenticator,
  apiPost,
  bearerTokenOf,
  DEMO,
  expect,
  framesDrawn,
  injectFault,
  onTop,
  openLogin,
  resetBackend,
  signableCustomer,
  signIn,
  storedPortalForm,
  test,
  TEST_CONTROL,
  unique,
} from './fixtures';

/**
 * `query` is the search part the role's backup request must carry: the customer's names its id,
 * the administrator's has none.
 */
const ROLES = [
  { who: 'administrator', email: DEMO.adminEmail, password: DEMO.adminPassword, query: '' },
  { who: 'customer', email: DEMO.customerEmail, password: DEMO.customerPassword, query: '?customer_id=2' },
] as const;

const RED = 'rgb(198, 40, 40)';
const UNKNOWN = 'State of the last backup unknown';
const RUNNING = 'A backup is running now';
const HOUR = 3_600_000;

/** A backup time as the backend writes it: "yyyy-MM-dd HH:mm:ss" in UTC. */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
/** The day of a backup time in the app's long form, as the browser's own calendar writes it. */
const day = (ms: number) =>
  new Date(ms).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });

/** Puts exactly these backups in place through the test control surface; missing portals are made. */
async function replaceBackups(
  rows: Array<{ id: number; portal_id: number; status: number; backup_time: string }>,
) {
  const reply = await fetch(`${E2E.baseUrl}/__test/backups`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...TEST_CONTROL },
    body: JSON.stringify({ rows }),
  });
  // A rejected setup stops the test here instead of showing up later as a wrong card text.
  expect(reply.status).toBe(200);
}

/** The operations the page asks the backend for, and when their replies came, in order. */
function traffic(page: Page): string[] {
  // The array is returned empty and filled by the listeners as the page runs, so this must be
  // called before the traffic of interest and read after it.
  const seen: string[] = [];
  // Keeps the last path segment and the query: a URL ending in `/api/listBackups?customer_id=2` is
  // recorded as `ask listBackups?customer_id=2`.
  const name = (url: string) => new URL(url).pathname.split('/').pop() + new URL(url).search;
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(`ask ${name(r.url())}`);
  });
  page.on('response', (r) => {
    if (r.url().includes('/api/')) seen.push(`reply ${name(r.url())}`);
  });
  return seen;
}

async function openPortals(page: Page, role: (typeof ROLES)[number]): Promise<void> {
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, role.email, role.password);
  // The pattern fits the dashboards of both roles.
  await expect(page).toHaveURL(/Dashoard/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect(page).toHaveURL(/\/MyPortalScreen$/);
}

const card = (page: Page, name: string): Locator => onTop(page).getByRole('article', { name, exact: true });
const healthOf = (page: Page, name: string) => card(page, name).locator('.portal-health');

test.describe('backup health on the portal list', () => {
  test.beforeEach(resetBackend);

  for (const role of ROLES) {
    test(`the ${role.who} sees each portal's latest backup, a failed and a stale one marked`, async ({
      page,
    }) => {
      const now = Date.now();
      const recent = now - HOUR;
      const old = now - 3 * 24 * HOUR;
      await replaceBackups([
        // Portal 7: a failure long ago, then a fresh good backup, listed first so order is not the rule.
        { id: 2, portal_id: 7, status: 1, backup_time: stamp(recent) },
        { id: 1, portal_id: 7, status: 2, backup_time: stamp(old) },
        // Portal 8: its latest backup failed.
        { id: 3, portal_id: 8, status: 1, backup_time: stamp(old) },
        { id: 4, portal_id: 8, status: 2, backup_time: stamp(recent) },
        // Portal 9: finished, but three days ago.
        { id: 5, portal_id: 9, status: 1, backup_time: stamp(old) },
        // Portal 10: finished, then one under way (which is no failure, and not yet a backup);
        // portal 11: a code the app does not know; portal 12: only one under way.
        { id: 8, portal_id: 10, status: 1, backup_time: stamp(recent - HOUR) },
        { id: 6, portal_id: 10, status: 0, backup_time: stamp(recent) },
        { id: 9, portal_id: 12, status: 0, backup_time: stamp(recent) },
        { id: 7, portal_id: 11, status: 9, backup_time: stamp(recent) },
      ]);
      const seen = traffic(page);
      await openPortals(page, role);

      const search = onTop(page).getByRole('searchbox', { name: 'Search' });
      const cases: Array<{ portal: string; line: string; mark?: string; note?: string; running?: string }> = [
        { portal: 'Test Portal 7', line: `Last backup: ${day(recent)} (Backup completed)`, mark: undefined },
        {
          portal: 'Test Portal 8',
          line: `Last backup: ${day(recent)} (Backup failed: the website could not be reached)`,
          mark: 'Attention: the last backup failed',
        },
        {
          portal: 'Test Portal 9',
          line: `Last backup: ${day(old)} (Backup completed)`,
          mark: 'Attention: no backup in the last two days',
        },
        {
          portal: 'Test Portal 10',
          line: `Last backup: ${day(recent - HOUR)} (Backup completed)`,
          mark: undefined,
          running: RUNNING,
        },
        {
          portal: 'Test Portal 11',
          line: `Last backup: ${day(recent)} (Backup status 9)`,
          mark: undefined,
          note: UNKNOWN,
        },
        { portal: 'Test Portal 12', line: 'No backup yet', mark: undefined, running: RUNNING },
        { portal: 'Alpha Bakery', line: 'No backup yet', mark: undefined },
      ];
      for (const c of cases) {
        await search.fill(c.portal);
        const health = healthOf(page, c.portal);
        await expect(health.locator('div').first()).toHaveText(c.line);
        const mark = health.locator('.portal-health-mark');
        const note = health.locator('.portal-health-note');
        const running = health.locator('.portal-health-running');
        if (c.running === undefined) await expect(running).toHaveCount(0);
        else await expect(running).toHaveText(c.running);
        if (c.note === undefined) await expect(note).toHaveCount(0);
        else await expect(note).toHaveText(c.note);
        if (c.mark === undefined) {
          await expect(mark).toHaveCount(0);
          await expect(health).not.toHaveCSS('color', RED);
        } else {
          await expect(mark).toHaveText(c.mark);
          await expect(health).toHaveCSS('color', RED);
        }
        // Below the card's own lines, above its buttons.
        const before = await health.evaluate((el) => el.previousElementSibling?.textContent ?? '');
        expect(before.startsWith('End Date : ')).toBe(true);
      }
      await expectAccessible(page);

      // One request of the role's list, asked for once the portals had come.
      const asked = seen.filter((s) => s.startsWith('ask listBackups'));
      expect(asked).toEqual([`ask listBackups${role.query}`]);
      const portals = seen.findIndex((s) => s.startsWith('reply listPortals'));
      expect(portals).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf(asked[0])).toBeGreaterThan(portals);
    });
  }

  test('the cards keep their places when the health arrives: its lines are kept for it from the first drawing', async ({
    page,
  }) => {
    // A customer of the test's own, with portals whose health takes each form: a finished backup, a
    // failed one whose words take two lines, an old one, one under way after a finished one, none.
    const account = await signableCustomer('health-places');
    const token = await bearerTokenOf(account);
    const now = Date.now();
    const kinds = [
      { status: 1, message: 'Backup completed', at: now - HOUR },
      { status: 2, message: 'Backup failed: the website could not be reached over SFTP', at: now - HOUR },
      { status: 1, message: 'Backup completed', at: now - 5 * 24 * HOUR },
      { status: 0, message: 'Backup in progress', at: now - HOUR },
      undefined,
    ];
    const name = unique('Placed');
    const rows: Array<Record<string, unknown>> = [];
    for (const [i, kind] of kinds.entries()) {
      const added = await apiPost('addPortal', storedPortalForm(`${name} ${i}`, Number(account.id)), token);
      expect(added.status).toBe(200);
      const portalId = Number(added.json.data?.id);
      if (kind === undefined) continue;
      if (kind.status === 0)
        rows.push({
          backup_id: 900 + i * 2,
          portal_id: portalId,
          status: 1,
          message: 'Backup completed',
          backup_time: stamp(kind.at - HOUR),
        });
      rows.push({
        backup_id: 901 + i * 2,
        portal_id: portalId,
        status: kind.status,
        message: kind.message,
        backup_time: stamp(kind.at),
      });
    }

    // The backup list's reply is held until the cards' places are taken, then given these backups.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/api/listBackups*', async (route) => {
      asked = true;
      await held;
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...body, data: rows } });
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    await signIn(page, account.email, account.password);
    await expect(page).toHaveURL(/CustmerDashoardScreen$/);
    await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
    const cards = onTop(page).getByRole('article');
    await expect(cards.first()).toBeVisible();
    await expect.poll(() => asked).toBe(true);
    // The screen's entry moves every card with it until it has ended: the places are taken after.
    await settled(page);
    await framesDrawn(page);
    await expect(onTop(page).locator('.portal-health')).toHaveCount(0);

    const places = () =>
      onTop(page)
        .locator('article .portal-card-button')
        .evaluateAll((buttons) =>
          buttons.map((b) => {
            const r = b.getBoundingClientRect();
            return `${b.closest('article')?.getAttribute('aria-label')} ${b.textContent}: ${r.left},${r.top}`;
          }),
        );
    const before = await places();
    expect(before.length).toBeGreaterThanOrEqual(6);

    const replied = page.waitForResponse((r) => r.url().includes('/api/listBackups'));
    release();
    await replied;
    const drawn = await cards.count();
    await expect(onTop(page).locator('.portal-health')).toHaveCount(drawn);
    await settled(page);
    await framesDrawn(page);
    expect(await places()).toEqual(before);
    // What they hold, the cards beyond the window's end included.
    const search = onTop(page).getByRole('searchbox', { name: 'Search' });
    await search.fill(`${name} 1`);
    await expect(healthOf(page, `${name} 1`).locator('.portal-health-mark')).toHaveText(
      'Attention: the last backup failed',
    );
    await search.fill(`${name} 3`);
    await expect(healthOf(page, `${name} 3`).locator('.portal-health-running')).toHaveText(RUNNING);
  });

  for (const kind of ['500', 'notjson', 'wrongshape'] as const) {
    test(`a backup list that fails (${kind}) leaves the cards as they were`, async ({ page }) => {
      await injectFault('listBackups', kind);
      const replied = page.waitForResponse((r) => r.url().includes('/api/listBackups'));
      await openPortals(page, ROLES[1]);
      await expect(card(page, 'Alpha Bakery')).toBeVisible();
      await replied;
      await framesDrawn(page);
      await expect(onTop(page).locator('.portal-health')).toHaveCount(0);
      await expect(card(page, 'Alpha Bakery').getByRole('button', { name: 'VIEW BACKUPS' })).toBeEnabled();
      await expect(page.getByTestId('toast')).toHaveCount(0);
    });
  }
});
