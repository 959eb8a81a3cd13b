/*
 * Follows a session through the browser: the first start, signing in as either role, the device
 * check, a later start and the logout, with some tests of moving between screens at the end. Most
 * checks pair what is visible with what the session store holds, where null means that a key was
 * not written and an empty string that it was blanked. Tests that need a device check add an
 * authenticator before signing in; without one the app goes on to the dashboard unasked. Waits for
 * a login reply begin before the form is sent.
 */
import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  cloudDocsWhere,
  DEMO,
  deviceChecks,
  expect,
  framesDrawn,
  openLogin,
  sessionValue,
  signIn,
  test,
  toastsShown,
} from './fixtures';
import { CUSTOMERS } from '../testing/wire';

/**
 * The texts are as `innerText` gives them, with a line break between the words. The comparison is
 * by array, so the order of the tiles counts too.
 */
const ADMIN_TILES = ['Manage\nCustomers', 'Manage\nPortal', 'Manage\nTickets'];
const CUSTOMER_TILES = ['Manage\nPortal', 'Manage\nTickets', 'My\nProfile'];

/**
 * Reads once, without waiting, and gives an empty array when no tile is on the visible page. That
 * is why callers poll it instead of comparing a single result.
 */
async function tileTexts(page: import('@playwright/test').Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden) .sh-tile')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).innerText));
}

test.describe('splash', () => {
  test('a fresh installation opens the login screen after three seconds', async ({ page }) => {
    // Taken before the page is requested, so loading time can only lengthen the measured span.
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByTestId('splash').getByText('Disaster Recovery')).toBeVisible();
    await expect(page.getByTestId('splash').getByText('Anti Ransomware | Anti Malware')).toBeVisible();
    await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
    // The 100 ms below three seconds allow for timer inaccuracy. A login shown after 2,500 ms
    // would fail, one after 3,100 ms passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    await expect(page).toHaveURL(/\/LoginScreen$/);
  });
});

test.describe('sign-in', () => {
  // `isAdmin` is a string because the session values are compared as text.
  const cases = [
    {
      who: 'administrator',
      email: DEMO.adminEmail,
      password: DEMO.adminPassword,
      route: '/AdminDashoardScreen',
      tiles: ADMIN_TILES,
      isAdmin: '1',
    },
    {
      who: 'customer',
      email: DEMO.customerEmail,
      password: DEMO.customerPassword,
      route: '/CustmerDashoardScreen',
      tiles: CUSTOMER_TILES,
      isAdmin: '0',
    },
  ];
  for (const c of cases) {
    test(`the ${c.who} lands on the dashboard of the role`, async ({ page }) => {
      await addAuthenticator(page, 'accepting');
      await openLogin(page);
      // Started before the form is sent, or a quick reply could pass unnoticed. Its token is later
      // compared with the stored one, so the test does not need to know it beforehand.
      const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
      await signIn(page, c.email, c.password);
      const { token } = ((await (await login).json()) as { data: { token: string } }).data;
      await expect(page).toHaveURL(new RegExp(`${c.route}$`));
      // The address can change before the tiles are drawn, so the texts are polled. The session
      // values are read after this, when the sign-in has run to its end.
      await expect.poll(() => tileTexts(page)).toEqual(c.tiles);
      expect(await sessionValue(page, 'IsAdmin')).toBe(c.isAdmin);
      expect(await sessionValue(page, 'UserEmail')).toBe(c.email);
      expect(await sessionValue(page, 'token')).toBe(token);
      // The "UserId" field of the account's "Customers" document.
      const [doc] = await cloudDocsWhere(CUSTOMERS, 'Email', c.email);
      expect(await sessionValue(page, 'UserId')).toBe(doc?.fields.UserId?.stringValue);
      // Guards the comparison above, which two empty strings would also satisfy.
      expect(doc?.fields.UserId?.stringValue).toMatch(/./);
      // The password never sits in plain preferences.
      const storage = await page.evaluate(() => JSON.stringify(localStorage));
      // Searches the whole of local storage as one text, so the password is found under whichever
      // key it might have been stored.
      expect(storage).not.toContain(c.password);
    });
  }

  /** The login request the page sends next, and the message of the backend's refusal. */
  async function refusedLogin(page: Page) {
    // Begins listening as soon as the function is called, so callers start it before sending the
    // form and await the result afterwards.
    const reply = await page.waitForResponse((r) => r.url().endsWith('/api/login'));
    // Makes sure that the message really comes from a refusal.
    expect(reply.status()).not.toBe(200);
    return {
      sent: reply.request().postDataJSON(),
      message: ((await reply.json()) as { message: string }).message,
    };
  }

  const refusals = [
    { name: 'a wrong password', email: DEMO.adminEmail, password: 'not-the-password' },
    { name: 'empty fields', email: '', password: '' },
  ];
  for (const c of refusals) {
    test(`${c.name} is sent as typed; the backend's message shows and the form stays`, async ({ page }) => {
      await addAuthenticator(page, 'accepting');
      await openLogin(page);
      const refused = refusedLogin(page);
      await signIn(page, c.email, c.password);
      const { sent, message } = await refused;
      // With both fields empty the request carries two empty strings: the form leaves the
      // judgement to the backend.
      expect(sent).toEqual({ email: c.email, password: c.password });
      // An empty message would make the toast comparison below meaningless.
      expect(message).not.toBe('');
      await expect(page.getByTestId('toast')).toHaveText(message);
      expect(await toastsShown(page)).toEqual([message]);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(page.getByLabel('Email/Username')).toHaveValue(c.email);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(c.password);
      await expect(page).toHaveURL(/\/LoginScreen$/);
      // Null and not an empty string: a refused login does not write the session at all, while a
      // refused device check blanks it.
      expect(await sessionValue(page, 'token')).toBeNull();
      // The device is asked only after the backend has accepted the login, although an accepting
      // authenticator is present here.
      expect(await deviceChecks(page)).toEqual([]);
    });
  }
});

test.describe('device authentication at sign-in', () => {
  test('a refused prompt keeps the form filled and blanks the session', async ({ page }) => {
    await addAuthenticator(page, 'refusing');
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    // Before the sign-in this value is null, so waiting for an empty string cannot succeed too
    // early. It marks the end of the refused check, and what follows can be read without polling.
    await expect.poll(() => sessionValue(page, 'token'), { timeout: 15000 }).toBe('');
    expect(await sessionValue(page, 'UserId')).toBe('');
    await expect(page).toHaveURL(/\/LoginScreen$/);
    await expect(page.getByLabel('Email/Username')).toHaveValue(DEMO.customerEmail);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(DEMO.customerPassword);
  });

  test('a device without authentication goes straight to the dashboard', async ({ page }) => {
    // No authenticator was added, which is what makes this a device without authentication.
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  });
});

test.describe('returning user', () => {
  test('is routed by the splash screen after three seconds through the device prompt', async ({ page }) => {
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    await signIn(page, DEMO.adminEmail, DEMO.adminPassword);
    await expect(page).toHaveURL(/\/AdminDashoardScreen$/);

    // Loads the app anew, so only what the sign-in stored can bring the user back to the
    // dashboard.
    await page.goto('/');
    await expect(page).toHaveURL(/\/SplashScreens$/);
    await expect(page).toHaveURL(/\/AdminDashoardScreen$/, { timeout: 10000 });
  });

  test('whose prompt is refused stays on the welcome page', async ({ page }) => {
    const device = await addAuthenticator(page, 'accepting');
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);

    await device.setVerified(false);
    await page.goto('/');
    // The splash screen's check is refused; once the page has drawn after it, it is still here.
    await expect.poll(() => deviceChecks(page), { timeout: 10_000 }).toEqual(['NotAllowedError']);
    await framesDrawn(page);
    await expect(page).toHaveURL(/\/SplashScreens$/);
    await expect(page.getByTestId('splash').getByText('Disaster Recovery')).toBeVisible();
  });
});

test.describe('dashboards', () => {
  test('once signed in, the screens load ahead of their first tap', async ({ page }) => {
    // Collects from before the first load, so the scripts of the login screen are included and the
    // absence checked below means something.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Looks for the screen's name between a slash and a dash, as in
    // `/assets/MyPortalScreen-abc.js`. The dash keeps out a file whose name merely begins the same
    // way.
    const loaded = (screen: string) => scripts.some((path) => path.includes(`/${screen}-`));
    await openLogin(page);
    expect(loaded('MyPortalScreen')).toBe(false);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect.poll(() => tileTexts(page)).toEqual(CUSTOMER_TILES);
    // No tile has been tapped yet, so these three scripts can only have been requested ahead of
    // use.
    await expect
      .poll(() => ['MyPortalScreen', 'ManageTicketScreen', 'ProfileScreen'].every(loaded))
      .toBe(true);

    await page.getByRole('button', { name: 'Manage Portal' }).click();
    await expect(page).toHaveURL(/\/MyPortalScreen$/);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) article.portal-card').first()).toBeVisible();
  });

  test('logout blanks only "token" and "UserId" and replaces the dashboard', async ({ page }) => {
    await addAuthenticator(page, 'accepting');
    await openLogin(page);
    await signIn(page, DEMO.adminEmail, DEMO.adminPassword);
    await expect(page).toHaveURL(/\/AdminDashoardScreen$/);
    // A snapshot of values that the logout should leave alone, compared as a whole at the end.
    const before = {
      UserName: await sessionValue(page, 'UserName'),
      MainUserId: await sessionValue(page, 'MainUserId'),
      IsAdmin: await sessionValue(page, 'IsAdmin'),
    };

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await expect(dialog.getByText('Are you sure,do you want to logout?')).toBeVisible();
    // Tapping the barrier does nothing.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/LoginScreen$/);
    // The login is a newly built page: neither the email nor anything else typed at the sign-in is
    // left in this field.
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByLabel('Email/Username')).toHaveValue(
      '',
    );
    expect(await sessionValue(page, 'token')).toBe('');
    expect(await sessionValue(page, 'UserId')).toBe('');
    expect({
      UserName: await sessionValue(page, 'UserName'),
      MainUserId: await sessionValue(page, 'MainUserId'),
      IsAdmin: await sessionValue(page, 'IsAdmin'),
    }).toEqual(before);
  });

  test('back asks before leaving the app; "No" stays, "Yes" leaves', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect.poll(() => tileTexts(page)).toEqual(CUSTOMER_TILES);
    // Kept to show at the end that leaving the app is not a logout.
    const token = await sessionValue(page, 'token');

    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure?')).toBeVisible();
    await expect(alert.getByText('Do you want to exit an App')).toBeVisible();
    await alert.getByRole('button', { name: 'No' }).click();
    // Waits for the first prompt to close, so that the second "back" is answered by a prompt of
    // its own.
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);

    await page.goBack();
    await alert.getByRole('button', { name: 'Yes' }).click();
    // The tab goes back to the page it showed before the app.
    await expect(page).toHaveURL('about:blank');
    // Going forward starts the app again at the splash screen, with the stored token unchanged.
    await page.goForward();
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(await sessionValue(page, 'token')).toBe(token);
  });
});

test.describe('navigation', () => {
  test('a screen closed with back opens again at once, built afresh', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.adminEmail, DEMO.adminPassword);
    await expect.poll(() => tileTexts(page)).toEqual(ADMIN_TILES);
    const shown = page.locator('.ion-page:not(.ion-page-hidden)');
    await shown.locator('.sh-tile', { hasText: 'Customers' }).click();
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    await shown.getByRole('button', { name: 'Add customer' }).click();
    await expect(page).toHaveURL(/\/AddCustomerScreen$/);
    // Found by its heading, so the same locator serves for the first form and for the one built
    // later.
    const form = page.locator('.ion-page:not(.ion-page-hidden)', {
      has: page.getByRole('heading', { name: 'Add Customers' }),
    });
    const name = form.getByLabel('Name', { exact: true });
    await name.fill('Typed Before');
    await page.goBack();
    await expect(page).toHaveURL(/\/CustomerListScreen$/);
    // Closing must take the page out of the document, not just hide it; otherwise the typed text
    // could come back with it.
    await expect(form).toHaveCount(0);

    await shown.getByRole('button', { name: 'Add customer' }).click();
    await expect(page).toHaveURL(/\/AddCustomerScreen$/);
    await expect(name).toBeVisible();
    // Drawn, not only laid out: the page is not left transparent.
    await expect
      .poll(() => form.last().evaluate((el) => getComputedStyle(el).opacity), { timeout: 3000 })
      .toBe('1');
    // An empty field shows that this is a new form and not the one filled in before.
    await expect(name).toHaveValue('');
    await name.fill('Typed Again');
    await expect(name).toHaveValue('Typed Again');
  });
});

test('the portal list opened again after back is drawn', async ({ page }) => {
  await openLogin(page);
  await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
  await expect.poll(() => tileTexts(page)).toEqual(CUSTOMER_TILES);
  const tile = page.locator('.ion-page:not(.ion-page-hidden) .sh-tile', { hasText: 'Portal' });
  const list = page.locator('div.ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { name: 'Portal' }),
  });
  // The first round is an ordinary opening and the second is the one the test is about. Both run
  // the same steps, so a difference would come from the reopening.
  for (let visit = 0; visit < 2; visit += 1) {
    await tile.click();
    await expect(page).toHaveURL(/\/MyPortalScreen$/);
    await expect
      .poll(() => list.last().evaluate((el) => getComputedStyle(el).opacity), { timeout: 3000 })
      .toBe('1');
    await page.goBack();
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    // The old page has to be gone before the next tap, or the second round might measure the
    // opacity of the first page.
    await expect(list).toHaveCount(0);
  }
});
