/*
 * Sends forms under two kinds of broken network: the browser context switched offline, and the
 * cloud store's write requests held open while the page's clock is moved forward. Each test uses
 * an account of its own and checks the toast, the overlay and the text in the field. The offline
 * tests then restore the network and send the same form again without retyping, and read the cloud
 * documents outside the page to see what really arrived.
 */
import type { Page, Route } from '@playwright/test';
import { cloudDocsWhere, signableCustomer, toastsShown, unique } from './fixtures';
import { expect, onTop, openTicketList, screenTitled, test, type Side } from './ticketSides';
import { CUSTOMERS, TICKETS } from '../testing/wire';

/**
 * A form the user sends while the device is offline says at once that it was not sent and keeps what
 * was typed; a new ticket whose writes the cloud store does not take ends at the backend's time limit
 * (on the page's fake clock), as a backend request does.
 */

const NOT_SENT = 'Not sent: you are offline. Send it again when the network is back.';
const NO_CONNECTION = 'No connection to the server. Check the network and try again.';
const LIMIT_MS = 20_000;

const overlay = (page: Page) => page.getByTestId('loading-overlay');
const toast = (page: Page) => page.getByTestId('toast');

/**
 * The list is returned with the form because it stays mounted underneath and is needed again once
 * the form closes.
 */
async function newTicketForm(side: Side) {
  const list = await openTicketList(side);
  await list.getByRole('button', { name: 'Add New' }).click();
  const form = screenTitled(side.page, 'Add Ticket');
  await expect(form.getByLabel('Add Request')).toBeVisible();
  return { list, form };
}

test('offline, a new ticket is not sent and says so at once; the form keeps its text, and sends it once the network is back', async ({
  signedIn,
}) => {
  const account = await signableCustomer('ticket-offline');
  const side = await signedIn({ ...account, admin: false });
  const { page } = side;
  const { list, form } = await newTicketForm(side);
  const title = unique('Asked offline');
  await form.getByLabel('Add Request').fill(title);

  await page.context().setOffline(true);
  // The banner shows that the app has noticed the change; a tap before that could still be handled
  // as online.
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await form.getByRole('button', { name: 'Add Ticket' }).click();
  await expect(toast(page)).toHaveText(NOT_SENT);
  await expect(overlay(page)).toHaveCount(0);
  await expect(form.getByLabel('Add Request')).toHaveValue(title);
  // The toast above might be one of several; this makes sure that a single message was shown.
  expect(await toastsShown(page)).toEqual([NOT_SENT]);

  await page.context().setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await form.getByRole('button', { name: 'Add Ticket' }).click();
  await expect(page).toHaveURL(/\/ManageTicketScreen$/);
  await expect(list.locator('.ticket-row', { hasText: title })).toHaveCount(1);
  // Nothing of the offline tap was kept back to be sent later.
  expect(await cloudDocsWhere(TICKETS, 'Title', title)).toHaveLength(1);
});

test('offline, a profile form is not sent and says so at once; what was typed stays and is sent once the network is back', async ({
  signedIn,
}) => {
  const account = await signableCustomer('profile-offline');
  const { page } = await signedIn({ ...account, admin: false });
  await onTop(page).getByRole('button', { name: 'My Profile' }).click();
  const profile = screenTitled(page, 'My Profile');
  const typed = `${account.name} Offline`;
  await profile.getByLabel('Name', { exact: true }).fill(typed);

  await page.context().setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toHaveText(NOT_SENT);
  await expect(overlay(page)).toHaveCount(0);
  await expect(profile.getByLabel('Name', { exact: true })).toHaveValue(typed);

  await page.context().setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toHaveText('Profile updated successfully.');
  // Polled because the document may change after the toast. A missing document gives undefined and
  // the poll goes on. The store's reply wraps a value in its type, hence the `stringValue` object.
  await expect
    .poll(async () => (await cloudDocsWhere(CUSTOMERS, 'Email', account.email))[0]?.fields.Name)
    .toEqual({
      stringValue: typed,
    });
});

test('a new ticket the cloud store does not take ends at the time limit: the overlay goes, the user is told, the text stays', async ({
  signedIn,
  page,
}) => {
  // Installed before the sign-in so that the timers the app sets run on the fake clock.
  await page.clock.install();
  const account = await signableCustomer('ticket-held');
  const side = await signedIn({ ...account, admin: false });
  const { form } = await newTicketForm(side);
  const title = unique('Asked on a stalled network');
  await form.getByLabel('Add Request').fill(title);

  // The store's writes travel on the client's own write channel: held, nothing of them is answered.
  const held: Route[] = [];
  // A flag instead of removing the route, so one handler can first hold requests and later let
  // them pass.
  let holding = true;
  await page.route('**/google.firestore.v1.Firestore/Write/channel**', (route) =>
    holding ? void held.push(route) : route.continue(),
  );
  await form.getByRole('button', { name: 'Add Ticket' }).click();
  await expect(overlay(page)).toHaveText('Please wait...');
  // Moving the clock makes sense only once a write is really waiting; otherwise the limit would
  // not be tested on a held request.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  // The jumps are 19,000 ms and then 1,000 ms: the overlay has to outlast the first and be gone
  // after the second. The margin also absorbs the time the clock runs by itself between steps.
  await page.clock.fastForward(LIMIT_MS - 1000);
  await expect(overlay(page)).toHaveText('Please wait...');
  await page.clock.fastForward(1000);
  await expect(overlay(page)).toHaveCount(0);
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(form.getByLabel('Add Request')).toHaveValue(title);
  await expect(page).toHaveURL(/\/AddTicketScreen$/);

  // Cleared first, so that requests following the released ones are not caught again. Then the
  // held ones are continued, leaving no request without an answer when the test ends.
  holding = false;
  await Promise.all(held.map((route) => route.continue()));
});
