/*
 * Exercises registration, login, password change and tickets while the cloud store refuses chosen
 * operations and the backend keeps answering. Each test first brings the app to the point of
 * interest, then refuses certain operations on a collection, acts, and checks toasts, form
 * contents, session values and stored documents. Rules are then restored within the test, and the
 * user's next attempt must succeed. The order counts: refusing earlier would already disturb the
 * steps that lead to the screen.
 */
import type { Locator, Page } from '@playwright/test';
import {
  addAuthenticator,
  cloudDocsWhere,
  DEMO,
  deviceChecks,
  expect,
  logout,
  newAccount,
  noticesAskedBefore,
  onTop,
  openLogin,
  refuseCloud,
  rememberSecret,
  restoreCloudRules,
  sessionValue,
  signableCustomer,
  signIn,
  storeCloudDoc,
  test,
  toastsShown,
  unique,
  type Account,
} from './fixtures';
import { E2E } from './env';
import { CUSTOMERS, messagesPath, TICKETS } from '../testing/wire';

/**
 * The screens when the cloud store really refuses them: the emulator answers PERMISSION_DENIED
 * under rules set on this worker's own project (the repository's rules are back after each test).
 */

test.afterEach(restoreCloudRules);

/**
 * Earlier screens can stay in the page while hidden, so the locator skips hidden ones and picks
 * the screen by its exact heading. Being lazy, it may be created before the screen has opened.
 */
const screen = (page: Page, title: string): Locator =>
  page.locator('div.ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });
const overlay = (page: Page) => page.getByTestId('loading-overlay');

/** The "caught error " lines the page logs, as they come. */
function caughtLines(page: Page): string[] {
  // Returned empty and filled by the listener while the test runs. Lines logged before this call
  // are lost, so it has to come before the action whose error is expected.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('caught error ')) lines.push(message.text());
  });
  return lines;
}

async function signedIn(page: Page, email: string, password: string, admin: boolean) {
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, email, password);
  await expect(page).toHaveURL(admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
}

test("registration: the backend's toast shows, then the store's refusal is told and the form stays open; sent again, it finishes and the customer signs in", async ({
  page,
  browser,
}) => {
  const caught = caughtLines(page);
  await signedIn(page, DEMO.adminEmail, DEMO.adminPassword, true);
  await onTop(page).locator('.sh-tile', { hasText: 'Customers' }).click();
  await screen(page, 'Customers').getByRole('button', { name: 'Add customer' }).click();
  const form = screen(page, 'Add Customers');
  const account: Account = newAccount('refused-record');
  // The keys are the form's labels, so the same object fills the fields now and later proves that
  // the refused attempt left them unchanged.
  const typed = {
    Name: account.name,
    Email: account.email,
    Phone: account.phone,
    Password: account.password,
  };
  for (const [label, value] of Object.entries(typed))
    await form.getByLabel(label, { exact: true }).fill(value);

  // Refuses creation alone, so reading the collection is not affected. It is set after the form is
  // open and just before it is sent.
  await refuseCloud({ Customers: ['create'] });
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await form.getByRole('button', { name: 'Add Customer' }).click();
  // The backend accepts the customer, so the failure that follows comes from the store and not
  // from the registration itself.
  expect((await registered).status()).toBe(200);
  await expect(page.getByTestId('toast')).toHaveText('Customer registered successfully.');
  // The store's refusal reaches the screen, which says so and leaves the form as it was.
  await expect.poll(() => caught).toEqual([expect.stringMatching(/permission/i)]);
  await expect(page.getByTestId('toast')).toHaveText('Something went wrong');
  await expect(overlay(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/AddCustomerScreen$/);
  for (const [label, value] of Object.entries(typed))
    await expect(form.getByLabel(label, { exact: true }), label).toHaveValue(value);
  // The toast on screen shows the latest message alone; the recorded history proves that both were
  // shown, and in this order.
  expect(await toastsShown(page)).toEqual(['Customer registered successfully.', 'Something went wrong']);
  expect(await cloudDocsWhere(CUSTOMERS, 'Email', account.email)).toEqual([]);

  // The backend holds the customer, the store does not: the same form sent again finishes it.
  await restoreCloudRules();
  const again = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await form.getByRole('button', { name: 'Add Customer' }).click();
  // The backend already knows this customer from the first attempt, and still has to answer the
  // repeated registration with success.
  expect((await again).status()).toBe(200);
  await expect(page).toHaveURL(/\/CustomerListScreen$/);
  const [record] = await cloudDocsWhere(CUSTOMERS, 'Email', account.email);
  // The stored record must carry its own document id in UserId. Optional access makes a missing
  // UserId fail the comparison, but with no record at all reading the field throws.
  expect(record?.fields.UserId).toEqual({ stringValue: record?.id });
  // A separate browser context shares no storage with the administrator's page, so the customer
  // starts without a session.
  const context = await browser.newContext({ baseURL: E2E.baseUrl, viewport: { width: 412, height: 860 } });
  await noticesAskedBefore(context);
  try {
    const customerPage = await context.newPage();
    await signedIn(customerPage, account.email, account.password, false);
  } finally {
    // Closed in a finally block, so the second context does not stay open when the sign-in fails.
    await context.close();
  }
});

test('login: a refused cloud check shows "Something went wrong" and blanks the session', async ({ page }) => {
  // The customer must be created before reads are refused, since the test is about an account that
  // would normally get in.
  const customer = await signableCustomer('refused-check');
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await refuseCloud({ Customers: ['get', 'list'] });
  const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await signIn(page, customer.email, customer.password);
  // The backend accepts the password, which shows that the login is stopped by the cloud check
  // that follows.
  expect((await login).status()).toBe(200);
  await expect(page.getByTestId('toast')).toHaveText('Something went wrong');
  // Polled because the session is cleared some time after the reply. The token and the user id
  // become empty strings, while the typed email address stays.
  await expect.poll(() => sessionValue(page, 'token')).toBe('');
  expect(await sessionValue(page, 'UserId')).toBe('');
  expect(await sessionValue(page, 'UserEmail')).toBe(customer.email);
  await expect(overlay(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/LoginScreen$/);
  // An empty list proves that the login stopped before the device was asked at all.
  expect(await deviceChecks(page)).toEqual([]);

  // With the store answering again, the same form signs in.
  await restoreCloudRules();
  // Pressing the button alone is enough, because the form still holds the email address and
  // password from the refused attempt.
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  expect(await sessionValue(page, 'UserId')).toBe(customer.userId);
  expect(await toastsShown(page)).toEqual(['Something went wrong']);
});

test('a password change whose own cloud copy is refused shows no failure: the backend keeps the record, and the new password signs in', async ({
  page,
}) => {
  const customer = await signableCustomer('refused-copy');
  const newPassword = `New#${unique('pw')}`;
  rememberSecret(newPassword);
  await signedIn(page, customer.email, customer.password, false);
  await onTop(page).locator('.sh-tile', { hasText: 'Profile' }).click();
  await screen(page, 'My Profile').getByRole('button', { name: 'Change Password' }).click();
  const form = screen(page, 'Change Password');
  await form.getByLabel('Password', { exact: true }).fill(newPassword);
  await form.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
  // Starts after sign-in and navigation, so the single line expected below can be put down to the
  // password change.
  const caught = caughtLines(page);
  await refuseCloud({ Customers: ['update'] });
  await form.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Profile updated successfully.');
  await expect(page).toHaveURL(/\/ProfileScreen$/);
  // The refusal has come, and was logged only.
  await expect.poll(() => caught.length).toBe(1);
  await expect(page.getByTestId('toast')).not.toHaveText('Something went wrong');
  expect(await toastsShown(page)).toEqual(['Profile updated successfully.']);
  // The page's own update was refused, so the new value in the record must have come from the
  // backend. Polling allows for that write arriving later than the reply.
  await expect
    .poll(async () =>
      (await cloudDocsWhere(CUSTOMERS, 'Email', customer.email)).map((d) => d.fields.Password),
    )
    .toEqual([{ stringValue: newPassword }]);

  await restoreCloudRules();
  await page.goBack();
  await logout(page);
  await signIn(page, customer.email, newPassword);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
});

test.describe('tickets', () => {
  // A new customer has no tickets, so the empty text marks the moment the list has loaded. Tests
  // refuse operations after this point.
  async function customerOnTickets(page: Page) {
    const customer = await signableCustomer('refused-ticket');
    await signedIn(page, customer.email, customer.password, false);
    await onTop(page).getByRole('button', { name: 'Manage Tickets' }).click();
    const list = screen(page, 'Manage Tickets');
    await expect(list.getByText('No Data Found')).toBeVisible();
    return { customer, list };
  }

  test('a new ticket the store refuses: the overlay goes, the form keeps its text, nothing is stored', async ({
    page,
  }) => {
    const caught = caughtLines(page);
    const { customer, list } = await customerOnTickets(page);
    await list.getByRole('button', { name: 'Add New' }).click();
    const form = screen(page, 'Add Ticket');
    const title = unique('Refused ticket');
    await form.getByLabel('Add Request').fill(title);

    await refuseCloud({ Tickets: ['create'] });
    await form.getByRole('button', { name: 'Add Ticket' }).click();
    await expect.poll(() => caught).toEqual([expect.stringMatching(/permission/i)]);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/AddTicketScreen$/);
    await expect(form.getByLabel('Add Request')).toHaveValue(title);
    expect(await cloudDocsWhere(TICKETS, 'UserId', customer.userId)).toEqual([]);

    // Sent again once the store takes it: the form closes on the list, which shows the one ticket.
    await restoreCloudRules();
    await form.getByRole('button', { name: 'Add Ticket' }).click();
    await expect(page).toHaveURL(/\/ManageTicketScreen$/);
    await expect(list.locator('.ticket-row-title')).toHaveText([title]);
    // One title in the list proves two things: the second attempt was stored, and the refused one
    // was not delivered late as a duplicate.
    expect(
      (await cloudDocsWhere(TICKETS, 'UserId', customer.userId)).map((t) => t.fields.Title?.stringValue),
    ).toEqual([title]);
  });

  test('a message the store refuses leaves the conversation again, is told and given back to the field; the next one stays', async ({
    page,
  }) => {
    // Every message tile the page draws and takes away again, by its text.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, so the observer
      // misses no tile. The list starts empty again with every full page load.
      const seen: string[] = [];
      (window as unknown as { __tiles: string[] }).__tiles = seen;
      const texts = (node: Node) =>
        node instanceof HTMLElement
          ? [
              ...node.querySelectorAll('.message-tile-bubble'),
              ...(node.matches('.message-tile-bubble') ? [node] : []),
            ].map((bubble) => bubble.textContent ?? '')
          : [];
      // A tile may arrive as the changed node itself or inside a larger one, and texts covers
      // both. Removed nodes still hold their text, so a tile shown and withdrawn leaves "+text"
      // and then "-text".
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) for (const text of texts(node)) seen.push(`+${text}`);
          for (const node of record.removedNodes) for (const text of texts(node)) seen.push(`-${text}`);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const tiles = () => page.evaluate(() => (window as unknown as { __tiles: string[] }).__tiles);
    // Has to follow the init script, because this call loads the app and the observer would not be
    // in a document that is already open.
    const { customer, list } = await customerOnTickets(page);
    const title = unique('Quiet talk');
    // Written straight to the store while the list is open. The row is then clicked without a
    // reload, so the list has to pick up the new ticket by itself.
    const ticketId = await storeCloudDoc(TICKETS, {
      Title: { stringValue: title },
      GenerateBy: { stringValue: customer.name },
      GenerateByEmail: { stringValue: customer.email },
      DateTimeBy: { stringValue: '10:00 , Mar 07' },
      UserId: { stringValue: customer.userId },
      AdminUserId: { stringValue: 'demo-admin' },
    });
    await list.locator('.ticket-row', { hasText: title }).click();
    const talk = screen(page, 'Ticket Details');
    await expect(talk.getByText('No Message Yet')).toBeVisible();
    const input = talk.getByLabel('Ask me Something');

    await refuseCloud({ messages: ['create'] });
    const refused = unique('refused message');
    await input.fill(refused);
    await talk.getByRole('button', { name: 'Send' }).click();
    // Shown at once from the local copy, and taken away when the store refuses it.
    await expect.poll(tiles).toEqual([`+${refused}`, `-${refused}`]);
    await expect(talk.getByText('No Message Yet')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(input).toHaveValue(refused);
    expect(await toastsShown(page)).toEqual(['Something went wrong']);

    await restoreCloudRules();
    const taken = unique('taken message');
    // Filling replaces the text that was given back, so the refused message is not sent a second
    // time.
    await input.fill(taken);
    await talk.getByRole('button', { name: 'Send' }).click();
    await expect(talk.getByTestId('message-tile')).toHaveCount(1);
    await expect(talk.locator('.message-tile-bubble')).toHaveText([taken]);
    // Writes leave in order: once the later one is stored, the refused one would be too.
    const stored = async () =>
      (await cloudDocsWhere(messagesPath(ticketId), 'sender', customer.name)).map(
        (m) => m.fields.message?.stringValue,
      );
    await expect.poll(stored).toEqual([taken]);
  });
});
