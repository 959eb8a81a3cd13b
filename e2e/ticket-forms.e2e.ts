import type { Route } from '@playwright/test';
import { resetBackend } from './fixtures';
import {
  CUSTOMER,
  expect,
  onTop,
  openConversation,
  openTicketList,
  storedCount,
  storeTicket,
  test,
} from './ticketSides';
import { messagesPath } from '../testing/wire';

test.beforeEach(resetBackend);

test('a double tap on "Add Ticket" opens one ticket', async ({ signedIn }) => {
  const customer = await signedIn(CUSTOMER);
  const list = await openTicketList(customer);
  await list.getByRole('button', { name: 'Add New' }).click();
  const form = onTop(customer.page);
  await expect(form.getByRole('heading', { name: 'Add Ticket' })).toBeVisible();
  await form.getByLabel('Add Request').fill('Twice tapped');
  await form.getByRole('button', { name: 'Add Ticket' }).dblclick();
  await expect(customer.page).toHaveURL(/\/ManageTicketScreen$/);
  await expect(list.locator('.ticket-row')).toHaveCount(1);
  // The form waits for both writes of its ticket, so a second ticket would be stored by now.
  expect(await storedCount('Tickets')).toBe(1);
});

test('a double tap on send sends one message', async ({ signedIn }) => {
  const customer = await signedIn(CUSTOMER);
  const title = `Double send ${Date.now()}`;
  const ticket = await storeTicket(title, customer);
  const talk = await openConversation(customer, title);
  await expect(talk.getByText('No Message Yet')).toBeVisible();
  await talk.getByLabel('Ask me Something').fill('Once');
  await talk.getByRole('button', { name: 'Send' }).dblclick();
  await expect(talk.getByLabel('Ask me Something')).toHaveValue('');
  await talk.getByLabel('Ask me Something').fill('Then this');
  await talk.getByRole('button', { name: 'Send' }).click();
  // Writes leave in order: once the later one is stored, a second "Once" would be stored too.
  await expect.poll(() => storedCount(messagesPath(ticket))).toBe(2);
  await expect(talk.getByTestId('message-tile')).toHaveCount(2);
});

test('a ticket written after back leaves the ticket list open', async ({ signedIn }) => {
  const customer = await signedIn(CUSTOMER);
  const { page } = customer;
  const list = await openTicketList(customer);
  await list.getByRole('button', { name: 'Add New' }).click();
  const form = onTop(page);
  await expect(form.getByRole('heading', { name: 'Add Ticket' })).toBeVisible();

  // The cloud store's writes travel on the client's own write channel: hold it until after back.
  const held: Route[] = [];
  let holding = true;
  await page.route('**/google.firestore.v1.Firestore/Write/channel**', (route) =>
    holding ? void held.push(route) : route.continue(),
  );
  await form.getByLabel('Add Request').fill('Answered after back');
  await form.getByRole('button', { name: 'Add Ticket' }).click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/ManageTicketScreen$/);
  // Nothing of the form stays over the list.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  holding = false;
  await Promise.all(held.map((route) => route.continue()));
  await expect.poll(() => storedCount('Tickets')).toBe(1);

  // A second ticket's writes follow the first's on the same channel: once its form has closed, the
  // first form's writes have long been answered.
  await list.getByRole('button', { name: 'Add New' }).click();
  await expect(onTop(page).getByRole('heading', { name: 'Add Ticket' })).toBeVisible();
  await onTop(page).getByLabel('Add Request').fill('Sent after');
  await onTop(page).getByRole('button', { name: 'Add Ticket' }).click();
  await expect(list.locator('.ticket-row')).toHaveCount(2);
  await expect(onTop(page).getByRole('heading', { name: 'Manage Tickets' })).toBeVisible();
  await expect(page).toHaveURL(/\/ManageTicketScreen$/);
});
