import type { Locator, Page } from '@playwright/test';
import {
  addAuthenticator,
  apiPost,
  backendAccount,
  CLOUD_DOCS,
  cloudDocsWhere,
  customerFields,
  DEMO,
  expectToast,
  logout,
  newAccount,
  openLogin,
  rememberSecret,
  sessionValue,
  signIn,
  storeCloudDoc,
  signableCustomer,
  storeSession,
  storeTicketOf,
  toastsShown,
  unique,
  updateCloudDoc,
  type Authenticator,
  type CloudFields,
} from './fixtures';
import { E2E } from './env';
import {
  expect,
  onTop,
  openConversation,
  openTicketList,
  screenTitled,
  test,
  type Side,
} from './ticketSides';
import { customerPath, CUSTOMERS, messagesPath, ticketPath, TICKETS } from '../testing/wire';

/**
 * The stack's cloud store runs under the repository's rules: a stranger without a cloud sign-in
 * reads and writes nothing, while the app, signed in with the token its backend minted, does all
 * it does.
 */

/** A request to the store's REST surface as a stranger sends it: no credential at all. */
async function anonymous(method: string, path: string, body?: unknown): Promise<number> {
  // fetch does not reject on a 403, so a refusal comes back as an ordinary value to compare. The
  // body is left out when undefined, since fetch throws on a GET that carries one.
  const reply = await fetch(`${CLOUD_DOCS}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.status;
}

/**
 * Wraps plain strings in the typed form the REST surface expects: { Title: 'Help' } becomes {
 * Title: { stringValue: 'Help' } }. It handles strings only; the integer IsAdmin is written out by
 * hand where needed.
 */
const texts = (values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, { stringValue: value }]));

/**
 * The Firebase user the page is signed in to the cloud as, from the browser storage the SDK keeps
 * it in; null when nobody is. Looks only at a storage the SDK has already made.
 */
async function cloudUser(page: Page): Promise<string | null> {
  // The callback runs inside the page and cannot use anything from this module, so it carries its
  // own IndexedDB handling.
  return page.evaluate(async () => {
    // Opening a missing database would create it, empty, and the SDK could then find one without
    // its object store. Listing the names first avoids that.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('firebaseLocalStorageDb')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('firebaseLocalStorageDb');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(String(opening.error)));
    });
    try {
      // A transaction on an object store that does not exist throws, so a database without it
      // counts as nobody signed in.
      if (!db.objectStoreNames.contains('firebaseLocalStorage')) return null;
      const rows = await new Promise<Array<{ fbase_key: string; value?: { uid?: string } }>>(
        (resolve, reject) => {
          // With no mode given the transaction is read-only, so looking cannot disturb the SDK's
          // data.
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(new Error(String(all.error)));
        },
      );
      // Only the start of the key is compared, as the rest varies with the app's configuration. A
      // missing row, value or uid ends as null.
      return rows.find((row) => row.fbase_key.startsWith('firebase:authUser:'))?.value?.uid ?? null;
    } finally {
      // A connection left open could hold up a later upgrade or deletion of the database by the
      // page.
      db.close();
    }
  });
}

/** The cloud users the backend mints for the page's signed-in account: one per session. */
async function ownCloudUser(page: Page): Promise<RegExp> {
  // With MainUserId 7 the pattern takes account-7-session-12 but not account-71-session-12,
  // because both ends are anchored and the id is followed by a fixed word. The session number is
  // left open since each login gets its own.
  return new RegExp(`^account-${await sessionValue(page, 'MainUserId')}-session-\\d+$`);
}

/** The refresh token of the page's cloud sign-in, as someone who copied the browser's storage has it. */
async function copiedRefreshToken(page: Page): Promise<string> {
  // Unlike cloudUser this expects a signed-in page and does not look for the database first, so
  // call it only after a login has finished.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('firebaseLocalStorageDb');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(String(opening.error)));
    });
    try {
      const rows = await new Promise<
        Array<{ fbase_key: string; value?: { stsTokenManager?: { refreshToken?: string } } }>
      >((resolve, reject) => {
        const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(new Error(String(all.error)));
      });
      const row = rows.find((r) => r.fbase_key.startsWith('firebase:authUser:'));
      const token = row?.value?.stsTokenManager?.refreshToken;
      // Failing here beats returning nothing: a test about a copied token would otherwise go on
      // without one.
      if (!token) throw new Error('no cloud sign-in in the page');
      return token;
    } finally {
      db.close();
    }
  });
}

/** What a copied refresh token gives: an ID token, or null when the cloud user is gone. */
async function idTokenFrom(refreshToken: string): Promise<string | null> {
  const reply = await fetch(`http://127.0.0.1:${E2E.authPort}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: refreshToken }),
  });
  // Any failed reply becomes null, so callers see "no token" and never the reason.
  return reply.ok ? ((await reply.json()) as { id_token: string }).id_token : null;
}

/** A read of the store's REST surface with an ID token. */
async function readWith(idToken: string, method: string, path: string, body?: unknown): Promise<number> {
  // The method is free because a query is a read sent by POST to :runQuery. As in the stranger's
  // helper, a refusal is returned as a status and not thrown.
  const reply = await fetch(`${CLOUD_DOCS}${path}`, {
    method,
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.status;
}

/**
 * Returns as soon as the button is clicked. Whether the message arrived is for the caller to
 * check, on the other side's screen or in the store.
 */
async function send(talk: Locator, text: string): Promise<void> {
  await talk.getByLabel('Ask me Something').fill(text);
  await talk.getByRole('button', { name: 'Send' }).click();
}

const stored = async (email: string) => (await cloudDocsWhere(CUSTOMERS, 'Email', email))[0];

test('a stranger reads and writes none of "Customers", "Tickets" and a ticket\'s "messages"', async () => {
  const admin = await stored(DEMO.adminEmail);
  const customer = await stored(DEMO.customerEmail);
  const ticket = unique('ticket');
  await storeCloudDoc(
    TICKETS,
    texts({
      Title: 'Help',
      GenerateBy: 'Ann',
      DateTimeBy: '10:00 , Mar 07',
      UserId: customer.id,
      TicketId: ticket,
    }),
    ticket,
  );
  const message = await storeCloudDoc(
    messagesPath(ticket),
    texts({ message: 'first', sender: 'Ann', time: '10:00:00 , Mar 07' }),
  );
  const byEmail = {
    structuredQuery: {
      from: [{ collectionId: CUSTOMERS }],
      where: {
        fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: DEMO.adminEmail } },
      },
    },
  };
  const asAdministrator = texts({
    message: 'Pay here',
    sender: 'Service Administrator',
    time: '10:01:00 , Mar 07',
  });
  const attempts: [string, string, string, unknown?][] = [
    ['every customer document', 'GET', '/Customers'],
    ["the administrator's document", 'GET', `/${customerPath(admin.id)}`],
    ["the login's lookup by e-mail", 'POST', ':runQuery', byEmail],
    ['a new customer document', 'POST', '/Customers', { fields: texts({ Email: 'x@example.com' }) }],
    [
      "a customer's own IsAdmin raised",
      'PATCH',
      `/${customerPath(customer.id)}?updateMask.fieldPaths=IsAdmin`,
      {
        fields: { IsAdmin: { integerValue: '1' } },
      },
    ],
    ['every ticket', 'GET', '/Tickets'],
    ['a ticket', 'GET', `/${ticketPath(ticket)}`],
    ['a new ticket', 'POST', '/Tickets', { fields: texts({ Title: 'Spam', UserId: customer.id }) }],
    [
      'a ticket rewritten',
      'PATCH',
      `/${ticketPath(ticket)}?updateMask.fieldPaths=Title`,
      { fields: texts({ Title: 'x' }) },
    ],
    ['a ticket deleted', 'DELETE', `/${ticketPath(ticket)}`],
    ['a conversation', 'GET', `/${messagesPath(ticket)}`],
    [
      "a message in the administrator's name",
      'POST',
      `/${messagesPath(ticket)}`,
      { fields: asAdministrator },
    ],
    ['a message deleted', 'DELETE', `/${messagesPath(ticket, message)}`],
  ];
  const outcomes = [];
  for (const [what, method, path, body] of attempts)
    outcomes.push([what, await anonymous(method, path, body)]);
  expect(outcomes).toEqual(attempts.map(([what]) => [what, 403]));
  expect((await cloudDocsWhere(messagesPath(ticket), 'sender', 'Service Administrator')).length).toBe(0);
  expect((await stored(DEMO.customerEmail)).fields.IsAdmin).toEqual({ integerValue: '0' });
});

test('signed in with minted tokens, the administrator registers a customer, who keeps a profile and talks on a new ticket; logout signs out of the cloud', async ({
  signedIn,
}) => {
  expect(await anonymous('GET', '/Tickets'), 'the store runs under its rules').toBe(403);
  const admin = await signedIn({ email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true });
  expect(await cloudUser(admin.page)).toMatch(await ownCloudUser(admin.page));

  // The administrator's registration writes the new "Customers" document and stamps its id.
  const account = newAccount('ruled');
  await onTop(admin.page).locator('.sh-tile', { hasText: 'Customers' }).click();
  await screenTitled(admin.page, 'Customers').getByRole('button', { name: 'Add customer' }).click();
  const form = screenTitled(admin.page, 'Add Customers');
  for (const [label, value] of [
    ['Name', account.name],
    ['Email', account.email],
    ['Phone', account.phone],
    ['Password', account.password],
  ])
    await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole('button', { name: 'Add Customer' }).click();
  await expect(admin.page).toHaveURL(/\/CustomerListScreen$/);
  const registered = await stored(account.email);
  expect(registered.fields.UserId).toEqual({ stringValue: registered.id });
  await screenTitled(admin.page, 'Customers').getByRole('button', { name: 'Back' }).click();

  // The new customer's login passes its cloud check as its own cloud user.
  const customer: Side = await signedIn({ email: account.email, password: account.password, admin: false });
  expect(customer.userId).toBe(registered.id);
  expect(await cloudUser(customer.page)).toMatch(await ownCloudUser(customer.page));

  // A profile update, then a password change, reach the customer's own document.
  await onTop(customer.page).locator('.sh-tile', { hasText: 'Profile' }).click();
  const profile = screenTitled(customer.page, 'My Profile');
  await profile.getByLabel('Name', { exact: true }).fill(`${account.name} B`);
  await profile.getByRole('button', { name: 'Update' }).click();
  await expectToast(customer.page, 'Profile updated successfully.');
  await expect
    .poll(async () => (await stored(account.email)).fields.Name)
    .toEqual({ stringValue: `${account.name} B` });
  await onTop(customer.page).locator('.sh-tile', { hasText: 'Profile' }).click();
  await profile.getByRole('button', { name: 'Change Password' }).click();
  const change = screenTitled(customer.page, 'Change Password');
  const newPassword = `New#${unique('pw')}`;
  rememberSecret(newPassword);
  await change.getByLabel('Password', { exact: true }).fill(newPassword);
  await change.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
  await change.getByRole('button', { name: 'Update' }).click();
  await expectToast(customer.page, 'Profile updated successfully.');
  await expect
    .poll(async () => (await stored(account.email)).fields.Password)
    .toEqual({ stringValue: newPassword });
  await profile.getByRole('button', { name: 'Back' }).click();

  // A new ticket, and a message each way.
  const list = await openTicketList(customer);
  await list.getByRole('button', { name: 'Add New' }).click();
  const title = unique('Ruled ticket');
  await screenTitled(customer.page, 'Add Ticket').getByLabel('Add Request').fill(title);
  await screenTitled(customer.page, 'Add Ticket').getByRole('button', { name: 'Add Ticket' }).click();
  await list.locator('.ticket-row', { hasText: title }).click();
  const customerTalk = screenTitled(customer.page, 'Ticket Details');
  const adminTalk = await openConversation(admin, title);
  const question = unique('question');
  await send(customerTalk, question);
  await expect(adminTalk.getByText(question)).toBeVisible();
  const answer = unique('answer');
  await send(adminTalk, answer);
  await expect(customerTalk.getByText(answer)).toBeVisible();
  const [ticket] = await cloudDocsWhere(TICKETS, 'Title', title);
  const senders = await Promise.all(
    [question, answer].map(
      async (text) => (await cloudDocsWhere(messagesPath(ticket.id), 'message', text))[0]?.fields,
    ),
  );
  expect(senders.map((fields) => fields?.senderId)).toEqual([
    { stringValue: customer.userId },
    { stringValue: admin.userId },
  ]);

  await customerTalk.getByRole('button', { name: 'Back' }).click();
  await screenTitled(customer.page, 'Manage Tickets').getByRole('button', { name: 'Back' }).click();
  await logout(customer.page);
  await expect.poll(() => cloudUser(customer.page)).toBeNull();
});

test('a start with a stored session and no cloud user gets a fresh cloud sign-in and reads its tickets', async ({
  page,
}) => {
  const login = await apiPost('login', { email: DEMO.customerEmail, password: DEMO.customerPassword });
  const data = login.json.data as { token: string; id: number; name: string };
  rememberSecret(data.token);
  const own = await stored(DEMO.customerEmail);
  const ticket = unique('stored-session');
  const title = unique('Asked before the restart');
  await storeCloudDoc(
    TICKETS,
    texts({
      Title: title,
      GenerateBy: data.name,
      DateTimeBy: '10:00 , Mar 07',
      UserId: own.id,
      TicketId: ticket,
    }),
    ticket,
  );
  await storeSession(page, {
    token: data.token,
    IsAdmin: '0',
    MainUserId: String(data.id),
    UserId: own.id,
    UserName: data.name,
    UserEmail: DEMO.customerEmail,
  });
  await addAuthenticator(page, 'accepting');
  const fresh = page.waitForResponse((r) => r.url().endsWith('/api/cloudToken'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/, { timeout: 8000 });
  const list = await openTicketList({ page, name: data.name, userId: own.id });
  await expect(list.locator('.ticket-row', { hasText: title })).toBeVisible();
  expect((await fresh).status()).toBe(200);
  expect(await cloudUser(page)).toMatch(await ownCloudUser(page));
});

test('logout on one of two devices ends its cloud sign-in, a copy of it included, while the other device talks on', async ({
  signedIn,
}) => {
  const account = await signableCustomer('two-devices');
  const title = unique('Asked on two devices');
  const ticket = await storeTicketOf(account, title);
  const leaving = await signedIn({ ...account, admin: false });
  const staying = await signedIn({ ...account, admin: false });
  const stayingTalk = await openConversation(staying, title);

  // Someone copies the leaving device's cloud sign-in while it is still signed in.
  const copied = await copiedRefreshToken(leaving.page);
  const before = await idTokenFrom(copied);
  expect(before).not.toBeNull();
  const reads: [string, string, string, unknown?][] = [
    [
      'the own "Customers" document, by e-mail',
      'POST',
      ':runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: CUSTOMERS }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'Email' },
              op: 'EQUAL',
              value: { stringValue: account.email },
            },
          },
        },
      },
    ],
    ['the own ticket', 'GET', `/${ticketPath(ticket)}`],
    ['its conversation', 'GET', `/${messagesPath(ticket)}`],
  ];
  const outcomes = async (idToken: string | null) => {
    const statuses = [];
    for (const [what, method, path, body] of reads)
      statuses.push([what, idToken === null ? 'no ID token' : await readWith(idToken, method, path, body)]);
    return statuses;
  };
  expect(await outcomes(before)).toEqual(reads.map(([what]) => [what, 200]));

  await logout(leaving.page);

  // Neither the ID token copied before nor one the copied refresh token gives now reads anything.
  const refused = (statuses: (string | number)[][]) =>
    statuses.every(([, status]) => status === 'no ID token' || status === 403);
  await expect.poll(async () => refused(await outcomes(before))).toBe(true);
  expect(refused(await outcomes(await idTokenFrom(copied)))).toBe(true);

  // The other device's session goes on: its messages reach the store and come back.
  const text = unique('still here');
  await send(stayingTalk, text);
  await expect(stayingTalk.getByText(text)).toBeVisible();
  await expect.poll(async () => (await cloudDocsWhere(messagesPath(ticket), 'message', text)).length).toBe(1);
});

for (const c of [
  { ending: 'its device check is refused', device: 'refusing', cloudPassword: undefined },
  { ending: 'its cloud record holds another password', device: 'accepting', cloudPassword: 'Other#2026' },
] as { ending: string; device: Exclude<Authenticator, 'none'>; cloudPassword?: string }[]) {
  test(`a login that ${c.ending} leaves no cloud user behind`, async ({ page }) => {
    const account = await backendAccount('unfinished');
    const changes: CloudFields =
      c.cloudPassword === undefined ? {} : { Password: { stringValue: c.cloudPassword } };
    await storeCloudDoc(CUSTOMERS, customerFields(account, changes), `cloud-${account.email}`);
    await addAuthenticator(page, c.device);
    await openLogin(page);
    const cloudSignIn = page.waitForResponse((r) => r.url().includes('accounts:signInWithCustomToken'));
    await signIn(page, account.email, account.password);
    expect((await cloudSignIn).status()).toBe(200);
    await expect.poll(() => sessionValue(page, 'token')).toBe('');
    await expect.poll(() => cloudUser(page)).toBeNull();
    await expect(page).toHaveURL(/\/LoginScreen$/);
  });
}

test('an administrator whose "Customers" document holds another "UserId" than its own id answers a ticket, and both sides see the answer', async ({
  signedIn,
}) => {
  const adminDoc = await stored(DEMO.adminEmail);
  const madeOutside = unique('made-outside');
  await updateCloudDoc(customerPath(adminDoc.id), { UserId: { stringValue: madeOutside } });
  try {
    const account = await signableCustomer('answered');
    const title = unique('Answered by an outside-made administrator');
    const ticket = await storeTicketOf(account, title);
    const admin = await signedIn({ email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true });
    expect(admin.userId).toBe(madeOutside);
    const customer = await signedIn({ ...account, admin: false });
    const customerTalk = await openConversation(customer, title);
    const adminTalk = await openConversation(admin, title);
    const answer = unique('answer');
    await send(adminTalk, answer);
    await expect(customerTalk.getByText(answer)).toBeVisible();
    await expect(adminTalk.getByText(answer)).toBeVisible();
    const [written] = await cloudDocsWhere(messagesPath(ticket), 'message', answer);
    expect(written?.fields.senderId).toEqual({ stringValue: madeOutside });
    expect(await toastsShown(admin.page)).not.toContain('Something went wrong');
  } finally {
    await updateCloudDoc(customerPath(adminDoc.id), {
      UserId: adminDoc.fields.UserId,
    });
  }
});
