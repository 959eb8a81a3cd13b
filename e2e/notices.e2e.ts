/*
 * Checks which web notifications appear for events that happen while the app's page is hidden, and
 * where a tap on one leads. The tests read notifications from the service worker's registration
 * and tap by dispatching an event inside the worker, so the worker has to be ready first. Tests
 * that grant the browser permission expect a notice; those that leave it ungranted expect the
 * app's own question at most, and no notice. All of them sign in as the same customer, which is
 * why the backend is reset before each.
 */
import type { Page } from '@playwright/test';
import { E2E } from './env';
import { framesDrawn, logout, openBackupsOf, pageTimersPassed, resetBackend, signIn } from './fixtures';
import { setPageHidden } from './presence';
import {
  CUSTOMER,
  expect,
  fields,
  onTop,
  openConversation,
  screenTitled,
  storeMessages,
  storeTicket,
  test,
  type Side,
} from './ticketSides';

const PORTAL = 'Alpha Bakery';
/**
 * Matched as part of the dialog's text, so the dialog may say more than this but must hold it word
 * for word.
 */
const NOTICE_REASON =
  'Allow notifications, so that the app can tell you when a restore ends or a reply arrives while you are away?';

/** The titles of the notices the web app's service worker shows. */
async function notices(page: Page): Promise<string[]> {
  // The ready promise settles only once a worker is active; without one this call would hang until
  // the test times out. A closed notice drops out of getNotifications, so an empty list after a
  // tap means the notice was closed.
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
  );
}

/** What the notices shown say to anyone who sees the phone: their titles and bodies, in one text. */
async function noticeWords(page: Page): Promise<string> {
  // With no notice shown this gives an empty text, which would satisfy a "does not contain" check,
  // so callers wait for the notice first.
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications())
      .map((n) => `${n.title} ${n.body}`)
      .join(' '),
  );
}

/** A tap on the notice shown: the service worker hears it as it hears the system's. */
async function tapNotice(page: Page): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  // Passed as a string, the code runs in the worker's own scope, where self.registration exists.
  // It needs a notice on show, since the event cannot be built without one. The call returns once
  // the event is dispatched, not when the handler's asynchronous work is done, so callers wait for
  // the URL.
  await worker.evaluate(`(async () => {
    const [shown] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
  })()`);
}

/** The browser lets the app show notices, as the user allowed in an earlier run. */
async function noticesAllowed(page: Page): Promise<void> {
  // The permission belongs to the browser context and to this one origin.
  await page.context().grantPermissions(['notifications'], { origin: E2E.baseUrl });
}

/** A ticket of the customer's with its conversation open, the service worker in place. */
async function openTicket(side: Side, title: string): Promise<string> {
  const ticketId = await storeTicket(title, side);
  // The registration is no plain value that could be handed back to the test, so the promise is
  // made to end in undefined.
  await side.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openConversation(side, title);
  // Seeing the empty conversation first makes sure that a later message arrives as a new one and
  // is not part of the first load.
  await expect(screenTitled(side.page, 'Ticket Details').getByText('No Message Yet')).toBeVisible();
  return ticketId;
}

/** A message of the support side, written by another client. */
async function replyFromSupport(ticketId: string, message: string): Promise<void> {
  await storeMessages(ticketId, [
    {
      id: `reply-${Date.now()}`,
      fields: fields({ message, sender: 'Support', time: '10:05 , Mar 07', createdAt: new Date() }),
    },
  ]);
}

test.beforeEach(resetBackend);

test('a restore that ends while the app is away is told by one notice, whose tap opens the restore tab', async ({
  signedIn,
}) => {
  const { page } = await signedIn(CUSTOMER);
  await noticesAllowed(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openBackupsOf(page, PORTAL);
  await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
  // Listening starts before the tap on Confirm, so that the reply holding the new restore's id
  // cannot slip past.
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/addRestore'));
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  const { data } = (await (await replied).json()) as { data: { id: number } };
  await onTop(page).getByRole('tab', { name: 'RESTORE' }).click();
  // The restore has to be listed before the page is hidden, so that the app already knows of it
  // when it ends.
  await expect(
    onTop(page)
      .locator('.backups-entry')
      .filter({ hasText: `Restored Id : ${data.id}` }),
  ).toBeVisible();

  await setPageHidden(page, true);
  // Nothing in the test ends the restore; it runs out by itself, hence the long wait.
  await expect.poll(() => notices(page), { timeout: 45_000 }).toEqual(['A restore has finished']);
  // Whoever sees the phone learns neither the portal nor the restore.
  expect(await noticeWords(page)).not.toContain(PORTAL);
  expect(await noticeWords(page)).not.toContain(String(data.id));
  await setPageHidden(page, false);

  // Back on the portal list, the tap brings the portal's restore tab up again.
  await onTop(page).getByRole('button', { name: 'Back' }).click();
  // The restore tab has been left by now, so only the tap can account for its return.
  await expect(page).toHaveURL(/\/MyPortalScreen$/);
  await tapNotice(page);
  await expect(page).toHaveURL(/\/ManageBackupScreen$/);
  await expect(onTop(page).getByRole('tab', { name: 'RESTORE' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    onTop(page)
      .locator('.backups-entry')
      .filter({ hasText: `Restored Id : ${data.id}` }),
  ).toBeVisible();
  expect(await notices(page)).toEqual([]);
});

test('a reply that arrives while the app is away is told by one notice, whose tap opens the conversation', async ({
  signedIn,
}) => {
  const customer = await signedIn(CUSTOMER);
  const { page } = customer;
  await noticesAllowed(page);
  const ticketId = await openTicket(customer, 'Site down');

  await setPageHidden(page, true);
  await replyFromSupport(ticketId, 'We are on it.');
  await expect.poll(() => notices(page)).toEqual(['New reply from support']);
  const words = await noticeWords(page);
  // The comparison minds letter case: the title "New reply from support" passes, while the
  // sender's name "Support" would not.
  for (const secret of ['Site down', 'We are on it', 'Support']) expect(words).not.toContain(secret);
  await setPageHidden(page, false);

  // The conversation's own Back: the list under it may not be hidden yet while the conversation slides in.
  await screenTitled(page, 'Ticket Details').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/ManageTicketScreen$/);
  await tapNotice(page);
  await expect(page).toHaveURL(/\/TicketDetailScreen$/);
  await expect(screenTitled(page, 'Ticket Details').locator('.message-tile-bubble')).toHaveText([
    'We are on it.',
  ]);
});

test('a session let in before the question was put at sign-in is asked once, with its reason, when the app first would notify; refused, it never asks again', async ({
  signedIn,
}) => {
  const customer = await signedIn(CUSTOMER);
  const { page } = customer;
  // As a session of a version that asked only at the first notice: signed in, never asked.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.NoticesAsked'));
  const ticketId = await openTicket(customer, 'Site down');
  const talk = screenTitled(page, 'Ticket Details').locator('.message-tile-bubble');
  // A locator looks its element up at each use, so it can be set up before the dialog exists and
  // serves for both its presence and its absence.
  const ask = page.getByRole('dialog', { name: 'Notifications' });

  await setPageHidden(page, true);
  await replyFromSupport(ticketId, 'We are on it.');
  // The message showing in the hidden page proves that it arrived there, so the app has had its
  // occasion to notify before the page comes back.
  await expect(talk).toHaveText(['We are on it.']);
  await setPageHidden(page, false);
  await expect(ask).toContainText(NOTICE_REASON);
  await ask.getByRole('button', { name: 'Not now' }).click();
  await expect(ask).toHaveCount(0);

  await setPageHidden(page, true);
  await replyFromSupport(ticketId, 'Fixed.');
  await expect(talk).toHaveText(['We are on it.', 'Fixed.']);
  await setPageHidden(page, false);
  // A count of zero holds at once, even if a dialog were about to open. Letting the page's due
  // timers run first gives the absence some meaning.
  await pageTimersPassed(page, 0);
  await expect(ask).toHaveCount(0);
  expect(await notices(page)).toEqual([]);
});

test.describe('on a device where the question was never put', () => {
  // Overrides the fixture option for this group alone; in the tests outside it the question counts
  // as already put.
  test.use({ noticesAsked: false });

  test('the first sign-in asks once, with its reason; refused, it never asks again: neither when it first would notify nor at the next sign-in', async ({
    signedIn,
  }) => {
    const customer = await signedIn(CUSTOMER);
    const { page } = customer;
    const ask = page.getByRole('dialog', { name: 'Notifications' });
    await expect(ask).toContainText(NOTICE_REASON);
    // The dashboard is reached while the question is still unanswered, so the dialog does not hold
    // up the sign-in.
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    await ask.getByRole('button', { name: 'Not now' }).click();
    await expect(ask).toHaveCount(0);

    const ticketId = await openTicket(customer, 'Site down');
    const talk = screenTitled(page, 'Ticket Details').locator('.message-tile-bubble');
    await setPageHidden(page, true);
    await replyFromSupport(ticketId, 'We are on it.');
    await expect(talk).toHaveText(['We are on it.']);
    await setPageHidden(page, false);
    await pageTimersPassed(page, 0);
    await expect(ask).toHaveCount(0);
    expect(await notices(page)).toEqual([]);

    // Two steps back: from the conversation to the ticket list, then to the dashboard, where the
    // logout starts.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    await logout(page);
    // The second sign-in uses the same page and storage, so the earlier refusal has to outlast the
    // logout.
    await signIn(page, CUSTOMER.email, CUSTOMER.password);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    await pageTimersPassed(page, 0);
    await expect(ask).toHaveCount(0);
  });
});

test('a notice told to another account on this device opens the dashboard, nothing of that account', async ({
  signedIn,
}) => {
  const { page } = await signedIn(CUSTOMER);
  await noticesAllowed(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A notice as the app writes one, for an account that is not the one signed in.
  await page.evaluate(async () => {
    // The account stands twice, as the portal's owner and beside the target; the target is stored
    // as JSON text in the notice's data.
    const target = { kind: 'restores', portal: { portalId: '1', ownerId: '999999' } };
    await (
      await navigator.serviceWorker.ready
    ).showNotification('A restore has finished', {
      data: { target: JSON.stringify({ account: '999999', target }) },
    });
  });
  await expect.poll(() => notices(page)).toEqual(['A restore has finished']);
  // Leaving the dashboard first makes the tap's effect visible; otherwise the URL check below
  // would pass without any move.
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect(page).toHaveURL(/\/MyPortalScreen$/);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/listRestores')) asked.push(r.url());
  });
  await tapNotice(page);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  // A screen opened late could still send its request after the URL has changed, so some frames
  // pass before the list is found empty.
  await framesDrawn(page);
  expect(asked).toEqual([]);
});
