import type { BrowserContext, Page, Request } from '@playwright/test';
import {
  addAuthenticator,
  apiPost,
  bearerTokenOf,
  cloudDocsWhere,
  DEMO,
  faultTaken,
  injectFault,
  onTop,
  openLogin,
  signableCustomer,
  signIn,
  storedPortalForm,
  storeTicketOf,
  toastsShown,
  unique,
} from './fixtures';
import { ADMIN, expect, openConversation, screenTitled, test, type Account, type Side } from './ticketSides';
import { messagesPath } from '../testing/wire';

/**
 * The app on a network that stalls or goes away: a backend request held open by the test controls
 * ends at the time limit (on the page's fake clock), the user is told once, and what was typed stays;
 * an offline device shows a banner until the network is back and then loads its screen once; a
 * message written offline shows as not delivered until the store has it.
 */

const LIMIT_MS = 20_000;
const NO_CONNECTION = 'No connection to the server. Check the network and try again.';
const OFFLINE = 'You are offline. The app carries on when the network is back.';
/** Longer than any test: the request stays open until the app gives up on it. */
const HELD_MS = 120_000;

const overlay = (page: Page) => page.getByTestId('loading-overlay');
const toast = (page: Page) => page.getByTestId('toast');

/** The requests of one operation the page sends from now on. */
function requestsOf(page: Page, operation: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/api/${operation}`)) seen.push(request);
  });
  return seen;
}

/** Values of every field of the page (screens underneath included), to look for a secret. */
const fieldValues = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value),
  );

test('a held login ends at the time limit and is told; the form keeps its texts, and a second tap signs in; then no field holds the password', async ({
  page,
}) => {
  const account = await signableCustomer('held-login');
  await addAuthenticator(page, 'accepting');
  await page.clock.install();
  await openLogin(page);
  await injectFault('login', 'delay', 1, HELD_MS);
  const logins = requestsOf(page, 'login');
  await signIn(page, account.email, account.password);
  await expect(overlay(page)).toHaveText('Please wait...');
  await expect.poll(() => logins.length).toBe(1);
  await faultTaken('login');

  await page.clock.fastForward(LIMIT_MS - 1000);
  await expect(overlay(page)).toHaveText('Please wait...');
  await page.clock.fastForward(1000);
  await expect(overlay(page)).toHaveCount(0);
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(page.getByLabel('Email/Username')).toHaveValue(account.email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(account.password);

  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  expect(logins).toHaveLength(2);
  expect(await fieldValues(page)).not.toContain(account.password);
});

test('a held list and a held form end the same way: the list can load again, the form keeps what was typed', async ({
  page,
}) => {
  const account = await signableCustomer('held-forms');
  await addAuthenticator(page, 'accepting');
  await page.clock.install();
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);

  // The portal list: its request is held, ends at the limit, and the next opening loads it.
  await injectFault('listPortals', 'delay', 1, HELD_MS);
  const lists = requestsOf(page, 'listPortals');
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect.poll(() => lists.length).toBe(1);
  await faultTaken('listPortals');
  await page.clock.fastForward(LIMIT_MS);
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(overlay(page)).toHaveCount(0);
  await screenTitled(page, 'Portal').getByRole('button', { name: 'Back' }).click();
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect.poll(() => lists.length).toBe(2);
  expect((await lists[1].response())?.status()).toBe(200);
  await screenTitled(page, 'Portal').getByRole('button', { name: 'Back' }).click();

  // The profile form: its update is held, ends at the limit, and the typed name stays to be sent again.
  await onTop(page).getByRole('button', { name: 'My Profile' }).click();
  const profile = screenTitled(page, 'My Profile');
  const typed = `${account.name} Held`;
  await profile.getByLabel('Name', { exact: true }).fill(typed);
  await injectFault('editProfile', 'delay', 1, HELD_MS);
  const updates = requestsOf(page, 'editProfile');
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => updates.length).toBe(1);
  await faultTaken('editProfile');
  await page.clock.fastForward(LIMIT_MS);
  await expect(overlay(page)).toHaveCount(0);
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(profile.getByLabel('Name', { exact: true })).toHaveValue(typed);
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toHaveText('Profile updated successfully.');
});

test('a portal list that keeps coming for longer than the time limit is read to its last portal, and no notice shows', async ({
  page,
}) => {
  const account = await signableCustomer('trickled-list');
  const token = await bearerTokenOf(account);
  const names = Array.from({ length: 24 }, (_, i) => `Trickled portal ${String(i + 1).padStart(2, '0')}`);
  for (const name of names) {
    expect((await apiPost('addPortal', storedPortalForm(name, Number(account.id)), token)).status).toBe(200);
  }
  await addAuthenticator(page, 'accepting');
  await page.clock.install();
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);

  // The reply comes in pieces 200 ms apart; at each piece the browser takes, the page's clock goes on
  // by less than half the limit, so that two pieces are never a limit apart on it, however late the
  // page reads one, and the whole reply takes several limits on the page's clock.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let listRequest: string | undefined;
  let pieces = 0;
  let listFinished = false;
  cdp.on('Network.loadingFinished', (event) => {
    if (event.requestId === listRequest) listFinished = true;
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname.endsWith('/api/listPortals')) listRequest = event.requestId;
  });
  cdp.on('Network.dataReceived', (event) => {
    if (event.requestId === listRequest) pieces += 1;
  });
  await injectFault('listPortals', 'drip', 1, 200);
  const startedAt = await page.evaluate(() => Date.now());
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await faultTaken('listPortals');
  const step = LIMIT_MS / 2 - 1000;
  let passed = 0;
  for (let seen = 0; ;) {
    await expect.poll(() => pieces > seen || listFinished).toBe(true);
    if (pieces === seen) break;
    seen = pieces;
    await page.clock.fastForward(step);
    passed += step;
  }
  expect(passed).toBeGreaterThan(LIMIT_MS);
  const last = names.at(-1)!;
  await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(last);
  await expect(onTop(page).getByRole('article', { name: last, exact: true })).toBeVisible();
  expect(await page.evaluate(() => Date.now())).toBeGreaterThan(startedAt + LIMIT_MS);
  expect(await toastsShown(page)).not.toContain(NO_CONNECTION);
});

test('offline, a banner shows and stays; back online it goes and the screen on top loads once more', async ({
  page,
  context,
}) => {
  const account = await signableCustomer('offline');
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  const lists = requestsOf(page, 'listPortals');
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect.poll(() => lists.length).toBe(1);
  await expect(overlay(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toHaveText(OFFLINE);
  // It stays: a pull to reload, which fails, changes nothing of it.
  await onTop(page).getByRole('button', { name: 'Back' }).click();
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect.poll(() => lists.length).toBe(2);
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByTestId('offline-banner')).toHaveText(OFFLINE);

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect.poll(() => lists.length).toBe(3);
  // Once: every reload of the screen's routines starts at the same moment, so by its reply all are sent.
  expect((await lists[2].response())?.status()).toBe(200);
  expect(lists).toHaveLength(3);
});

/** A conversation of a fresh customer's ticket, open on the customer's page and the administrator's. */
async function conversationOnBothSides(signedIn: (account: Account) => Promise<Side>) {
  const account = await signableCustomer('offline-talk');
  const title = unique('Written offline');
  const ticket = await storeTicketOf(account, title);
  const customer = await signedIn({ ...account, admin: false });
  const admin = await signedIn(ADMIN);
  return {
    ticket,
    customer: { side: customer, talk: await openConversation(customer, title) },
    admin: { side: admin, talk: await openConversation(admin, title) },
  };
}

test('a message sent offline shows as not delivered, arrives once the network is back, then shows as delivered on both sides', async ({
  signedIn,
}) => {
  const { ticket, customer, admin } = await conversationOnBothSides(signedIn);
  const context: BrowserContext = customer.side.page.context();
  await context.setOffline(true);
  await expect(customer.side.page.getByTestId('offline-banner')).toBeVisible();
  const text = unique('sent offline');
  await customer.talk.getByLabel('Ask me Something').fill(text);
  await customer.talk.getByRole('button', { name: 'Send' }).click();

  const mine = customer.talk.getByTestId('message-tile').filter({ hasText: text });
  await expect(mine.getByRole('img', { name: 'Not delivered yet' })).toBeVisible();
  await expect(customer.talk.getByLabel('Ask me Something')).toHaveValue('');
  expect(await cloudDocsWhere(messagesPath(ticket), 'message', text)).toEqual([]);

  await context.setOffline(false);
  await expect(mine.getByRole('img', { name: 'Delivered' })).toBeVisible({ timeout: 30_000 });
  await expect(admin.talk.getByTestId('message-tile').filter({ hasText: text })).toBeVisible();
  expect(await cloudDocsWhere(messagesPath(ticket), 'message', text)).toHaveLength(1);
});

test('the restore tab follows while a restore runs, and stops once none is scheduled or running: completed, a code without a meaning, or none', async ({
  page,
}) => {
  // The tab's lists, as the test makes them from the backend's: three restores of the opened portal,
  // first one running beside two the client gives no meaning, then the running one completed.
  const answers: (number | null)[][] = [
    [2, 11, null],
    [1, 11, null],
  ];
  let answered = 0;
  await page.route('**/api/listRestores*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Array<Record<string, unknown>> };
    const statuses = answers[Math.min(answered, answers.length - 1)];
    answered += 1;
    const [first] = body.data;
    const data = statuses.map((status, i) => ({ ...first, restore_id: 900 + i, status }));
    await route.fulfill({ response: reply, json: { ...body, data } });
  });
  await page.clock.install();
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await onTop(page).getByRole('article').first().getByRole('button', { name: 'VIEW BACKUPS' }).click();
  await onTop(page).getByRole('tab', { name: 'RESTORE' }).click();
  await expect.poll(() => answered).toBe(1);
  await page.clock.fastForward(5000);
  await expect.poll(() => answered).toBe(2);
  await expect(toast(page)).toHaveText(/^Restore 900 of .* is complete\.$/);
  // Nothing left to follow: no list is asked for again, however long the tab stays open.
  await page.clock.fastForward(60_000);
  await page.clock.runFor(1000);
  expect(answered).toBe(2);
});
