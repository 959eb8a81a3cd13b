/**
 * What the conversation, restore and form tests share: users signed in on browser contexts of their
 * own, screens found by their title, and the cloud store as another client writes and reads it.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  addAuthenticator,
  DEMO,
  expect,
  noticesAskedBefore,
  onTop,
  openLogin,
  sessionValue,
  signIn,
  test as base,
  watchPageErrors,
} from './fixtures';
import { E2E } from './env';
import { documentsRoot, messagesPath, ticketPath } from '../testing/wire';

export interface Account {
  email: string;
  password: string;
  admin: boolean;
}

export const ADMIN: Account = { email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true };
export const CUSTOMER: Account = { email: DEMO.customerEmail, password: DEMO.customerPassword, admin: false };

/** A signed-in user, with the session's name and cloud user id. */
export interface Side {
  page: Page;
  name: string;
  userId: string;
}

async function signedInOn(page: Page, account: Account): Promise<Side> {
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(account.admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
  const [name, userId] = [await sessionValue(page, 'UserName'), await sessionValue(page, 'UserId')];
  if (!name || !userId) throw new Error(`${account.email} signed in without a name or a user id`);
  return { page, name, userId };
}

/**
 * `signedIn(account)` signs in on the test's own page first, then on a new context per call; the
 * new pages fail the test on page errors just as the test's own page does (`watchPageErrors`).
 */
export const test = base.extend<{ signedIn: (account: Account) => Promise<Side> }>({
  signedIn: async ({ page, browser, noticesAsked }, provide) => {
    const contexts: BrowserContext[] = [];
    const errors: string[] = [];
    let ownUsed = false;
    await provide(async (account) => {
      if (!ownUsed) {
        ownUsed = true;
        return signedInOn(page, account);
      }
      const context = await browser.newContext({
        baseURL: E2E.baseUrl,
        viewport: { width: 412, height: 860 },
      });
      contexts.push(context);
      if (noticesAsked) await noticesAskedBefore(context);
      const other = await context.newPage();
      await watchPageErrors(other, errors);
      return signedInOn(other, account);
    });
    await Promise.all(contexts.map((context) => context.close()));
    expect(errors, 'page errors on the other contexts').toEqual([]);
  },
});

export { expect };

export { onTop };

/** The screen with this title; screens underneath stay mounted. */
export const screenTitled = (page: Page, title: string): Locator =>
  page.locator('div.ion-page', { has: page.getByRole('heading', { name: title, exact: true }) });

export async function openTicketList(side: Side): Promise<Locator> {
  await onTop(side.page).getByRole('button', { name: 'Manage Tickets' }).click();
  const list = screenTitled(side.page, 'Manage Tickets');
  await expect(list.locator('.ticket-role-spinner')).toHaveCount(0);
  return list;
}

export async function openConversation(side: Side, title: string): Promise<Locator> {
  const list = await openTicketList(side);
  await list.locator('.ticket-row', { hasText: title }).click();
  await expect(side.page).toHaveURL(/\/TicketDetailScreen$/);
  return screenTitled(side.page, 'Ticket Details');
}

/** Which side of the conversation a tile stands on. */
export async function sideOf(tile: Locator): Promise<'mine' | 'theirs'> {
  return (await tile.getAttribute('class'))?.includes('mine') ? 'mine' : 'theirs';
}

/** The texts of the conversation's bubbles, in the order drawn. */
export const bubbles = (talk: Locator) => talk.locator('.message-tile-bubble').allInnerTexts();

// ---- the cloud store, as another client ------------------------------------------------------------

const DOCUMENTS = documentsRoot(E2E.projectId);
const STORE = `http://127.0.0.1:${E2E.firestorePort}/v1/${DOCUMENTS}`;

type Value = { stringValue: string } | { timestampValue: string };
export type Fields = Record<string, Value>;

/** Texts as stored fields; "createdAt" given as a moment becomes the store's timestamp. */
export function fields(values: Record<string, string | Date>): Fields {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      value instanceof Date ? { timestampValue: value.toISOString() } : { stringValue: value },
    ]),
  );
}

async function store<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const reply = await fetch(`${STORE}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: HTTP ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** A ticket of the older shape (no "createdAt"), owned by `owner`; its id. */
export async function storeTicket(
  title: string,
  owner: Side,
  dateTimeBy = '10:00 , Mar 07',
): Promise<string> {
  const values = { Title: title, GenerateBy: owner.name, DateTimeBy: dateTimeBy, UserId: owner.userId };
  const { name } = await store<{ name: string }>('/Tickets', 'POST', { fields: fields(values) });
  const id = name.slice(name.lastIndexOf('/') + 1);
  await store(`/${ticketPath(id)}?updateMask.fieldPaths=TicketId`, 'PATCH', {
    fields: fields({ TicketId: id }),
  });
  return id;
}

/** Messages written at once, each under the id it is given. */
export async function storeMessages(
  ticketId: string,
  messages: { id: string; fields: Fields }[],
): Promise<void> {
  const writes = messages.map((m) => ({
    update: { name: `${DOCUMENTS}/${messagesPath(ticketId, m.id)}`, fields: m.fields },
  }));
  await store(':commit', 'POST', { writes });
}

export async function storedCount(collection: string): Promise<number> {
  const body = await store<{ documents?: unknown[] }>(`/${collection}?pageSize=300`);
  return body.documents?.length ?? 0;
}
