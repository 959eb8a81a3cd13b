/*
 * Drives the app in a browser to check how screens follow one another and how forms behave when a
 * request is refused, doubled or answered late. A typical test signs in through the login form,
 * walks to a screen by its tiles and buttons, and then compares the address, the visible page and
 * the POSTs the page has sent. Earlier pages stay mounted, so lookups of page content go through
 * locators that skip hidden pages. Request counters and interceptions have to be in place before
 * the tap they observe, because neither looks back at what was already sent.
 */
import type { Page, Route } from '@playwright/test';
import {
  addAuthenticator,
  apiPost,
  deviceChecks,
  DEMO,
  expect,
  newAccount,
  openLogin,
  signableCustomer,
  signIn,
  test,
  type Account,
} from './fixtures';
import { API_PREFIX } from '../testing/wire';

/** The screen the user sees: earlier screens stay mounted underneath, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The heading must match exactly, so "Customers" does not also find the page headed "Add
 * Customers". A locator is evaluated afresh at each use: one made for the list finds nothing while
 * the edit form covers it and matches again once the user is back.
 */
const screen = (page: Page, title: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { level: 1, name: title, exact: true }),
  });

/**
 * The authenticator has to exist before the login is sent, because signing in asks the device for
 * a check. The last line accepts the dashboard of either role, so one helper serves both, and
 * callers may tap a tile as soon as it returns.
 */
async function signedIn(page: Page, email: string, password: string): Promise<void> {
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, email, password);
  await expect(page).toHaveURL(/(AdminDashoardScreen|CustmerDashoardScreen)$/);
}

/**
 * Looks on the visible page alone, since a dashboard left mounted underneath would otherwise offer
 * the same buttons. The click waits for the tile to appear.
 */
async function tile(page: Page, name: string): Promise<void> {
  await shown(page).getByRole('button', { name }).click();
}

/** The POSTs the page sends to `endpoint`, counted as they leave. */
function posts(page: Page, endpoint: string): string[] {
  // The array is handed back empty and goes on filling while the page lives, so callers keep the
  // reference and read it after the action. The listener belongs to the page object, not to the
  // loaded document, and so survives `page.goto`.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The method test leaves out preflight requests to the same address. A POST without a body is
    // recorded as an empty string, so the length of the array still counts it.
    if (r.method() === 'POST' && r.url().endsWith(`/api/${endpoint}`)) sent.push(r.postData() ?? '');
  });
  return sent;
}

/**
 * Logs in directly at the backend, leaving the session of the page under test alone. If the reply
 * carries no token the result is the text "undefined", and the failure shows where the token is
 * used.
 */
async function adminToken(): Promise<string> {
  const reply = await apiPost('login', { email: DEMO.adminEmail, password: DEMO.adminPassword });
  return String(reply.json.data?.token);
}

/** A customer registered by the administrator, without a cloud record (the list shows it anyway). */
async function registered(label: string): Promise<Account> {
  // The account is returned as generated, so callers can find its row by the email it was
  // registered with.
  const account = newAccount(label);
  const reply = await apiPost(
    'register',
    { ...account, confirm_password: account.password },
    await adminToken(),
  );
  // Stops a failed setup here instead of later, at a customer row that does not appear.
  expect(reply.status).toBe(200);
  return account;
}

test.describe('every start opens on the splash screen', () => {
  // A mix of list, form and detail screens, the login, the device check and an address that
  // matches no screen: the expected path is the same for all seven.
  const ROUTES = [
    '/CustomerListScreen',
    '/ProfileScreen',
    '/EditPortalScreen',
    '/TicketDetailScreen',
    '/LoginScreen',
    '/LocalAutScreen',
    '/NoSuchScreen',
  ];

  test('signed in, any address reloads into the splash screen, the device check and the dashboard', async ({
    page,
  }) => {
    await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
    // Set up after the sign-in and kept across the seven loads. `/CustomerListScreen` is among the
    // addresses, so an empty array at the end means that even this start did not ask for the
    // customers.
    const lists = posts(page, 'listCustomers');
    for (const route of ROUTES) {
      // This is a full page load, not a move inside the app: nothing in memory survives, and the
      // app has to find its way from the stored session.
      await page.goto(route);
      await expect(page).toHaveURL(/\/SplashScreens$/);
      await expect(page.getByTestId('splash')).toBeVisible();
      // The longer timeout leaves room for the splash screen's own wait and the device check that
      // follows it.
      await expect(page).toHaveURL(/\/AdminDashoardScreen$/, { timeout: 8000 });
    }
    expect(lists).toEqual([]);
  });

  test('a refused device check keeps the splash screen, and the screen of the address is never built', async ({
    page,
  }) => {
    // The handle is kept because the sign-in needs a check that passes and the later start needs
    // one that fails.
    const authenticator = await addAuthenticator(page, 'accepting');
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    // Turned off only once the dashboard is open; any earlier and the sign-in itself would be
    // refused.
    await authenticator.setVerified(false);
    const portals = posts(page, 'listPortals');
    await page.goto('/MyPortalScreen');
    // The page's record of finished device checks tells when the check has had its answer.
    await expect.poll(() => deviceChecks(page), { timeout: 8000 }).toContain('NotAllowedError');
    await expect(page).toHaveURL(/\/SplashScreens$/);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The portals are fetched through `listPortals`, so no such request stands for a portal screen
    // that was not built behind the splash screen.
    expect(portals).toEqual([]);
  });

  test('signed out, any address leads through the splash screen to the login', async ({ page }) => {
    // Nobody signs in during this test, so the second round starts from the same empty session as
    // the first.
    for (const route of ['/AdminDashoardScreen', '/ProfileScreen']) {
      await page.goto(route);
      await expect(page).toHaveURL(/\/SplashScreens$/);
      await expect(page).toHaveURL(/\/LoginScreen$/, { timeout: 8000 });
    }
  });
});

test.describe('leaving', () => {
  test('back after logout leaves the app and never shows a signed-in screen or a waiting splash', async ({
    page,
  }) => {
    await signedIn(page, DEMO.customerEmail, DEMO.customerPassword);
    // Visiting the profile and coming back puts a second signed-in screen into the history, next
    // to the dashboard, before the logout.
    await tile(page, 'My Profile');
    await expect(page).toHaveURL(/\/ProfileScreen$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    await shown(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    // Waiting for the login form keeps the navigation of the logout itself out of the record that
    // starts below.
    await expect(shown(page).getByLabel('Email/Username')).toBeVisible();

    const seen: string[] = [];
    // The event also fires for address changes without a page load, so screens passed in between
    // are caught too. Embedded frames report here as well and are left out. For `about:blank` the
    // pathname is "blank", which is why the filter below lets that word through.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
    });
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // On its way out the tab may pass the login screen's own entries, and nothing else of the app.
    expect(seen.filter((path) => path !== 'blank' && path !== '/LoginScreen')).toEqual([]);
  });

  test('logout takes the password off the device', async ({ page }) => {
    await signedIn(page, DEMO.customerEmail, DEMO.customerPassword);
    // Reads the vault from inside the page, since IndexedDB belongs to the page's origin. Counting
    // one key gives 1 when the entry exists and 0 when it does not. It is a function because the
    // same question is asked before and after the logout.
    const sealed = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('movelda-vault');
            open.onerror = () => reject(open.error ?? new Error('the vault did not open'));
            open.onsuccess = () => {
              const db = open.result;
              const count = db.transaction('values').objectStore('values').count('UserPassword');
              count.onsuccess = () => {
                // A connection left open could block a later upgrade or deletion of the database
                // by the app.
                db.close();
                resolve(count.result);
              };
            };
          }),
      );
    // Shows that the password was stored in the first place; without this the zero below would
    // prove nothing.
    expect(await sealed()).toBe(1);
    await shown(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/LoginScreen$/);
    // Polled because the login address does not tell whether the deletion in the vault has
    // finished.
    await expect.poll(sealed).toBe(0);
  });
});

test.describe('dialogs cover the whole screen', () => {
  /** Whether the point at the centre of `selector`'s element belongs to the dialog's barrier. */
  async function coveredAt(page: Page, selector: string): Promise<boolean> {
    // The box and `elementFromPoint` both use viewport coordinates, so the centre needs no
    // conversion: a box at x 340, y 10 that is 40 wide and 40 high gives the point (360, 30). The
    // topmost element there is then followed up through its ancestors to the barrier.
    const box = await shown(page).locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not drawn`);
    return page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.sh-barrier') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
  }

  test('the logout icon and a title bar sit under the barrier', async ({ page }) => {
    await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
    await shown(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
    expect(await coveredAt(page, '[aria-label="Logout"]')).toBe(true);
    // Cancelling keeps the session, so the same sign-in serves for the second dialog.
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Cancel' }).click();

    await tile(page, 'Manage Customers');
    await screen(page, 'Customers').getByRole('button', { name: 'Add customer' }).click();
    const form = screen(page, 'Add Customers');
    // Matched by its beginning, so the test does not depend on what the button shows after the
    // colon.
    await form.getByRole('button', { name: /^Country:/ }).click();
    await expect(page.getByRole('dialog', { name: 'Select your phone code' })).toBeVisible();
    expect(await coveredAt(page, '[aria-label="Back"]')).toBe(true);
    expect(await coveredAt(page, '.sh-title')).toBe(true);
  });
});

/** One way the backend can refuse a form, and what the user is then told. */
interface Refusal {
  name: string;
  /**
   * Handed to `page.route` as the handler, so it runs again for each repeated request and gives
   * the same answer.
   */
  answer(route: Route): Promise<void>;
  told: string;
  /** How many requests the form sends before it gives up: a 503 is sent again three times. */
  requests: number;
}

/**
 * The cases run in this order against one open form. None of the answers lets a request through to
 * the backend, so the accounts used stay as they were.
 */
const REFUSALS: readonly Refusal[] = [
  {
    name: '422 with a message',
    // A message in the reply is shown word for word, unlike in the next two cases, which fall back
    // to a general text.
    answer: (route) =>
      route.fulfill({ status: 422, json: { success: false, message: 'The email has already been taken.' } }),
    told: 'The email has already been taken.',
    requests: 1,
  },
  {
    name: '500 without a message',
    answer: (route) => route.fulfill({ status: 500, json: { success: false } }),
    told: 'Something went wrong',
    requests: 1,
  },
  {
    name: 'four 503s',
    // The body is plain text, not JSON, and "busy" must not reach the user. The count of four is
    // the first request plus three repeats.
    answer: (route) => route.fulfill({ status: 503, body: 'busy', contentType: 'text/plain' }),
    told: 'Something went wrong',
    requests: 4,
  },
  {
    name: 'a dropped connection',
    // No reply arrives at all, which has a text of its own and, unlike a 503, is not tried again.
    answer: (route) => route.abort('connectionreset'),
    told: 'No connection to the server. Check the network and try again.',
    requests: 1,
  },
];

/**
 * `endpoint` names both the request to intercept and the one to count. `submit` comes back as a
 * function because the test sends the same open form once per refusal.
 */
interface RefusedForm {
  name: string;
  endpoint: string;
  /** Opens the form from a fresh page; returns the field whose typed text must survive. */
  open(page: Page): Promise<{ field: ReturnType<Page['getByLabel']>; submit(): Promise<void> }>;
  /**
   * Must equal what `open` fills into the returned field, since the two are compared after each
   * refusal.
   */
  typed: string;
}

const FORMS: readonly RefusedForm[] = [
  {
    name: 'register',
    endpoint: 'register',
    typed: 'Refused Name',
    // Only the name is filled in: the request still goes out, and its answer comes from the test.
    async open(page) {
      await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
      await tile(page, 'Manage Customers');
      await screen(page, 'Customers').getByRole('button', { name: 'Add customer' }).click();
      const form = screen(page, 'Add Customers');
      const field = form.getByLabel('Name', { exact: true });
      await field.fill('Refused Name');
      // Role names are matched without regard to case, so "Add Customer" would also fit the list's
      // "Add customer" button; searching inside the form's page keeps them apart.
      return { field, submit: () => form.getByRole('button', { name: 'Add Customer' }).click() };
    },
  },
  {
    name: 'edit customer',
    endpoint: 'editCustomer',
    typed: 'Refused Edit',
    // Registered before the sign-in, so the customer is already there when the page fetches the
    // list.
    async open(page) {
      const account = await registered('refused-edit');
      await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
      await tile(page, 'Manage Customers');
      await screen(page, 'Customers').locator('.customer-box', { hasText: account.email }).click();
      const form = screen(page, 'Edit Profile');
      const field = form.getByLabel('Name', { exact: true });
      await field.fill('Refused Edit');
      return { field, submit: () => form.getByRole('button', { name: 'Update' }).click() };
    },
  },
  {
    name: 'profile update',
    endpoint: 'editProfile',
    typed: 'Refused Profile',
    async open(page) {
      await signedIn(page, DEMO.customerEmail, DEMO.customerPassword);
      await tile(page, 'My Profile');
      const form = screen(page, 'My Profile');
      const field = form.getByLabel('Name', { exact: true });
      await field.fill('Refused Profile');
      return { field, submit: () => form.getByRole('button', { name: 'Update', exact: true }).click() };
    },
  },
  {
    name: 'password change',
    endpoint: 'editProfile',
    typed: 'Refused#Password1',
    // Sends to `editProfile` just as the profile form does, so the two entries differ in the
    // screen, not in the request they intercept.
    async open(page) {
      await signedIn(page, DEMO.customerEmail, DEMO.customerPassword);
      await tile(page, 'My Profile');
      await screen(page, 'My Profile').getByRole('button', { name: 'Change Password' }).click();
      const form = screen(page, 'Change Password');
      // Without the exact match, "Password" would also find the "Confirm Password" field.
      const field = form.getByLabel('Password', { exact: true });
      await field.fill('Refused#Password1');
      await form.getByLabel('Confirm Password', { exact: true }).fill('Refused#Password1');
      return { field, submit: () => form.getByRole('button', { name: 'Update' }).click() };
    },
  },
];

test.describe('a refused form says why and keeps what was typed', () => {
  for (const form of FORMS) {
    test(form.name, async ({ page }) => {
      const opened = await form.open(page);
      // Taken once the form is open; an equal address after a refusal means that the form was not
      // closed.
      const url = page.url();
      for (const refusal of REFUSALS) {
        // A fresh array for each refusal, so counts start at zero. Listeners of earlier rounds
        // keep running, but their arrays are not read again.
        const sent = posts(page, form.endpoint);
        await page.route(`**${API_PREFIX}${form.endpoint}`, refusal.answer);
        await opened.submit();
        // Besides checking the text, this is the point of waiting: the toast comes after the last
        // repeat, so the count below is final.
        await expect(page.getByTestId('toast'), refusal.name).toHaveText(refusal.told);
        await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
        expect(sent, refusal.name).toHaveLength(refusal.requests);
        expect(page.url()).toBe(url);
        await expect(opened.field).toHaveValue(form.typed);
        // Takes the handler away so that the next round's answer is the one in force for this
        // address.
        await page.unroute(`**${API_PREFIX}${form.endpoint}`);
        // The next case waits for a toast of its own.
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
      }
    });
  }
});

test.describe('one tap, one request', () => {
  test('a double tap on "Log In" signs in once', async ({ page }) => {
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    const logins = posts(page, 'login');
    await page.getByLabel('Email/Username').fill(DEMO.customerEmail);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.customerPassword);
    // Both clicks go out in one action, without waiting for the first request to be answered.
    await page.getByRole('button', { name: 'Log In' }).dblclick();
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    await expect(shown(page)).toHaveCount(1);
    expect(logins).toHaveLength(1);
  });

  test('a double tap on "Add Customer" registers once and closes the form once', async ({ page }) => {
    // Only generated, not registered: here the form under test does the registering.
    const account = newAccount('double');
    await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
    await tile(page, 'Manage Customers');
    await screen(page, 'Customers').getByRole('button', { name: 'Add customer' }).click();
    const form = screen(page, 'Add Customers');
    await form.getByLabel('Name', { exact: true }).fill(account.name);
    await form.getByLabel('Email', { exact: true }).fill(account.email);
    await form.getByLabel('Phone', { exact: true }).fill(account.phone);
    await form.getByLabel('Password', { exact: true }).fill(account.password);
    const sent = posts(page, 'register');
    await form.getByRole('button', { name: 'Add Customer' }).dblclick();
    await expect(page.getByTestId('toast')).toHaveText('Customer registered successfully.');
    // A form closed twice would have gone back one screen further, to the dashboard.
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    await expect(screen(page, 'Customers').locator('.customer-box', { hasText: account.email })).toHaveCount(
      1,
    );
    expect(sent).toHaveLength(1);
  });

  test('a double tap on the profile\'s "Update" sends once and closes the profile only', async ({ page }) => {
    // An account of its own: the update writes the profile back, and later tests read the demo one.
    const account = await signableCustomer('double-profile');
    await signedIn(page, account.email, account.password);
    await tile(page, 'My Profile');
    // Waits until the account's data has reached the form; an update sent earlier could write
    // blank fields back.
    await expect(screen(page, 'My Profile').getByLabel('Email', { exact: true })).toHaveValue(account.email);
    const sent = posts(page, 'editProfile');
    await screen(page, 'My Profile').getByRole('button', { name: 'Update', exact: true }).dblclick();
    await expect(page.getByTestId('toast')).toHaveText('Profile updated successfully.');
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    // Three tiles are the customer's dashboard, drawn and in front, which the address alone would
    // not show.
    await expect(shown(page).locator('.sh-tile')).toHaveCount(3);
    expect(sent).toHaveLength(1);
  });
});

test('a double tap on the edit of a customer sends once and closes the edit only', async ({ page }) => {
  const account = await registered('double-edit');
  await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
  await tile(page, 'Manage Customers');
  const list = screen(page, 'Customers');
  await list.locator('.customer-box', { hasText: account.email }).click();
  const sent = posts(page, 'editCustomer');
  // Nothing is edited first, because the number of requests matters here and not their content.
  await screen(page, 'Edit Profile').getByRole('button', { name: 'Update' }).dblclick();
  await expect(page.getByTestId('toast')).toHaveText('Customer updated successfully.');
  await expect(page).toHaveURL(/\/CustomerListScreen$/);
  await expect(list).toBeVisible();
  expect(sent).toHaveLength(1);
});

test.describe('a reply after back', () => {
  test('an edit answered after back leaves the customer list open', async ({ page }) => {
    const account = await registered('late');
    await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
    await tile(page, 'Manage Customers');
    const list = screen(page, 'Customers');
    await list.locator('.customer-box', { hasText: account.email }).click();
    const form = screen(page, 'Edit Profile');

    // A promise runs its function at once, so `release` already holds the real resolver when the
    // next statement starts. The empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits here and then goes on to the backend, so the reply is late but real.
    await page.route(`**${API_PREFIX}editCustomer`, async (route) => {
      await held;
      await route.continue();
    });
    // Starts listening before the tap. Awaiting it afterwards makes sure the request has left
    // before the form is closed.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/editCustomer'));
    await form.getByRole('button', { name: 'Update' }).click();
    await asked;
    await form.getByRole('button', { name: 'Back' }).click();
    await expect(list).toBeVisible();
    // Let go only when the list is in front, so that the reply meets a form the user has already
    // left.
    release();
    await expect(page.getByTestId('toast')).toHaveText('Customer updated successfully.');
    // Had the late reply gone back once more, the dashboard would be open instead.
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    await expect(list.locator('.customer-box').first()).toBeVisible();
  });
});

test('the customer list shows an edit on return', async ({ page }) => {
  const account = await registered('renamed');
  await signedIn(page, DEMO.adminEmail, DEMO.adminPassword);
  await tile(page, 'Manage Customers');
  const list = screen(page, 'Customers');
  await list.locator('.customer-box', { hasText: account.email }).click();
  const form = screen(page, 'Edit Profile');
  // Keeps the old name as its beginning. The row is looked up by email, which the edit leaves
  // alone, so the same row is found before and after.
  const renamed = `${account.name} renamed`;
  await form.getByLabel('Name', { exact: true }).fill(renamed);
  await form.getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/\/CustomerListScreen$/);
  await expect(list.locator('.customer-box', { hasText: account.email })).toContainText(renamed);
});
