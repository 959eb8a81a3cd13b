/*
 * Drives the customer account screens in a browser: the administrator's list, add form and edit
 * form, a customer's own profile and password change, and the device authentication screen. A
 * customer exists twice, as a backend account and as a cloud record, tied together by e-mail. The
 * helpers at the top therefore seed and read both sides over HTTP, without the page, and the tests
 * compare both with what the screens, toasts and session store show. Waits for a request or reply
 * are set up before the click or gesture that causes them and awaited after it; the other order
 * would miss a fast one or hang.
 */
import type { CDPSession, Locator, Page, Response } from '@playwright/test';
import {
  type Account,
  addAuthenticator,
  apiPost,
  CLOUD_DOCS,
  DEMO,
  expect,
  expectToast,
  logout,
  newAccount,
  onTop,
  openLogin,
  pushRoute,
  rememberSecret,
  sessionValue,
  signIn,
  test,
  toastsShown,
  unique,
} from './fixtures';
import { E2E } from './env';
import { API_PREFIX, customerPath, CUSTOMERS } from '../testing/wire';

/**
 * Endpoint names are appended directly, as in API + 'listCustomers', so the prefix has to end with
 * its own slash.
 */
const API = `${E2E.baseUrl}${API_PREFIX}`;
/**
 * The Firestore emulator takes the bearer value "owner" as full access, so these requests read and
 * write records whatever the security rules say.
 */
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** The screen with this title; the one it came from may still be on its way out. */
const screen = (page: Page, title: string): Locator =>
  page.locator('div.ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });

// ---- backend and cloud store, reached as another client would -------------------------------------

const post = apiPost;

/**
 * Gives the status instead of failing, so a test can expect a refusal as well as a success. It
 * asks the backend alone; the cloud record's password plays no part here.
 */
async function loginStatus(email: string, password: string): Promise<number> {
  return (await post('login', { email, password })).status;
}

/**
 * Logs in anew on each call and keeps nothing. The status check makes a failed login show up here,
 * not later as a request with an undefined token.
 */
async function adminToken(): Promise<string> {
  const reply = await post('login', { email: DEMO.adminEmail, password: DEMO.adminPassword });
  expect(reply.status).toBe(200);
  return reply.json.data?.token as string;
}

/**
 * Reads the list with a fresh administrator token. Callers look for their own row by e-mail or
 * count the rows, so they do not depend on which other customers exist.
 */
async function backendCustomers(): Promise<Array<Record<string, unknown>>> {
  const reply = await fetch(API + 'listCustomers', {
    headers: { Authorization: `Bearer ${await adminToken()}`, Accept: 'application/json' },
  });
  return ((await reply.json()) as { data: Array<Record<string, unknown>> }).data;
}

/**
 * Firestore's REST form wraps each value in an object named after its type, and writes integers as
 * strings: the number 0 is { integerValue: '0' }.
 */
type Stored = Record<string, { stringValue?: string; integerValue?: string }>;

/**
 * Finds each record whose Email equals the address exactly, so one customer can yield several. The
 * query asks for no particular order, and no match gives an empty array.
 */
async function cloudDocs(email: string): Promise<Array<{ id: string; fields: Stored }>> {
  const reply = await fetch(`${CLOUD_DOCS}:runQuery`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: CUSTOMERS }],
        where: { fieldFilter: { field: { fieldPath: 'Email' }, op: 'EQUAL', value: { stringValue: email } } },
      },
    }),
  });
  expect(reply.status).toBe(200);
  const rows = (await reply.json()) as Array<{ document?: { name: string; fields: Stored } }>;
  // A query without a match still answers with a row, one that has no document. Dropping such rows
  // is what turns "nothing found" into an empty array. The id is the last segment of the
  // document's full path.
  return rows
    .filter((row) => row.document)
    .map((row) => ({ id: row.document!.name.split('/').pop()!, fields: row.document!.fields }));
}

/**
 * Creates a record and then writes its own id into it. That takes two requests, because the store
 * picks the id during the first. Nothing checks for an earlier record, so a second call for the
 * same account leaves two records with one e-mail.
 */
async function addCloudDoc(account: Account): Promise<string> {
  const fields = {
    Name: { stringValue: account.name },
    Email: { stringValue: account.email },
    Phone: { stringValue: account.phone },
    IsAdmin: { integerValue: '0' },
    Password: { stringValue: account.password },
    UserId: { stringValue: '' },
    Country: { stringValue: account.country },
  };
  const made = await fetch(`${CLOUD_DOCS}/${CUSTOMERS}`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ fields }),
  });
  expect(made.status).toBe(200);
  // The reply names the document by its full path; for a name ending in "/documents/customers/abc"
  // the id would be "abc".
  const id = ((await made.json()) as { name: string }).name.split('/').pop()!;
  // The update mask limits the PATCH to UserId. Without it Firestore would replace the whole
  // document and drop the name, e-mail, password and the other fields just written.
  const stamped = await fetch(`${CLOUD_DOCS}/${customerPath(id)}?updateMask.fieldPaths=UserId`, {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields: { UserId: { stringValue: id } } }),
  });
  expect(stamped.status).toBe(200);
  return id;
}

/** A customer as the administrator's form would leave one: backend account and one cloud record. */
async function registeredCustomer(label: string): Promise<Account> {
  const account = newAccount(label);
  // The backend wants the password twice and refuses a pair that differs, so the confirmation is
  // copied from the account.
  const reply = await post(
    'register',
    { ...account, confirm_password: account.password },
    await adminToken(),
  );
  expect(reply.status).toBe(200);
  // Runs only after the backend has accepted the account, so a refused registration leaves no
  // stray cloud record.
  await addCloudDoc(account);
  return account;
}

/**
 * A missing field gives undefined instead of throwing, so it appears as a plain difference in the
 * compared lists.
 */
const text = (fields: Stored, key: string) => fields[key]?.stringValue;

// ---- screens ---------------------------------------------------------------------------------------

async function signedIn(page: Page, email: string, password: string, admin: boolean): Promise<void> {
  // The virtual authenticator is added before the login page opens, so it is in place by the time
  // the app can ask for a device check.
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, email, password);
  // Reaching the dashboard proves both the sign-in and the role. The paths are spelled as the
  // app's routes spell them, so correcting a letter here would break the match.
  await expect(page).toHaveURL(admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
}

/**
 * Signs in as the administrator and returns the list once it is ready to use: a first row is drawn
 * and the loading overlay is gone, so it cannot cover the next click. It needs at least one
 * customer in the backend, or the wait for a row times out.
 */
async function openCustomerList(page: Page): Promise<Locator> {
  await signedIn(page, DEMO.adminEmail, DEMO.adminPassword, true);
  await onTop(page).locator('.sh-tile', { hasText: 'Customers' }).click();
  const list = screen(page, 'Customers');
  await expect(list.locator('.customer-box').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  return list;
}

/**
 * Signs in as a customer and opens the profile from the dashboard tile. Waiting for the e-mail to
 * appear means the stored details have reached the form before a test starts typing. The account
 * must not be an administrator, since the customer dashboard is expected.
 */
async function openProfile(page: Page, account: Account): Promise<Locator> {
  await signedIn(page, account.email, account.password, false);
  await onTop(page).locator('.sh-tile', { hasText: 'Profile' }).click();
  const profile = screen(page, 'My Profile');
  await expect(profile.getByLabel('Email', { exact: true })).toHaveValue(account.email);
  return profile;
}

/** Signs in again on the login screen a logout left; closed screens may still sit hidden in the page. */
async function signInAgain(page: Page, email: string, password: string): Promise<void> {
  rememberSecret(password);
  const login = page.locator('div.ion-page:not(.ion-page-hidden)', {
    has: page.getByLabel('Email/Username'),
  });
  // Filling replaces what the field held, so this can run twice in a row: once with a password
  // that is refused and again with the right one.
  await login.getByLabel('Email/Username').fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Log In' }).click();
}

/** The answer of a POST to `endpoint`, once the page has had it. */
function replyOf(page: Page, endpoint: string) {
  // Call it before the click that sends the form and await the result afterwards. The method test
  // skips any other request to the same address, such as a CORS preflight.
  return page.waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`) && r.request().method() === 'POST');
}

/** A refused form tells the backend's own "message", and the overlay is gone. */
async function expectRefusalTold(page: Page, refusal: Response): Promise<string> {
  const { message } = (await refusal.json()) as { message?: unknown };
  expect(typeof message === 'string' && message !== '', 'the refusal carries a message').toBe(true);
  await expectToast(page, String(message));
  // The text goes back to the caller, which later compares the full list of toasts with it and so
  // proves that no further toast appeared.
  return String(message);
}

/** Registers customers through the backend until it lists at least `count`. */
async function atLeastCustomers(count: number): Promise<number> {
  // With 12 customers listed and a count of 60, 48 are registered in parallel. When enough exist
  // already the difference is zero or negative and nothing is sent.
  const missing = count - (await backendCustomers()).length;
  if (missing > 0) {
    // One login serves all the parallel registrations.
    const token = await adminToken();
    await Promise.all(
      Array.from({ length: missing }, async () => {
        // These accounts get no cloud record; they are there to fill the list.
        const account = newAccount('many');
        const reply = await post('register', { ...account, confirm_password: account.password }, token);
        expect(reply.status).toBe(200);
      }),
    );
  }
  // Counted again after the registrations, so the result is the real number and may be larger than
  // the one asked for.
  return (await backendCustomers()).length;
}

// ---- the tests -------------------------------------------------------------------------------------

test.describe('customer list', () => {
  test('shows the newest registration first and opens its edit screen with its details', async ({ page }) => {
    // Registered one after the other, each awaited, because the order of registration is what the
    // list is checked for.
    const older = await registeredCustomer('older');
    const newer = await registeredCustomer('newer');
    const list = await openCustomerList(page);

    const rows = list.locator('.customer-box');
    await expect(rows.nth(0)).toContainText(newer.name);
    await expect(rows.nth(1)).toContainText(older.name);
    for (const value of [newer.email, newer.country, newer.phone])
      await expect(rows.nth(0)).toContainText(value);

    await rows.nth(0).click();
    const edit = screen(page, 'Edit Profile');
    await expect(edit.getByLabel('Name', { exact: true })).toHaveValue(newer.name);
    await expect(edit.getByLabel('Email', { exact: true })).toHaveValue(newer.email);
    await expect(edit.getByLabel('Email', { exact: true })).not.toBeEditable();
    await expect(edit.getByLabel('Phone', { exact: true })).toHaveValue(newer.phone);
    await expect(edit.getByLabel('Country', { exact: true })).toHaveValue(newer.country);
    await expect(edit.getByRole('button', { name: 'Change Password' })).toHaveCount(0);

    // Another customer's edit screen shows that customer, not the one opened before.
    await edit.getByLabel('Name', { exact: true }).fill('typed, never sent');
    await edit.getByRole('button', { name: 'Back' }).click();
    await rows.nth(1).click();
    // This is the same locator as the first edit screen. Locators are resolved at each use and
    // hidden pages are left out, so it now finds the newly opened screen.
    const second = screen(page, 'Edit Profile');
    await expect(second.getByLabel('Name', { exact: true })).toHaveValue(older.name);
    await expect(second.getByLabel('Email', { exact: true })).toHaveValue(older.email);
  });

  test('a pull reloads at once; so does coming back from the add form without adding', async ({ page }) => {
    // Far more customers than fit on the screen: only those in view (and a few beyond) are drawn.
    const listed = await atLeastCustomers(60);
    const list = await openCustomerList(page);
    // count() does not wait; it can be read at once because openCustomerList has already seen a
    // row drawn.
    const drawn = await list.locator('.customer-box').count();
    expect(drawn).toBeGreaterThan(0);
    // At least 60 customers are listed, so the limit works out as 30 and at most 29 rows may be in
    // the page.
    expect(drawn).toBeLessThan(Math.min(listed, 30));

    // Registered behind the page's back after the list was loaded, so it can only show up if the
    // pull really fetches again.
    const added = await registeredCustomer('pulled');
    // The pull is Ionic's gesture: it takes hold only once the page has slid in (the dashboard
    // beneath is hidden then) and the refresher has set itself up on the list's scroller (it then
    // draws itself as the platform's own refresher).
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(list.locator('ion-refresher')).toHaveClass(/refresher-native/);
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/listCustomers'));
    const box = (await list.locator('ion-content').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Twelve moves of 25 pixels drag the pointer 300 pixels down, from 20 to 320 below the top of
    // the content. The gesture sees a gradual pull instead of a single jump.
    for (let step = 1; step <= 12; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
    await page.mouse.up();
    await reload;
    await expect(list.locator('.customer-box').first()).toContainText(added.name);
    // The refresher has to close before the test goes on to use the screen again.
    await expect(list.locator('ion-refresher.refresher-active')).toHaveCount(0);

    await list.getByRole('button', { name: 'Add customer' }).click();
    const form = screen(page, 'Add Customers');
    await form.getByLabel('Name', { exact: true }).fill('typed, never sent');
    const again = page.waitForRequest((r) => r.url().endsWith('/api/listCustomers'));
    await form.getByRole('button', { name: 'Back' }).click();
    await again;
    await expect(page).toHaveURL(/\/CustomerListScreen$/);

    // Nothing typed survives the closing of the form.
    await list.getByRole('button', { name: 'Add customer' }).click();
    await expect(screen(page, 'Add Customers').getByLabel('Name', { exact: true })).toHaveValue('');
  });

  test('opened by its address, the edit screen is not built: the app starts over and sends nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    await openCustomerList(page);
    // Listening starts only after the list has loaded, so the requests of the sign-in and of the
    // list itself are not counted.
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()));
    // A full page load discards whatever the app held in memory, including the customer the edit
    // screen would have shown.
    await page.goto('/EditProfileScreen');
    await expect(page).toHaveURL(/\/SplashScreens$/);
    // The longer timeout leaves room for the welcome page to run its course. The stored session
    // then leads on to the dashboard without a new login.
    await expect(page).toHaveURL(/\/AdminDashoardScreen$/, { timeout: 8000 });
    await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});

test.describe('add customer', () => {
  test('registers the account and its cloud record, and the new customer can sign in', async ({ page }) => {
    const account = newAccount('added');
    const list = await openCustomerList(page);
    await list.getByRole('button', { name: 'Add customer' }).click();
    const form = screen(page, 'Add Customers');
    // Matched by its beginning, because the button's name goes on with the chosen country and
    // changes with each pick.
    const country = form.getByRole('button', { name: /^Country:/ });
    await expect(country).toContainText('+1-246');
    await expect(country).toContainText('Barbados');

    await form.getByLabel('Name', { exact: true }).fill(account.name);
    await form.getByLabel('Email', { exact: true }).fill(account.email);
    await form.getByLabel('Phone', { exact: true }).fill(account.phone);
    await form.getByLabel('Password', { exact: true }).fill(account.password);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'));
    await form.getByRole('button', { name: 'Add Customer' }).click();
    // The whole body is compared, so an extra or missing field fails too. The country is the
    // picker's default, since this test never opens the picker.
    expect((await sent).postDataJSON()).toEqual({
      email: account.email,
      password: account.password,
      confirm_password: account.password,
      name: account.name,
      phone: account.phone,
      country: 'Barbados',
    });
    await expect(page.getByTestId('toast')).toHaveText('Customer registered successfully.');

    // The form closes once the record carries its own id, and the list then shows the customer.
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    await expect(list.locator('.customer-box').first()).toContainText(account.name);
    const backend = (await backendCustomers()).find((c) => c.email === account.email);
    expect(backend).toMatchObject({ name: account.name, phone: account.phone, country: 'Barbados' });
    const docs = await cloudDocs(account.email);
    // Exactly one record: a second one for the same e-mail would mean the form had written twice.
    expect(docs).toHaveLength(1);
    expect(docs[0].fields).toEqual({
      Name: { stringValue: account.name },
      Email: { stringValue: account.email },
      Phone: { stringValue: account.phone },
      IsAdmin: { integerValue: '0' },
      Password: { stringValue: account.password },
      UserId: { stringValue: docs[0].id },
      Country: { stringValue: 'Barbados' },
    });

    await screen(page, 'Customers').getByRole('button', { name: 'Back' }).click();
    await logout(page);
    await signInAgain(page, account.email, account.password);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    // The session's UserId is the id of the cloud record, which ties the sign-in to the record the
    // form created.
    expect(await sessionValue(page, 'UserId')).toBe(docs[0].id);
  });

  test('the phone code picker puts Barbados and the United States first, searches and picks', async ({
    page,
  }) => {
    const list = await openCustomerList(page);
    await list.getByRole('button', { name: 'Add customer' }).click();
    const form = screen(page, 'Add Customers');
    const country = form.getByRole('button', { name: /^Country:/ });

    await country.click();
    const picker = page.getByRole('dialog', { name: 'Select your phone code' });
    await expect(picker.getByRole('heading', { name: 'Select your phone code' })).toBeVisible();
    const rows = picker.locator('.country-row');
    await expect(rows.nth(0)).toHaveText('+1-246 Barbados');
    await expect(rows.nth(1)).toHaveText('+1 United States');
    // An image's naturalWidth is 0 until it has loaded and stays 0 if it cannot be, so polling for
    // more than 0 proves that the flag is really drawn.
    await expect
      .poll(() =>
        rows
          .nth(0)
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    // Closing without a pick keeps the choice.
    await picker.getByRole('button', { name: 'Close' }).click();
    await expect(picker).toHaveCount(0);
    await expect(country).toContainText('Barbados');

    await country.click();
    await picker.getByPlaceholder('Search...').fill('jama');
    // Waiting for a single row makes sure the search has taken effect; otherwise the click on the
    // first row could still pick Barbados.
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    await expect(picker).toHaveCount(0);
    await expect(country).toContainText('+1-876');
    await expect(country).toContainText('Jamaica');
  });

  test('a refused registration leaves the form filled and says why', async ({ page }) => {
    const list = await openCustomerList(page);
    await list.getByRole('button', { name: 'Add customer' }).click();
    const form = screen(page, 'Add Customers');
    const account = newAccount('short');
    await form.getByLabel('Name', { exact: true }).fill(account.name);
    await form.getByLabel('Email', { exact: true }).fill(account.email);
    // The phone is left empty and the password has five characters; the backend answers this form
    // with 422.
    await form.getByLabel('Password', { exact: true }).fill('short');
    const reply = replyOf(page, 'register');
    await form.getByRole('button', { name: 'Add Customer' }).click();
    const refusal = await reply;
    expect(refusal.status()).toBe(422);
    const told = await expectRefusalTold(page, refusal);
    await expect(page).toHaveURL(/\/AddCustomerScreen$/);
    await expect(form.getByLabel('Name', { exact: true })).toHaveValue(account.name);
    await expect(form.getByLabel('Password', { exact: true })).toHaveValue('short');
    // The refusal must stop the form before the cloud store is touched, or a record without an
    // account would remain.
    expect(await cloudDocs(account.email)).toEqual([]);

    // Sent again in full: its toast is the only one the form ever showed.
    await form.getByLabel('Phone', { exact: true }).fill(account.phone);
    await form.getByLabel('Password', { exact: true }).fill(account.password);
    await form.getByRole('button', { name: 'Add Customer' }).click();
    await expect(page.getByTestId('toast')).toHaveText('Customer registered successfully.');
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    expect(await toastsShown(page)).toEqual([told, 'Customer registered successfully.']);
    // One entry, with the password of the second attempt, shows that the refused one left no
    // record behind.
    expect((await cloudDocs(account.email)).map((doc) => doc.fields.Password)).toEqual([
      { stringValue: account.password },
    ]);
  });
});

test.describe("administrator's edit of a customer", () => {
  test('updates the backend and every cloud record with that e-mail', async ({ page }) => {
    const account = await registeredCustomer('edited');
    // The customer now has two cloud records under one e-mail, so the test can tell an update of
    // all of them from an update of the first match.
    const secondId = await addCloudDoc(account);
    const list = await openCustomerList(page);
    await list.locator('.customer-box', { hasText: account.email }).click();
    const edit = screen(page, 'Edit Profile');

    // A refused update first: the form stays as typed.
    await edit.getByLabel('Phone', { exact: true }).fill('9'.repeat(50));
    const refused = replyOf(page, 'editCustomer');
    await edit.getByRole('button', { name: 'Update' }).click();
    const refusal = await refused;
    expect(refusal.status()).toBe(422);
    const told = await expectRefusalTold(page, refusal);
    await expect(edit.getByLabel('Phone', { exact: true })).toHaveValue('9'.repeat(50));

    await edit.getByLabel('Name', { exact: true }).fill('Edited Name');
    await edit.getByLabel('Phone', { exact: true }).fill('8765550199');
    await edit.getByLabel('Country', { exact: true }).fill('Jamaica');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Customer updated successfully.');
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    expect(await toastsShown(page)).toEqual([told, 'Customer updated successfully.']);

    const backend = (await backendCustomers()).find((c) => c.email === account.email);
    expect(backend).toMatchObject({ name: 'Edited Name', phone: '8765550199', country: 'Jamaica' });
    // Polled because the cloud records may change a little later than the toast and the change of
    // screen. Both pairs are equal, so the order in which the records arrive does not matter.
    await expect
      .poll(async () =>
        (await cloudDocs(account.email)).map((d) => [
          text(d.fields, 'Name'),
          text(d.fields, 'Phone'),
          text(d.fields, 'Country'),
        ]),
      )
      .toEqual([
        ['Edited Name', '8765550199', 'Jamaica'],
        ['Edited Name', '8765550199', 'Jamaica'],
      ]);
    const docs = await cloudDocs(account.email);
    expect(docs.map((d) => d.id)).toContain(secondId);
    // The edit form has no password field, so both records must still hold the original password.
    expect(docs.map((d) => text(d.fields, 'Password'))).toEqual([account.password, account.password]);
    // The administrator's own session is not touched.
    expect(await sessionValue(page, 'UserEmail')).toBe(DEMO.adminEmail);
  });
});

test.describe('own profile', () => {
  test('an update refreshes the session store and the cloud record; a refused one keeps the form', async ({
    page,
  }) => {
    const account = await registeredCustomer('profile');
    // Reassigned further down, when the profile is opened a second time.
    let profile = await openProfile(page, account);
    await expect(profile.getByLabel('Name', { exact: true })).toHaveValue(account.name);
    await expect(profile.getByLabel('Phone', { exact: true })).toHaveValue(account.phone);
    await expect(profile.getByLabel('Country', { exact: true })).toHaveValue(account.country);
    await expect(profile.getByLabel('Email', { exact: true })).not.toBeEditable();

    await profile.getByLabel('Phone', { exact: true }).fill('1'.repeat(45));
    const refused = replyOf(page, 'editProfile');
    await profile.getByRole('button', { name: 'Update' }).click();
    const refusal = await refused;
    expect(refusal.status()).toBe(422);
    const told = await expectRefusalTold(page, refusal);
    await expect(profile.getByLabel('Phone', { exact: true })).toHaveValue('1'.repeat(45));

    await profile.getByLabel('Name', { exact: true }).fill('Renamed Customer');
    await profile.getByLabel('Phone', { exact: true }).fill('2465550111');
    await profile.getByLabel('Country', { exact: true }).fill('Saint Lucia');
    await profile.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Profile updated successfully.');
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    expect(await toastsShown(page)).toEqual([told, 'Profile updated successfully.']);
    // The update must also reach the values kept in the session, not only the backend and the
    // cloud record.
    expect(await sessionValue(page, 'UserName')).toBe('Renamed Customer');
    expect(await sessionValue(page, 'UserPhone')).toBe('2465550111');
    expect(await sessionValue(page, 'UserCountry')).toBe('Saint Lucia');
    await expect
      .poll(async () =>
        (await cloudDocs(account.email)).map((d) => [
          text(d.fields, 'Name'),
          text(d.fields, 'Phone'),
          text(d.fields, 'Country'),
        ]),
      )
      .toEqual([['Renamed Customer', '2465550111', 'Saint Lucia']]);
    // A profile update sends the password along with the other fields, so this checks that the
    // login still works with the unchanged one.
    expect(await loginStatus(account.email, account.password)).toBe(200);

    // Opened afresh from the dashboard, the form has to show the saved values and not those from
    // before the update.
    await onTop(page).locator('.sh-tile', { hasText: 'Profile' }).click();
    profile = screen(page, 'My Profile');
    await expect(profile.getByLabel('Name', { exact: true })).toHaveValue('Renamed Customer');
    await expect(profile.getByLabel('Country', { exact: true })).toHaveValue('Saint Lucia');
  });
});

test.describe('password change', () => {
  test('the new password passes both sign-in checks, also after a later profile update; the old one fails', async ({
    page,
  }) => {
    const account = await registeredCustomer('password');
    const newPassword = `New#${unique('pw')}`;
    rememberSecret(newPassword);
    const profile = await openProfile(page, account);
    await profile.getByRole('button', { name: 'Change Password' }).click();
    const form = screen(page, 'Change Password');
    await expect(
      form.getByText('Your new password must be different from previous used password'),
    ).toBeVisible();

    // Fields that differ are refused by the backend; the form stays as typed.
    await form.getByLabel('Password', { exact: true }).fill(newPassword);
    await form.getByLabel('Confirm Password', { exact: true }).fill('something else');
    const refused = replyOf(page, 'editProfile');
    await form.getByRole('button', { name: 'Update' }).click();
    const refusal = await refused;
    expect(refusal.status()).toBe(422);
    const told = await expectRefusalTold(page, refusal);
    await expect(form.getByLabel('Confirm Password', { exact: true })).toHaveValue('something else');

    await form.getByRole('button', { name: 'Show Confirm Password' }).click();
    // Each field has its own toggle: revealing the confirmation must leave the password itself
    // masked.
    await expect(form.getByLabel('Confirm Password', { exact: true })).toHaveAttribute('type', 'text');
    await expect(form.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');

    await form.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
    await form.getByRole('button', { name: 'Update' }).click();
    await expectToast(page, 'Profile updated successfully.');
    // A password change returns to the profile, whereas a profile update returns to the dashboard.
    await expect(page).toHaveURL(/\/ProfileScreen$/);
    expect(await toastsShown(page)).toEqual([told, 'Profile updated successfully.']);
    // Both copies of the password have to change, because a sign-in is checked against the backend
    // and the cloud record.
    await expect
      .poll(async () => (await cloudDocs(account.email)).map((d) => text(d.fields, 'Password')))
      .toEqual([newPassword]);

    // A profile update sends the stored password, which is now the new one.
    const back = screen(page, 'My Profile');
    await back.getByLabel('Name', { exact: true }).fill('After Password');
    // The request is caught to read its body: success alone would not show which password was
    // sent.
    const update = page.waitForRequest((r) => r.url().endsWith('/api/editProfile'));
    await back.getByRole('button', { name: 'Update' }).click();
    const body = (await update).postDataJSON();
    expect([body.password, body.confirm_password]).toEqual([newPassword, newPassword]);
    await expectToast(page, 'Profile updated successfully.');
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);

    // Asked of the backend directly, so the refusal is known to come from there before the login
    // screen is tried.
    expect(await loginStatus(account.email, account.password)).toBe(401);
    await logout(page);
    await signInAgain(page, account.email, account.password);
    await expect(page.getByTestId('toast')).toHaveText('Invalid email or password.');
    // The failed attempt leaves the login screen open, so the new password is entered in the same
    // form.
    await signInAgain(page, account.email, newPassword);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  });
});

test.describe('device authentication screen', () => {
  const state = (page: Page) => page.getByText(/^Current State: /);

  /** No screen opens it by name: it is pushed over the welcome page, which then sends nobody on. */
  async function openDeviceCheck(page: Page): Promise<void> {
    await page.goto('/');
    // The splash shows that the app is running and can take a pushed route.
    await expect(page.getByTestId('splash')).toBeVisible();
    await pushRoute(page, '/LocalAutScreen');
    await expect(page).toHaveURL(/\/LocalAutScreen$/);
  }

  test('an accepted check opens the dashboard of the role', async ({ page }) => {
    // The sign-in leaves both an accepting authenticator and a stored administrator session. The
    // session outlives the page load in openDeviceCheck and decides which dashboard follows.
    await signedIn(page, DEMO.adminEmail, DEMO.adminPassword, true);
    await openDeviceCheck(page);
    await expect(page).toHaveURL(/\/AdminDashoardScreen$/);
    await expect(page.getByTestId('toast')).toHaveText('true');
  });

  test('a refused check shows "Not Authorized" and offers "Authenticate" again', async ({ page }) => {
    await addAuthenticator(page, 'refusing');
    await openDeviceCheck(page);
    await expect(state(page)).toHaveText('Current State: Not Authorized');
    await expect(page.getByRole('button', { name: 'Authenticate', exact: true })).toBeVisible();
    // The toast shows the bare result of the check, while the state line puts it into words.
    await expect(page.getByTestId('toast')).toHaveText('false');
    await expect(page).toHaveURL(/\/LocalAutScreen$/);
  });

  test('without device authentication the state shows the error and the check its code', async ({ page }) => {
    // No authenticator is added in this test, so the browser has none to offer and the check ends
    // in an error instead of a refusal.
    await openDeviceCheck(page);
    await expect(state(page)).toHaveText(
      'Current State: Error - This device offers no platform authenticator',
    );
    await expect(page.getByTestId('toast')).toHaveText('NotAvailable');
    await expect(page.getByRole('button', { name: 'Authenticate', exact: true })).toBeVisible();
  });

  test('shows "Authenticating" while the prompt waits, and cancelling ends it as refused', async ({
    page,
  }) => {
    // An authenticator nobody touches: the prompt stays open until it is stopped.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // The WebAuthn domain has to be enabled in this session before it accepts a virtual
    // authenticator.
    await cdp.send('WebAuthn.enable');
    // The internal transport makes it count as the device's own authenticator, and its user passes
    // verification. Only the touch is missing, with presence simulation off, so the prompt neither
    // succeeds nor fails by itself.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: false,
      },
    });
    await openDeviceCheck(page);
    await expect(state(page)).toHaveText('Current State: Authenticating');
    await page.getByRole('button', { name: 'Cancel Authentication' }).click();
    await expect(page.getByRole('button', { name: 'Authenticate', exact: true })).toBeVisible();
    // Cancelling must end in the same state as a refusal, not in the error state.
    await expect(state(page)).toHaveText('Current State: Not Authorized');
  });
});
