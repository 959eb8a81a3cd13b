/*
 * Fills one ticket with 130 stored messages, then opens it as its customer and checks which
 * bubbles are drawn and in what order. The messages are written straight to the store before the
 * conversation opens, so the page has to order them itself.
 */
import { messageTimeText } from '../src/features/tickets/timeText';
import { resetBackend, signableCustomer } from './fixtures';
import { bubbles, expect, fields, openConversation, storeMessages, storeTicket, test } from './ticketSides';

test.beforeEach(resetBackend);

test('a long conversation of the older shape shows its newest message last, written at an earlier hour of a later day', async ({
  signedIn,
}) => {
  const account = { ...(await signableCustomer('older-window')), admin: false };
  const customer = await signedIn(account);
  const title = `Evenings ${Date.now()}`;
  const ticket = await storeTicket(title, customer);
  // Three weeks ago, over three evenings, more messages than one window of 100 holds; then a reply the
  // next morning, whose text ("08:00") sorts before every evening's.
  const now = new Date();
  // Day 0 is 21 days ago; a day of the month below 1 rolls back into the month before.
  const day = (n: number, hours: number, minutes: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - 21 + n, hours, minutes);
  const count = 130;
  // With i from 0 to 128, 43 messages fall on each evening, from 18:00 to 18:42; message 44 (i =
  // 43) starts day 1 at 18:00.
  const evening = Array.from({ length: count - 1 }, (_, i) => ({
    text: `Evening message ${i + 1}`,
    written: day(Math.floor(i / 43), 18, i % 43),
  }));
  const newest = { text: 'Next morning: it is fixed', written: day(3, 8, 0) };
  await storeMessages(
    ticket,
    [...evening, newest].map((m, i) => ({
      id: `m${String(i).padStart(3, '0')}`,
      fields: fields({
        message: m.text,
        sender: i % 2 === 0 ? customer.name : 'Service Administrator',
        time: messageTimeText(m.written),
      }),
    })),
  );

  const talk = await openConversation(customer, title);
  await expect.poll(async () => (await bubbles(talk)).at(-1)).toBe(newest.text);
  // What is drawn before it follows the order written.
  const drawn = await bubbles(talk);
  const written = [...evening.map((m) => m.text), newest.text];
  // Only the tail is compared, as the window may hold fewer than were stored: 100 bubbles must
  // equal written.slice(30), from "Evening message 31" on.
  expect(drawn).toEqual(written.slice(written.length - drawn.length));
  await expect(talk.getByText(newest.text)).toBeInViewport();
});
