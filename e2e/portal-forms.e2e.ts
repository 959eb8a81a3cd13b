/**
 * The portal forms' taps and replies: a double tap sends one request and closes one screen, and a
 * save whose reply arrives after the user went back closes nothing.
 */
import type { Page, Request, Response, Route } from '@playwright/test';
import { apiPost, DEMO, expect, onTop, openLogin, signIn, storedPortalForm, test, unique } from './fixtures';
import { E2E } from './env';
import { API_PREFIX, apiPath } from '../testing/wire';

// ion-app carries the class too; the screens are its div children, and only one is shown once a
// transition has ended.
const card = (page: Page, name: string) => onTop(page).getByRole('article', { name, exact: true });

/** What a new portal's form is filled with besides its nickname. */
const TYPED = {
  'Portal Url': 'https://twice.example',
  'Sftp/SSH Host': '127.0.0.1',
  'Sftp/SSH Port': '22',
  'Website Root Folder(absolute server path)': '/var/www/twice',
  'Sftp/SSh User': 'deploy',
  'Sftp/SSh Password': 'Sftp-Pa55',
  'MySql Username': 'db',
  'MySql Password': 'Db-Pa55',
  'MySql Host': '127.0.0.1',
  'MySql Port': '1',
  'MySql Database': 'twice',
};

/** Requests to `operation` from now on. */
function watch(page: Page, operation: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === apiPath(operation)) seen.push(r);
  });
  return seen;
}

/** Holds the first request to `operation` from now on until `release`; later ones pass. */
async function holdFirst(page: Page, operation: string) {
  let release: () => Promise<void> = () => Promise.reject(new Error(`no ${operation} request was held`));
  let heldNow: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    heldNow = resolve;
  });
  let first = true;
  await page.route(`**${API_PREFIX}${operation}`, (route: Route) => {
    if (!first) return route.continue();
    first = false;
    release = () => route.continue();
    heldNow();
  });
  const answered = (r: Response) => new URL(r.url()).pathname === apiPath(operation);
  return {
    held,
    /** Lets the held request go on and waits for its reply to reach the page. */
    async release() {
      const reply = page.waitForResponse(answered);
      await release();
      await reply;
    },
  };
}

/** Waits until the screen of `route` is the only one shown: a push first draws both screens. */
async function arrived(page: Page, route: RegExp, title: string) {
  await expect(page).toHaveURL(route);
  await expect(onTop(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await expect(onTop(page)).toHaveCount(1);
}

async function customerToken(): Promise<{ token: string; id: number }> {
  const login = await apiPost('login', { email: DEMO.customerEmail, password: DEMO.customerPassword });
  expect(login.status).toBe(200);
  return login.json.data as { token: string; id: number };
}

/** A portal of the first demo customer, stored straight through the backend. */
async function storePortal(name: string) {
  const customer = await customerToken();
  const reply = await apiPost('addPortal', storedPortalForm(name, customer.id), customer.token);
  expect(reply.status).toBe(200);
}

/** The names of the first demo customer's portals, as the backend lists them. */
async function storedNames(): Promise<string[]> {
  const customer = await customerToken();
  const reply = await fetch(`${E2E.baseUrl}${API_PREFIX}listPortals?customer_id=${customer.id}`, {
    headers: { Authorization: `Bearer ${customer.token}`, Accept: 'application/json' },
  });
  const body = (await reply.json()) as { data: { name: string }[] };
  return body.data.map((p) => p.name);
}

/** The customer's portal list, opened from the dashboard tile. */
async function openPortals(page: Page) {
  await openLogin(page);
  await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await arrived(page, /\/MyPortalScreen$/, 'Portal');
}

async function search(page: Page, text: string) {
  await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(text);
}

/** Opens the edit form of the stored portal `name` from its card. */
async function openEditForm(page: Page, name: string) {
  await search(page, name);
  await card(page, name).getByRole('button', { name: 'EDIT PORTAL' }).click();
  await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
  // The chain has ended once the portal's type is selected.
  await expect(onTop(page).getByRole('combobox', { name: 'Portal Type' })).toHaveValue(/\d+/);
  await expect(onTop(page).getByLabel('Portal Nickname', { exact: true })).toHaveValue(name);
}

test.describe('a double tap on a portal form', () => {
  test('on "Add Portal" stores one portal and closes only the form', async ({ page }) => {
    const name = unique('Tapped twice');
    await openPortals(page);
    await onTop(page).getByRole('button', { name: 'Add Portal' }).click();
    await arrived(page, /\/AddPortalScreen$/, 'Add Portal');
    const form = onTop(page);
    for (const [label, value] of Object.entries({ 'Portal Nickname': name, ...TYPED })) {
      await form.getByLabel(label, { exact: true }).fill(value);
    }
    await form.getByRole('combobox', { name: 'Portal Type' }).selectOption({ label: 'Static website' });

    const sent = watch(page, 'addPortal');
    await form.getByRole('button', { name: 'Add Portal', exact: true }).dblclick();
    await expect(page.getByTestId('toast')).toHaveText('Portal added successfully.');
    await arrived(page, /\/MyPortalScreen$/, 'Portal');

    expect(sent).toHaveLength(1);
    expect((await storedNames()).filter((n) => n === name)).toHaveLength(1);
    // The list is on top, and it was loaded again on return.
    await search(page, name);
    await expect(card(page, name)).toHaveCount(1);
    await expect(page).toHaveURL(/\/MyPortalScreen$/);
  });

  test('on "Save Portal" sends one request and closes only the form', async ({ page }) => {
    const name = unique('Saved twice');
    await storePortal(name);
    await openPortals(page);
    await openEditForm(page, name);

    const sent = watch(page, 'editPortal');
    await onTop(page).getByRole('button', { name: 'Save Portal' }).dblclick();
    await expect(page.getByTestId('toast')).toHaveText('Portal updated successfully.');
    await arrived(page, /\/MyPortalScreen$/, 'Portal');
    expect(sent).toHaveLength(1);
    await expect(card(page, name)).toBeVisible();
  });

  for (const [group, operation] of [
    ['SFTP/SSH Controls', 'checkConnection'],
    ['Mysql Controls', 'checkDBConnection'],
  ] as const) {
    test(`on "Check Connection" of ${group} sends one check`, async ({ page }) => {
      const name = unique('Checked twice');
      await storePortal(name);
      await openPortals(page);
      await openEditForm(page, name);

      // The checks reach only this machine: the backend's test peer and a closed MySQL port.
      await onTop(page).getByLabel('Sftp/SSH Host', { exact: true }).fill('127.0.0.1');
      await onTop(page).getByLabel('Sftp/SSH Port', { exact: true }).fill(String(E2E.sshPort));
      // The first check is held until both taps are in, so the second lands while it runs.
      const check = await holdFirst(page, operation);
      const sent = watch(page, operation);
      await onTop(page)
        .getByRole('group', { name: group })
        .getByRole('button', { name: 'Check Connection' })
        .dblclick();
      await check.held;
      await check.release();
      await expect(page.getByTestId('toast')).toBeVisible();
      expect(sent).toHaveLength(1);
      await expect(page).toHaveURL(/\/EditPortalScreen$/);
    });
  }
});

test('a "Save Portal" answered after the user went back closes nothing', async ({ page }) => {
  const name = unique('Slow save');
  const renamed = `${name} renamed`;
  await storePortal(name);
  await openPortals(page);
  await openEditForm(page, name);

  // The save's reply is held until the user is back on the list.
  const save = await holdFirst(page, 'editPortal');
  await onTop(page).getByLabel('Portal Nickname', { exact: true }).fill(renamed);
  await onTop(page).getByRole('button', { name: 'Save Portal' }).click();
  await save.held;
  await onTop(page).getByRole('button', { name: 'Back' }).click();
  await arrived(page, /\/MyPortalScreen$/, 'Portal');
  await save.release();
  await expect(page.getByTestId('toast')).toHaveText('Portal updated successfully.');

  // A search loads the list again: it shows the saved name, on the list, still on top.
  await search(page, renamed);
  await expect(card(page, renamed)).toBeVisible();
  await arrived(page, /\/MyPortalScreen$/, 'Portal');
});
