/*
 * Runs the ticket list and the conversation as several users at once, each signed in on a browser
 * context of their own, and checks that what one does reaches the others' open screens. Tests go
 * from a dashboard to the list and on to a conversation, then compare what is drawn with what the
 * cloud store holds. Seeding and checking use the store's REST interface directly, so they don't
 * depend on the app's own reads and writes. All users share one backend, so each test resets it
 * before anyone signs in.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  addAuthenticator,
  consoleLines,
  DEMO,
  expect,
  noticesAskedBefore,
  openLogin,
  pageTimersPassed,
  resetBackend,
  sessionValue,
  signIn,
  test as base,
} from './fixtures';
import { expectAccessible } from './a11y';
import { E2E } from './env';
import { API_PREFIX, documentsRoot, messagesPath, ticketPath } from '../testing/wire';

/** A signed-in user on a browser context of their own. */
interface Side {
  page: Page;
  /**
   * The session's "UserName", the text that tickets carry as GenerateBy and messages as sender.
   */
  name: string;
  userId: string;
}

interface Account {
  email: string;
  password: string;
  /**
   * Only picks which dashboard the sign-in is expected to land on; the role itself comes from the
   * backend.
   */
  admin: boolean;
}

const ADMIN: Account = { email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true };
const CUSTOMER: Account = { email: DEMO.customerEmail, password: DEMO.customerPassword, admin: false };
/**
 * The outsider of the list test, whose tickets must not show up for CUSTOMER.
 */
const CUSTOMER2: Account = { email: DEMO.customer2Email, password: DEMO.customer2Password, admin: false };

/** Its own context per user, with the same checks for page errors as the default page. */
async function openContext(
  browser: Browser,
  errors: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context has its own cookies and storage, so one user's session can't replace
  // another's.
  const context = await browser.newContext({
    baseURL: E2E.baseUrl,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
  });
  await noticesAskedBefore(context);
  const page = await context.newPage();
  // Both listeners are attached before the page goes anywhere, so errors of the first load count
  // too.
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    // Every console line is kept, but only an error that names something unhandled or uncaught
    // fails the test; other console errors are tolerated.
    if (message.type() === 'error' && /Unhandled|Uncaught/i.test(message.text())) errors.push(message.text());
  });
  // Runs in each new document before the page's own scripts. The text it logs contains
  // "Unhandled", which is what the console listener looks for, so a rejected promise nobody
  // handles ends up in `errors`.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error('Unhandled rejection: ' + String(event.reason));
    });
  });
  return { context, page };
}

/**
 * Gives the test a function rather than a user, so one test can sign in as many users as it needs.
 * Each call opens a new context, and all of them report into the same `errors` list.
 */
const test = base.extend<{ signedIn: (account: Account) => Promise<Side> }>({
  signedIn: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    const errors: string[] = [];
    await provide(async (account) => {
      const { context, page } = await openContext(browser, errors);
      contexts.push(context);
      await addAuthenticator(page, 'accepting');
      await openLogin(page);
      await signIn(page, account.email, account.password);
      // The dashboard's address shows that the sign-in is through; the session values are read
      // only after it.
      await expect(page).toHaveURL(account.admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
      const name = await sessionValue(page, 'UserName');
      const userId = await sessionValue(page, 'UserId');
      // Stops here, because an empty name or id would otherwise surface much later as a confusing
      // mismatch in a stored ticket or message.
      if (!name || !userId) throw new Error(`${account.email} signed in without a name or a user id`);
      return { page, name, userId };
    });
    // Reached once the test body is done. The errors are compared after closing, so those raised
    // up to the end are included.
    await Promise.all(contexts.map((context) => context.close()));
    expect(errors, 'page errors and unhandled rejections').toEqual([]);
  },
});

/**
 * Ionic leaves earlier screens in the document and marks them hidden, so a plain button lookup
 * could match one on a covered screen.
 */
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');

/** The screen with this title; earlier screens stay mounted underneath, and may not be hidden yet. */
const screenTitled = (page: Page, title: string): Locator =>
  page.locator('div.ion-page', { has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Expects the user to stand on the dashboard, where the "Manage Tickets" button is.
 */
async function openTickets(side: Side): Promise<Locator> {
  await shown(side.page).getByRole('button', { name: 'Manage Tickets' }).click();
  await expect(side.page).toHaveURL(/\/ManageTicketScreen$/);
  const screen = screenTitled(side.page, 'Manage Tickets');
  await expect(screen).toBeVisible();
  // The role has been read once the title bar's progress indicator is gone.
  await expect(screen.locator('.ticket-role-spinner')).toHaveCount(0);
  return screen;
}

/**
 * The row is found by text it contains, and a click needs exactly one match, so the title must not
 * be part of another ticket's title in the list.
 */
async function openConversation(side: Side, title: string): Promise<Locator> {
  const list = await openTickets(side);
  await list.locator('.ticket-row', { hasText: title }).click();
  await expect(side.page).toHaveURL(/\/TicketDetailScreen$/);
  const screen = screenTitled(side.page, 'Ticket Details');
  await expect(screen).toBeVisible();
  return screen;
}

// The cloud store as another client of the project writes and reads it, past the app under test.
const DOCUMENTS = documentsRoot(E2E.projectId);
const STORE = `http://127.0.0.1:${E2E.firestorePort}/v1/${DOCUMENTS}`;
/**
 * The Firestore emulator takes the bearer token "owner" as full access, so security rules don't
 * limit these calls.
 */
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/**
 * Firestore's JSON form, where each value is wrapped in its type. Integers travel as text, as in
 * `{ integerValue: '0' }`.
 */
type Stored = Record<string, { stringValue?: string; nullValue?: null; integerValue?: string }>;

const asStored = (values: Record<string, string>): Stored =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { stringValue: v }]));

/**
 * `OWNER` replaces any headers in `init`. A failed reply throws with its status and body, so a
 * broken seed shows at its own call and not as a missing row later.
 */
async function store(path: string, init: RequestInit = {}): Promise<unknown> {
  const reply = await fetch(`${STORE}${path}`, { ...init, headers: OWNER });
  if (!reply.ok)
    throw new Error(`${init.method ?? 'GET'} ${path}: HTTP ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** A ticket as this system writes one, owned by `owner`. */
async function seedTicket(title: string, owner: Side | { name: string; userId: string }): Promise<string> {
  const fields = asStored({
    Title: title,
    GenerateBy: owner.name,
    GenerateByEmail: 'seeded@example.com',
    DateTimeBy: '10:00 , Mar 07',
    UserId: owner.userId,
    AdminUserId: 'demo-admin',
  });
  const created = (await store('/Tickets', { method: 'POST', body: JSON.stringify({ fields }) })) as {
    name: string;
  };
  // The store picks the id. It is the last segment of the returned name: ".../Tickets/abc" gives
  // "abc".
  const id = created.name.slice(created.name.lastIndexOf('/') + 1);
  // The id is known only after the first write, so a second one copies it into the document.
  // Without the update mask the PATCH would replace the whole document and drop the title and the
  // owner.
  await store(`/${ticketPath(id)}?updateMask.fieldPaths=TicketId`, {
    method: 'PATCH',
    body: JSON.stringify({ fields: asStored({ TicketId: id }) }),
  });
  return id;
}

/**
 * Everything but `id` becomes a text field of the message. Seeded messages carry neither senderId
 * nor createdAt, which messages sent through the app do.
 */
interface SeedMessage {
  id: string;
  message: string;
  sender: string;
  time: string;
}

async function seedMessages(ticketId: string, messages: SeedMessage[]): Promise<void> {
  // Each commit takes up to 500 messages and lands as a whole; 2000 messages make four commits,
  // starting at 0, 500, 1000 and 1500. An empty list sends nothing.
  for (let start = 0; start < messages.length; start += 500) {
    // `id` is taken out of the values because it names the document and isn't stored as a field.
    const writes = messages.slice(start, start + 500).map(({ id, ...values }) => ({
      update: { name: `${DOCUMENTS}/${messagesPath(ticketId, id)}`, fields: asStored(values) },
    }));
    await store(':commit', { method: 'POST', body: JSON.stringify({ writes }) });
  }
}

/**
 * Reads page after page until a reply brings no further token, so a conversation of thousands of
 * messages comes back complete.
 */
async function storedDocs(collection: string): Promise<Array<{ id: string; fields: Stored }>> {
  const docs: Array<{ id: string; fields: Stored }> = [];
  let pageToken = '';
  do {
    const body = (await store(`/${collection}?pageSize=1000&pageToken=${encodeURIComponent(pageToken)}`)) as {
      documents?: Array<{ name: string; fields?: Stored }>;
      nextPageToken?: string;
    };
    // For an empty collection the reply has no `documents` at all, which gives an empty list here.
    for (const doc of body.documents ?? []) {
      docs.push({ id: doc.name.slice(doc.name.lastIndexOf('/') + 1), fields: doc.fields ?? {} });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken !== '');
  return docs;
}

/** A new customer account in the backend and its "Customers" document, as the add-customer form makes them. */
async function registerCustomer(name: string): Promise<Account> {
  const login = await fetch(`${E2E.baseUrl}${API_PREFIX}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: DEMO.adminEmail, password: DEMO.adminPassword }),
  });
  // Registering is done with the administrator's token, so this login has to come first.
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const account = { email: `named-${Date.now()}@example.com`, password: 'Named#2026', admin: false };
  const profile = { name, email: account.email, phone: '+1 246 555 0100', country: 'Barbados' };
  const registered = await fetch(`${E2E.baseUrl}${API_PREFIX}register`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ ...profile, password: account.password, confirm_password: account.password }),
  });
  // `fetch` doesn't reject on an HTTP error, so a refused registration has to be caught by its
  // status.
  expect(registered.status).toBe(200);
  const userId = `named-${Date.now()}`;
  // `documentId` makes the document's id the same as its UserId field.
  await store(`/Customers?documentId=${userId}`, {
    method: 'POST',
    body: JSON.stringify({
      fields: {
        ...asStored({
          Name: name,
          Email: account.email,
          Phone: profile.phone,
          Password: account.password,
          UserId: userId,
          Country: profile.country,
        }),
        IsAdmin: { integerValue: '0' },
      },
    }),
  });
  return account;
}

function tiles(screen: Locator): Locator {
  // Counts drawn tiles, not messages. The two agree only while the conversation is short enough to
  // be drawn whole.
  return screen.getByTestId('message-tile');
}

/** Where the conversation's scroll stands: at its end, or how far from its top. */
async function scrollState(screen: Locator): Promise<{ atEnd: boolean; top: number }> {
  // A list that hasn't scrolled at all never counts as at its end. Two pixels of slack cover
  // fractional positions: height 5000, view 700 and top 4299 leave 1, which is at the end.
  return screen.getByTestId('virtuoso-scroller').evaluate((el) => ({
    atEnd: el.scrollTop > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= 2,
    top: el.scrollTop,
  }));
}

/** The text of the last drawn tile, "" before the first; the list draws only the tiles in view. */
async function lastDrawn(screen: Locator): Promise<string> {
  return screen.locator('[data-index]').evaluateAll((items) => {
    if (items.length === 0) return '';
    // Takes the highest index rather than the last element in the document, and compares as
    // numbers, since "999" is greater than "1000" as text.
    const last = items.reduce((a, b) =>
      Number(b.getAttribute('data-index')) > Number(a.getAttribute('data-index')) ? b : a,
    );
    return (last.querySelector('.message-tile-bubble') as HTMLElement).innerText;
  });
}

/** The message is the last of the list, and the list stands at its end with the tile above the input bar. */
async function expectAtEnd(screen: Locator, text: string): Promise<void> {
  // The text comes first, then the scroll position, and the boxes are measured once after both
  // have settled.
  await expect.poll(() => lastDrawn(screen)).toBe(text);
  await expect.poll(async () => (await scrollState(screen)).atEnd).toBe(true);
  const tile = await screen.locator('[data-index]', { hasText: text }).boundingBox();
  const bar = await screen.locator('.ticket-input-bar').boundingBox();
  // A box is null when its element isn't visible; the expression is then null and not true, so the
  // check fails.
  expect(tile && bar && tile.y + tile.height <= bar.y).toBe(true);
}

/**
 * What a reader can see of a tile's sender, kept as one value so that a single comparison covers
 * side, colours and corner.
 */
interface Look {
  side: 'right' | 'left';
  bubble: string;
  ink: string;
  squareCorner: 'lower right' | 'lower left';
}

/**
 * Takes a tile or any element around it, as long as it holds the bubble.
 */
async function lookOf(tile: Locator): Promise<Look> {
  return tile.evaluate((el) => {
    const bubble = el.querySelector('.message-tile-bubble') as HTMLElement;
    const style = getComputedStyle(bubble);
    const box = bubble.getBoundingClientRect();
    const middle = document.documentElement.clientWidth / 2;
    // The bubble's centre decides the side. In a page 412 wide the middle is 206, so a bubble from
    // 120 with a width of 280 has its centre at 260 and stands right.
    return {
      side: box.left + box.width / 2 > middle ? 'right' : 'left',
      bubble: style.backgroundColor,
      ink: style.color,
      squareCorner: style.borderBottomRightRadius === '0px' ? 'lower right' : 'lower left',
    };
  });
}

/**
 * Colours are written as `getComputedStyle` returns them, since they are compared as text. Mine
 * and theirs depend on the viewer: one message has this look for its sender and the other for
 * everybody else.
 */
const MINE: Look = {
  side: 'right',
  bubble: 'rgb(51, 51, 51)',
  ink: 'rgb(255, 230, 59)',
  squareCorner: 'lower right',
};
const THEIRS: Look = {
  side: 'left',
  bubble: 'rgb(255, 255, 255)',
  ink: 'rgb(51, 51, 51)',
  squareCorner: 'lower left',
};

/** Waits for the next second of the clock, so that two sends never share a time text. */
async function nextSecond(): Promise<void> {
  // At 250 ms into a second it waits 770 ms and wakes about 20 ms into the next; the wait is never
  // longer than 1020 ms.
  await new Promise((resolve) => setTimeout(resolve, 1020 - (Date.now() % 1000)));
}

/**
 * Returns after the click, without waiting for the message to be stored or drawn; the caller has
 * to wait for that.
 */
async function send(screen: Locator, text: string): Promise<void> {
  await screen.getByLabel('Ask me Something').fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
}

test.describe('ticket list and new ticket', () => {
  test("a customer's new ticket reaches the administrator's open list, and no other customer's", async ({
    signedIn,
  }) => {
    await resetBackend();
    // The administrator's list is opened before any ticket exists, so a row can appear there only
    // by a live update.
    const admin = await signedIn(ADMIN);
    const adminList = await openTickets(admin);
    await expect(adminList.getByText('No Data Found')).toBeVisible();
    await expect(adminList.getByRole('button', { name: 'Add New' })).toHaveCount(0);

    const other = await signedIn(CUSTOMER2);
    const otherList = await openTickets(other);
    await expect(otherList.getByText('No Data Found')).toBeVisible();

    const customer = await signedIn(CUSTOMER);
    const customerList = await openTickets(customer);
    await customerList.getByRole('button', { name: 'Add New' }).click();
    await expect(customer.page).toHaveURL(/\/AddTicketScreen$/);
    const form = screenTitled(customer.page, 'Add Ticket');

    // Sent with the title still empty: the form must answer with its message and leave the store
    // without a ticket.
    await form.getByRole('button', { name: 'Add Ticket' }).click();
    await expect(form.getByRole('alert')).toHaveText('Please Enter Title');
    expect(await storedDocs('Tickets')).toEqual([]);
    await expectAccessible(customer.page);

    // The line break and the two spaces after it have to reach the stored Title unchanged. Only
    // the comparison with the store shows that, because `toHaveText` treats runs of white space as
    // equal.
    const title = `Site down ${Date.now()}\n  since noon, twice`;
    await form.getByLabel('Add Request').fill(title);
    await form.getByRole('button', { name: 'Add Ticket' }).click();
    await expect(customer.page).toHaveURL(/\/ManageTicketScreen$/);
    const row = customerList.locator('.ticket-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(`Generate by : ${customer.name}`);

    // Nobody touches the administrator's screen.
    const adminRow = adminList.locator('.ticket-row');
    await expect(adminRow).toHaveCount(1);
    await expect(adminRow.locator('.ticket-row-title')).toHaveText(title, { useInnerText: true });
    await expect(adminRow).toContainText(`Generate by : ${customer.name}`);
    await expectAccessible(admin.page);

    const [stored] = await storedDocs('Tickets');
    // The whole set of fields is compared, so an additional field fails as well. TicketId must
    // repeat the document's own id, and the hour runs from 01 to 24, so "00:15" would not match.
    expect(stored?.fields).toEqual({
      ...asStored({
        Title: title,
        GenerateBy: customer.name,
        GenerateByEmail: DEMO.customerEmail,
        UserId: customer.userId,
        AdminUserId: 'demo-admin',
        TicketId: stored.id,
      }),
      DateTimeBy: {
        stringValue: expect.stringMatching(/^(0[1-9]|1\d|2[0-4]):[0-5]\d , [A-Z][a-z]{2} \d\d$/),
      },
      createdAt: { timestampValue: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    await expect(adminRow).toContainText(`Generate At : ${stored.fields.DateTimeBy.stringValue}`);

    // Another customer's ticket arrives for the administrator and its owner, never for the first customer.
    const theirs = `Invoice question ${Date.now()}`;
    await seedTicket(theirs, other);
    // The two lists that should get the ticket are awaited first. Checked earlier, its absence
    // from the first customer's list would prove nothing, as it might still be on its way.
    await expect(adminList.locator('.ticket-row')).toHaveCount(2);
    await expect(otherList.locator('.ticket-row', { hasText: theirs })).toBeVisible();
    await expect(otherList.locator('.ticket-row')).toHaveCount(1);
    await expect(customerList.locator('.ticket-row')).toHaveCount(1);
    await expect(customerList.getByText(theirs)).toHaveCount(0);
  });
});

test.describe('conversation', () => {
  test('messages from either side arrive at the end of a long conversation', async ({ signedIn }) => {
    await resetBackend();
    const admin = await signedIn(ADMIN);
    const customer = await signedIn(CUSTOMER);
    const title = `Long talk ${Date.now()}`;
    const ticket = await seedTicket(title, customer);
    // Ids are padded so that their text order is their number order; unpadded, "seed-999" would
    // come after "seed-1999". Every seventh message has a second line, which makes tile heights
    // uneven. 1999 isn't a multiple of 7, so the last bubble reads exactly "Earlier message 1999".
    const earlier = Array.from({ length: 2000 }, (_, i) => ({
      id: `seed-${String(i).padStart(4, '0')}`,
      message: `Earlier message ${i}${i % 7 === 0 ? '\nwith a second line' : ''}`,
      sender: i % 2 === 0 ? customer.name : admin.name,
      // The earliest time text there is, so that every message sent today sorts after these.
      time: '01:00:00 , Jan 01',
    }));
    await seedMessages(ticket, earlier);

    // Both sides have the conversation open before anything is sent, so each message has to arrive
    // in a list already drawn.
    const customerTalk = await openConversation(customer, title);
    const adminTalk = await openConversation(admin, title);
    for (const talk of [customerTalk, adminTalk]) {
      await expectAtEnd(talk, 'Earlier message 1999');
      // Thousands of messages, a screenful of tiles.
      expect(await tiles(talk).count()).toBeLessThan(100);
    }

    await nextSecond();
    const hello = `Hello from the customer ${Date.now()}`;
    await send(customerTalk, hello);
    // How fast it arrives is the benchmark's ("message from the other side to shown"), not a test's.
    await expect(adminTalk.getByText(hello)).toBeVisible();
    await expect(customerTalk.getByLabel('Ask me Something')).toHaveValue('');
    for (const talk of [customerTalk, adminTalk]) await expectAtEnd(talk, hello);
    expect(await lookOf(customerTalk.locator('[data-index]', { hasText: hello }))).toEqual(MINE);
    expect(await lookOf(adminTalk.locator('[data-index]', { hasText: hello }))).toEqual(THEIRS);

    await nextSecond();
    const reply = `We are on it ${Date.now()}`;
    await send(adminTalk, reply);
    await expect(customerTalk.getByText(reply)).toBeVisible();
    for (const talk of [customerTalk, adminTalk]) await expectAtEnd(talk, reply);
    expect(await lookOf(adminTalk.locator('[data-index]', { hasText: reply }))).toEqual(MINE);
    expect(await lookOf(customerTalk.locator('[data-index]', { hasText: reply }))).toEqual(THEIRS);
    await expectAccessible(customer.page);

    // Leaves only what the app itself wrote, since seeded ids all start with "seed-".
    const stored = (await storedDocs(messagesPath(ticket))).filter((m) => !m.id.startsWith('seed-'));
    const timeText = /^(0[1-9]|1\d|2[0-4]):[0-5]\d:[0-5]\d , [A-Z][a-z]{2} \d\d$/;
    expect(stored.map((m) => m.fields)).toEqual(
      expect.arrayContaining([
        {
          ...asStored({ message: hello, sender: customer.name, senderId: customer.userId }),
          time: { stringValue: expect.stringMatching(timeText) },
          createdAt: { timestampValue: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
        },
        {
          ...asStored({ message: reply, sender: admin.name, senderId: admin.userId }),
          time: { stringValue: expect.stringMatching(timeText) },
          createdAt: { timestampValue: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
        },
      ]),
    );
    // `arrayContaining` accepts extra entries, so the count is what rules out a message stored
    // twice.
    expect(stored).toHaveLength(2);

    // Scrolling back brings the earlier messages, and the list stays where the reader is.
    const scroller = customerTalk.getByTestId('virtuoso-scroller');
    // The short timeout makes a read fail quickly while no bubble is drawn, so the retry below can
    // scroll again.
    const firstDrawn = () => customerTalk.locator('.message-tile-bubble').first().innerText({ timeout: 500 });
    // The pattern covers 1000 to 1899. At the end of the list the first bubble is one of the
    // latest messages, so a match later on can only come from scrolling back.
    expect(await firstDrawn()).not.toMatch(/^Earlier message 1[0-8]\d\d\b/);
    // Scroll and check are repeated together, because one scroll to the top may come before the
    // older messages are there to be drawn.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      expect(await firstDrawn()).toMatch(/^Earlier message 1[0-8]\d\d\b/);
    }).toPass();
    // The older messages are drawn; a jump to the end (100 ms after a drawing) would have come by
    // now, and the reader would see the latest messages again.
    await pageTimersPassed(customerTalk.page(), 100);
    expect(await firstDrawn()).toMatch(/^Earlier message 1[0-8]\d\d\b/);
    expect((await scrollState(customerTalk)).atEnd).toBe(false);
  });

  test('"ADMIN" is not "Admin": only a sender spelled exactly as the user name is drawn as mine', async ({
    signedIn,
  }) => {
    await resetBackend();
    const named = await registerCustomer('Admin');
    const admin = await signedIn(ADMIN);
    const customer = await signedIn(named);
    // The case rests on this: the session must carry the name exactly as registered, or the first
    // sender below would not be the customer's.
    expect(customer.name).toBe('Admin');
    const title = `Whose words ${Date.now()}`;
    const ticket = await seedTicket(title, customer);
    // Positions 0 and 3 are the exact names of the two viewers; the others differ from them in
    // case only.
    const senders = ['Admin', 'ADMIN', 'admin', admin.name, admin.name.toUpperCase()];
    // The times rise from 10:00 to 10:04 in the order of `senders`, so tile number i belongs to
    // sender number i.
    await seedMessages(
      ticket,
      senders.map((sender, i) => ({
        id: `s${i}`,
        message: `Said by ${i}`,
        sender,
        time: `10:0${i}:00 , Mar 07`,
      })),
    );

    const views = [
      { side: customer, looks: [MINE, THEIRS, THEIRS, THEIRS, THEIRS] },
      { side: admin, looks: [THEIRS, THEIRS, THEIRS, MINE, THEIRS] },
    ];
    for (const { side, looks } of views) {
      const talk = await openConversation(side, title);
      // All five tiles have to be there before they are read by position.
      await expect(tiles(talk)).toHaveCount(senders.length);
      expect(await Promise.all(senders.map((_, i) => lookOf(tiles(talk).nth(i))))).toEqual(looks);
      // Names are drawn in capitals, so only the side and the colours tell the exact sender.
      const names = await talk
        .locator('.message-tile-sender')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
      // `innerText` gives the text as styled, so "Admin", "ADMIN" and "admin" all read "ADMIN".
      expect(names).toEqual(senders.map((sender) => sender.toUpperCase()));
    }
  });

  test('an empty send writes nothing; a send of spaces is kept as typed', async ({ signedIn }) => {
    await resetBackend();
    const customer = await signedIn(CUSTOMER);
    const title = `Quiet ticket ${Date.now()}`;
    const ticket = await seedTicket(title, customer);
    const talk = await openConversation(customer, title);
    await expect(talk.getByText('No Message Yet')).toBeVisible();
    await expectAccessible(customer.page);
    // An observer notes each overlay text as it appears, since an overlay may be gone before a
    // check from outside looks for it. Further changes under the same text are not noted again.
    // The list is kept on `window`, where later calls can read it.
    await customer.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { overlays: string[] }).overlays = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="loading-overlay"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const overlays = () =>
      customer.page.evaluate(() => (window as unknown as { overlays: string[] }).overlays);

    await talk.getByRole('button', { name: 'Send' }).click();
    expect(await overlays()).toEqual([]);

    await send(talk, '   ');
    await expect(tiles(talk)).toHaveCount(1);
    // A single entry for both taps: the empty one showed no overlay, and the spaces showed the
    // sending one.
    expect(await overlays()).toEqual(['Sending...']);
    await expect(talk.getByText('No Message Yet')).toHaveCount(0);
    // Writes leave in order, so once the later one is stored the empty tap would be stored too.
    await expect.poll(async () => (await storedDocs(messagesPath(ticket))).length).toBe(1);
    const [message] = await storedDocs(messagesPath(ticket));
    // Three spaces in, three spaces stored: the text is not trimmed on its way.
    expect(message?.fields.message).toEqual({ stringValue: '   ' });
    expect(message?.fields.sender).toEqual({ stringValue: customer.name });
  });
});
