/*
 * Browser tests that send the login form and compare the toast, the URL and the stored session
 * with what the account's cloud documents call for. The order in each test is fixed: a fresh
 * backend account, its documents, an authenticator and leftover session values come first, and
 * only then is the form sent. A table of refusals becomes one test per row; the tests after it
 * cover an address in other letter case, a match and a retry.
 */
import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  backendAccount,
  cloudDocsWhere,
  customerFields,
  deviceChecks,
  expect,
  sessionValue,
  signIn,
  storeCloudDoc,
  test,
  toastsShown,
  unique,
  updateCloudDoc,
  type Account,
  type CloudFields,
} from './fixtures';
import { customerPath, CUSTOMERS } from '../testing/wire';

/**
 * The login's cloud check after the backend has accepted the account: the first
 * "Customers" document of the e-mail decides, by its "Password" and its "UserId".
 */

/** The login screen by its own route, with values an earlier session left in the store. */
async function loginWithEarlierSession(page: Page): Promise<void> {
  // localStorage belongs to the origin of the loaded page, so the app has to be open before the
  // values can be written. They also make blanking visible: without them an emptied key could not
  // be told from one nobody had filled.
  await page.goto('/LoginScreen');
  await expect(page.getByLabel('Email/Username')).toBeVisible();
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.token', 'earlier-token');
    localStorage.setItem('CapacitorStorage.UserId', 'earlier-user');
  });
}

/** Session keys as the page's store holds them. */
async function session(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  // The reads run side by side. A missing key stays null and so does not pass for a blanked one,
  // which is the empty string.
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await sessionValue(page, k)])));
}

/**
 * The refusal test compares these keys as one whole object, so a key added here needs an expected
 * value there too.
 */
const BACKEND_KEYS = ['UserName', 'UserEmail', 'UserCountry', 'UserPhone', 'MainUserId', 'IsAdmin'];

interface Case {
  /**
   * Name and toast together form the test title, and Playwright refuses two equal titles in one
   * file.
   */
  name: string;
  /** The documents of the e-mail, in the store's order (by document id). */
  docs(account: Account): CloudFields[];
  toast: string;
}

const refusals: Case[] = [
  { name: 'no "Customers" document', docs: () => [], toast: 'User Not Found' },
  {
    name: 'a document whose "Password" differs in letter case only',
    // This differs from the account's password only as long as that password holds a lower-case
    // letter.
    docs: (a) => [customerFields(a, { Password: { stringValue: a.password.toUpperCase() } })],
    toast: 'Password is in correct',
  },
  {
    name: 'two documents, the first with another password',
    // The second document would match, so a check that searched all documents instead of taking
    // the first would wrongly let the user in.
    docs: (a) => [customerFields(a, { Password: { stringValue: 'Other#2026' } }), customerFields(a, {})],
    toast: 'Password is in correct',
  },
  {
    name: 'a matching document without "Password"',
    docs: (a) => [customerFields(a, {}, ['Password'])],
    toast: 'Something went wrong',
  },
  {
    name: 'a matching document whose "UserId" is not a text',
    // In this typed form an integer is written as a string: '7' under integerValue is still a
    // number, not a text.
    docs: (a) => [customerFields(a, { UserId: { integerValue: '7' } })],
    toast: 'Something went wrong',
  },
  {
    name: 'a matching document without "UserId"',
    docs: (a) => [customerFields(a, {}, ['UserId'])],
    toast: 'Something went wrong',
  },
];

for (const c of refusals) {
  test(`after the backend's success, ${c.name}: "${c.toast}", "token" and "UserId" blanked`, async ({
    page,
  }) => {
    const account = await backendAccount('cloud-check');
    const tag = unique('doc');
    // The index ends the document id, so the store's order by id is the array's order: "-0" comes
    // before "-1". This holds for up to ten documents, as "-10" would sort before "-2".
    for (const [i, fields] of c.docs(account).entries())
      await storeCloudDoc(CUSTOMERS, fields, `${tag}-${i}`);
    await addAuthenticator(page, 'accepting');
    await loginWithEarlierSession(page);

    // The wait starts before the form is sent, so that a quick reply is not missed; it is awaited
    // only afterwards.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page, account.email, account.password);
    // A 200 shows that the refusal below comes from the cloud check and not from the backend.
    expect((await login).status()).toBe(200);
    await expect(page.getByTestId('toast')).toHaveText(c.toast);
    // Polled, because the keys may be blanked a moment after the toast appears.
    await expect.poll(() => session(page, ['token', 'UserId'])).toEqual({ token: '', UserId: '' });
    // What the backend's reply wrote stays written.
    expect(await session(page, BACKEND_KEYS)).toEqual({
      UserName: account.name,
      UserEmail: account.email,
      UserCountry: account.country,
      UserPhone: account.phone,
      MainUserId: account.id,
      IsAdmin: '0',
    });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page).toHaveURL(/\/LoginScreen$/);
    await expect(page.getByLabel('Email/Username')).toHaveValue(account.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(account.password);
    // The whole list of toasts is compared, so a second one that came and went would fail the test
    // as well.
    expect(await toastsShown(page)).toEqual([c.toast]);
    expect(await deviceChecks(page)).toEqual([]);
  });
}

test('an address typed in other letter case than the account keeps: the backend lets it in, the cloud check finds no document: "User Not Found"', async ({
  page,
}) => {
  const account = await backendAccount('letter-case');
  // The document keeps the address as the account has it; only the upper-case typing below keeps
  // the lookup from finding it.
  await storeCloudDoc(CUSTOMERS, customerFields(account), unique('doc'));
  await addAuthenticator(page, 'accepting');
  await loginWithEarlierSession(page);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await signIn(page, account.email.toUpperCase(), account.password);
  expect((await login).status()).toBe(200);
  await expect(page.getByTestId('toast')).toHaveText('User Not Found');
  await expect.poll(() => session(page, ['token', 'UserId'])).toEqual({ token: '', UserId: '' });
  expect(await toastsShown(page)).toEqual(['User Not Found']);
});

test('the first matching document lets the user in and gives the session its "UserId" field', async ({
  page,
}) => {
  const account = await backendAccount('cloud-match');
  const tag = unique('doc');
  // Store order is by document id: the matching one comes first, a stale one after it.
  await storeCloudDoc(
    CUSTOMERS,
    customerFields(account, { UserId: { stringValue: `${tag}-own` } }),
    `${tag}-0`,
  );
  await storeCloudDoc(
    CUSTOMERS,
    customerFields(account, { Password: { stringValue: 'Stale#1' } }),
    `${tag}-1`,
  );
  // Confirms the order the test rests on before the login: if the stale document came first, the
  // refusal would say nothing about the rule tested.
  expect((await cloudDocsWhere(CUSTOMERS, 'Email', account.email)).map((d) => d.id)).toEqual([
    `${tag}-0`,
    `${tag}-1`,
  ]);
  await addAuthenticator(page, 'accepting');
  await loginWithEarlierSession(page);

  const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await signIn(page, account.email, account.password);
  // The token is taken from the very reply the page received, to be compared with the stored one.
  const token = ((await (await login).json()) as { data: { token: string } }).data.token;
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  // The document's "UserId" field, not its id; the backend's token.
  expect(await session(page, ['token', 'UserId'])).toEqual({ token, UserId: `${tag}-own` });
  expect(await deviceChecks(page)).toEqual(['passed']);
  expect(await toastsShown(page)).toEqual([]);
});

test('after "Password is in correct" the same form, with the right password stored, signs in', async ({
  page,
}) => {
  const account = await backendAccount('cloud-retry');
  // No id is given here; the one returned is needed for the path of the later update.
  const id = await storeCloudDoc(
    CUSTOMERS,
    customerFields(account, { Password: { stringValue: 'Changed#Elsewhere1' } }),
  );
  await addAuthenticator(page, 'accepting');
  await loginWithEarlierSession(page);
  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('toast')).toHaveText('Password is in correct');

  // The record follows the password typed (as a password change made in the app leaves it).
  await updateCloudDoc(customerPath(id), { Password: { stringValue: account.password } });
  // Nothing is typed again, so this attempt succeeds only if the form kept both texts after the
  // refusal.
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  // One device check only: the refused attempt asked for none.
  expect(await deviceChecks(page)).toEqual(['passed']);
  // This is the "UserId" customerFields gives by default; the update of "Password" alone must have
  // left it in place.
  expect(await sessionValue(page, 'UserId')).toBe(`cloud-${account.email}`);
});
