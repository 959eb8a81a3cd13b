import type { Locator } from '@playwright/test';
import { messageTimeText } from '../src/features/tickets/timeText';
import { resetBackend, signableCustomer } from './fixtures';
import {
  ADMIN,
  bubbles,
  CUSTOMER,
  expect,
  fields,
  onTop,
  openConversation,
  openTicketList,
  screenTitled,
  sideOf,
  storeMessages,
  storeTicket,
  test,
  type Side,
} from './ticketSides';

/** The last day of the month before last, and the day after it: weeks ago, whatever today is. */
function monthEnd(): { end: Date; next: Date } {
  // Day 0 of a month is the last day of the one before it, and a negative month rolls into the
  // previous year. On 15 March the month argument is 1, so the pair is 31 January and 1 February;
  // on 15 January it is -1, giving 30 November and 1 December.
  const now = new Date();
  return {
    end: new Date(now.getFullYear(), now.getMonth() - 1, 0),
    next: new Date(now.getFullYear(), now.getMonth() - 1, 1),
  };
}

/** A moment of a day at a time of day. */
const at = (day: Date, hours: number, minutes: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);

/** A message of the older shape: no "createdAt", no "senderId". */
const older = (id: string, sender: Side, message: string, written: Date) => ({
  id,
  fields: fields({ message, sender: sender.name, time: messageTimeText(written) }),
});

async function send(talk: Locator, text: string): Promise<void> {
  await talk.getByLabel('Ask me Something').fill(text);
  await talk.getByRole('button', { name: 'Send' }).click();
  // The emptied box shows that the screen took the text; returning earlier would let the caller go
  // on in the middle of a send.
  await expect(talk.getByLabel('Ask me Something')).toHaveValue('');
}

test.beforeEach(resetBackend);

test('a conversation across a midnight and a month end, old and new messages, reads as written on both sides', async ({
  signedIn,
}) => {
  // A customer of its own: the test renames it, and later tests of this stack read the demo one.
  const account = { ...(await signableCustomer('across-the-month')), admin: false };
  const customer = await signedIn(account);
  const admin = await signedIn(ADMIN);
  const title = `Across the month ${Date.now()}`;
  const ticket = await storeTicket(title, customer);
  const { end, next } = monthEnd();
  // As texts these sort the other way round: "07:30" before "23:50" before "24:10".
  await storeMessages(ticket, [
    older('a', customer, 'Late on the last day of the month', at(end, 23, 50)),
    older('b', admin, 'Just after midnight', at(next, 0, 10)),
    older('c', customer, 'Next morning', at(next, 7, 30)),
  ]);
  const written = ['Late on the last day of the month', 'Just after midnight', 'Next morning'];

  const customerTalk = await openConversation(customer, title);
  const adminTalk = await openConversation(admin, title);
  for (const talk of [customerTalk, adminTalk]) await expect.poll(() => bubbles(talk)).toEqual(written);

  const question = `Is it fixed? ${Date.now()}`;
  await send(customerTalk, question);
  const answer = `It is ${Date.now()}`;
  await expect(adminTalk.getByText(question)).toBeVisible();
  await send(adminTalk, answer);
  for (const talk of [customerTalk, adminTalk])
    await expect.poll(() => bubbles(talk)).toEqual([...written, question, answer]);

  const tile = (talk: Locator, text: string) => talk.getByTestId('message-tile').filter({ hasText: text });
  expect(await sideOf(tile(customerTalk, question))).toBe('mine');
  expect(await sideOf(tile(adminTalk, question))).toBe('theirs');
  expect(await sideOf(tile(adminTalk, answer))).toBe('mine');

  // The customer renames themselves; what they wrote with this client stays on their side.
  await customer.page.goBack();
  await customer.page.goBack();
  await onTop(customer.page).getByRole('button', { name: 'My Profile' }).click();
  const profile = screenTitled(customer.page, 'My Profile');
  await expect(profile.getByLabel('Email', { exact: true })).toHaveValue(account.email);
  await profile.getByLabel('Name', { exact: true }).fill(`Renamed ${Date.now()}`);
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect(customer.page).toHaveURL(/\/CustmerDashoardScreen$/);
  const renamed = await openConversation(customer, title);
  await expect.poll(() => bubbles(renamed)).toEqual([...written, question, answer]);
  expect(await sideOf(tile(renamed, question))).toBe('mine');
  expect(await sideOf(tile(renamed, answer))).toBe('theirs');
  // Messages of the older shape carry only a name, which no longer is the customer's.
  expect(await sideOf(tile(renamed, 'Next morning'))).toBe('theirs');
});

test("a message written at 07:00 the day after an evening's 150 messages is shown last, in the live window", async ({
  signedIn,
}) => {
  const customer = await signedIn(CUSTOMER);
  const admin = await signedIn(ADMIN);
  const title = `Long evening ${Date.now()}`;
  const ticket = await storeTicket(title, customer);
  const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
  // Minutes above 59 roll into hours: message 149 is written at 22:29, still the same evening. The
  // padded ids sort as text in number order, e009 before e010.
  const evening = Array.from({ length: 150 }, (_, i) =>
    older(`e${String(i).padStart(3, '0')}`, i % 2 ? admin : customer, `Evening ${i}`, at(yesterday, 20, i)),
  );
  await storeMessages(ticket, evening);
  // Written now by an administrator's client of the new shape, whose time text says 07:00.
  await storeMessages(ticket, [
    {
      id: 'morning',
      fields: fields({
        message: 'Good morning',
        sender: admin.name,
        time: messageTimeText(at(new Date(), 7, 0)),
        senderId: admin.userId,
        createdAt: new Date(),
      }),
    },
  ]);

  const talk = await openConversation(customer, title);
  const last = talk.locator('[data-index]').last();
  await expect(last).toContainText('Good morning');
  await expect(last).toBeInViewport();
  // Only the last two bubbles are compared, so it does not matter how many of the 151 messages are
  // drawn.
  await expect.poll(async () => (await bubbles(talk)).slice(-2)).toEqual(['Evening 149', 'Good morning']);
  expect(await sideOf(last.getByTestId('message-tile'))).toBe('theirs');
});

test('the ticket list is newest first, and a new ticket lands at the top of the other side', async ({
  signedIn,
}) => {
  const customer = await signedIn(CUSTOMER);
  const admin = await signedIn(ADMIN);
  await storeTicket('Oldest, end of a month', customer, '23:50 , Jan 31');
  await storeTicket('Older, after its midnight', customer, '24:10 , Feb 01');
  const adminList = await openTicketList(admin);
  // Each poll calls this and reads the titles anew, so the same open list can be checked again
  // after the customer adds a ticket.
  const titles = () => adminList.locator('.ticket-row-title').allInnerTexts();
  await expect.poll(titles).toEqual(['Older, after its midnight', 'Oldest, end of a month']);

  const customerList = await openTicketList(customer);
  await customerList.getByRole('button', { name: 'Add New' }).click();
  const form = onTop(customer.page);
  await expect(form.getByRole('heading', { name: 'Add Ticket' })).toBeVisible();
  const title = `Newest ${Date.now()}`;
  await form.getByLabel('Add Request').fill(title);
  await form.getByRole('button', { name: 'Add Ticket' }).click();
  await expect(customer.page).toHaveURL(/\/ManageTicketScreen$/);

  // The administrator's list has not been reopened since the first check, so the new ticket has to
  // reach it by itself.
  await expect.poll(titles).toEqual([title, 'Older, after its midnight', 'Oldest, end of a month']);
  await expect(customerList.locator('.ticket-row-title').first()).toHaveText(title);
});
