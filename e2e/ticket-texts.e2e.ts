/*
 * Drives the list, the ticket screen and the message field in a browser, with each test on a
 * customer account and a stored ticket of its own. The ticket is put in the store before sign-in,
 * so the list already has it when it opens. Text height is measured inside the page, and a sent
 * message is also looked up in the cloud store.
 */
import type { Locator } from '@playwright/test';
import { cloudDocsWhere, signableCustomer, storeTicketOf, unique } from './fixtures';
import { expect, openConversation, openTicketList, screenTitled, test } from './ticketSides';
import { messagesPath } from '../testing/wire';

/** A long ticket title takes three lines of the list and shows whole on its own screen; Enter sends. */

/** How many lines of its own line height a text shows, and whether it holds more than it shows. */
function shownLines(text: Locator) {
  // Clamped text keeps its full height in scrollHeight while clientHeight is only what shows; the
  // one extra pixel absorbs rounding. With a line height of 20, a clientHeight of 60 and a
  // scrollHeight of 900 give 3 lines, cut.
  return text.evaluate((element) => {
    const style = getComputedStyle(element);
    // "normal" is about 1.2 times the font size.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return {
      lines: Math.round(element.clientHeight / lineHeight),
      cut: element.scrollHeight > element.clientHeight + 1,
    };
  });
}

test('a ticket title of 2,300 characters takes three lines on its card and shows whole on the ticket screen', async ({
  signedIn,
}) => {
  const account = await signableCustomer('long-title');
  // The phrase has 27 characters, so 86 repeats make 2322 and the slice ends at exactly 2300
  // whatever the length of the prefix.
  const title = `${unique('Long')} ${'the site is down again and '.repeat(86)}`.slice(0, 2300);
  await storeTicketOf(account, title);
  const side = await signedIn({ ...account, admin: false });
  const list = await openTicketList(side);
  const row = list.locator('.ticket-row', { hasText: title.slice(0, 20) });
  const rowTitle = row.locator('.ticket-row-title');
  await expect(rowTitle).toBeVisible();
  expect(await shownLines(rowTitle)).toEqual({ lines: 3, cut: true });

  await row.click();
  await expect(side.page).toHaveURL(/\/TicketDetailScreen$/);
  const talk = screenTitled(side.page, 'Ticket Details');
  const cardTitle = talk.locator('.ticket-card-title');
  await expect(cardTitle).toHaveText(title);
  const whole = await shownLines(cardTitle);
  expect(whole.cut).toBe(false);
  expect(whole.lines).toBeGreaterThan(3);
});

test('Enter in the message field sends the message, as the send button does', async ({ signedIn }) => {
  const account = await signableCustomer('enter-sends');
  const title = unique('Enter sends');
  const ticket = await storeTicketOf(account, title);
  const side = await signedIn({ ...account, admin: false });
  const talk = await openConversation(side, title);
  await expect(talk.getByText('No Message Yet')).toBeVisible();
  const text = unique('sent with Enter');
  const field = talk.getByLabel('Ask me Something');
  await field.fill(text);
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(talk.getByTestId('message-tile').filter({ hasText: text })).toBeVisible();
  // Polled because the tile can be drawn before the write has reached the store.
  await expect.poll(async () => (await cloudDocsWhere(messagesPath(ticket), 'message', text)).length).toBe(1);
});
