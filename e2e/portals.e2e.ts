/*
 * Drives the portal screens in a browser against a running backend: the list with its search and
 * date filter, the add and edit forms, the two connection checks, and what stays on screen when a
 * request fails. Portals are stored through the backend's API under generated names, so a test can
 * pick out its own among whatever else the stack holds. Such a test then signs in through
 * openPortals, acts on the topmost screen and compares what is shown with the requests that watch
 * recorded. Watchers, routes and faults have to be in place before the action that sends the
 * request.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO,
  expect,
  faultTaken,
  injectFault,
  onTop,
  openLogin,
  resetBackend,
  signIn,
  storedPortalForm,
  test,
} from './fixtures';
import { E2E } from './env';
import { API_PREFIX, apiPath, SSH_PEER } from '../testing/wire';

/**
 * Ends right where an operation's name goes, so `${API}login` is a complete address. The tests'
 * own requests and the route for the long list both build on it.
 */
const API = `${E2E.baseUrl}${API_PREFIX}`;
/**
 * The user and password come from SSH_PEER. The port is text because it is typed into a field and
 * compared inside messages.
 */
const PEER = {
  host: '127.0.0.1',
  port: String(E2E.sshPort),
  ...SSH_PEER,
  root: '/var/www/html',
};

/**
 * Looked for with toContainText, because the same alert also gives the reason and holds the "Load
 * Again" button.
 */
const UNLOADED = 'This portal did not load, so it cannot be saved.';
const NO_CONNECTION = 'No connection to the server. Check the network and try again.';
/**
 * How far the page's clock is moved to make the app give up on a request. It must not be shorter
 * than the app's own time limit, and HELD_MS must stay well above it: 120 s against 20 s.
 */
const LIMIT_MS = 20_000;
/** Longer than any test: a held request stays open until the app gives up on it. */
const HELD_MS = 120_000;

/**
 * The order counts: tests that need one role take ROLES[0] for the administrator and ROLES[1] for
 * the customer. `admin` selects the expected dashboard, card lines and form controls.
 */
const ROLES = [
  { who: 'administrator', email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true },
  { who: 'customer', email: DEMO.customerEmail, password: DEMO.customerPassword, admin: false },
] as const;

// ion-app carries the class too; the screens are its div children, and only one is shown once a
// transition has ended.
const card = (page: Page, name: string) => onTop(page).getByRole('article', { name, exact: true });
/**
 * The time in base 36 followed by a random number below 10,000, so that two names made in the same
 * millisecond are still unlikely to be equal.
 */
const unique = (word: string) => `${word} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * Signs in apart from the page, so the browser's own session is not touched. The id returned with
 * the token is what portals are stored under and what the customer's list request carries.
 */
async function apiToken(request: APIRequestContext, email: string, password: string) {
  const reply = await request.post(`${API}login`, { data: { email, password } });
  expect(reply.status()).toBe(200);
  const data = (await reply.json()).data as { token: string; id: number };
  return data;
}

/** The backend id of the customer with this name, as the administrator's list gives it. */
async function customerId(request: APIRequestContext, name: string): Promise<number> {
  const admin = await apiToken(request, DEMO.adminEmail, DEMO.adminPassword);
  const reply = await request.get(`${API}listCustomers`, {
    headers: { Authorization: `Bearer ${admin.token}`, Accept: 'application/json' },
  });
  const found = ((await reply.json()).data as Array<{ id: number; name: string }>).find(
    (c) => c.name === name,
  );
  // Passing the name as the message makes a failure say which customer is absent. It also covers
  // the non-null assertion on the next line.
  expect(found, name).toBeDefined();
  return found!.id;
}

/** A portal of the first demo customer, stored straight through the backend. */
async function storePortal(request: APIRequestContext, name: string, changes: Record<string, string> = {}) {
  // The token and the owner's id come from one login, so the portal is stored by the customer it
  // belongs to.
  const customer = await apiToken(request, DEMO.customerEmail, DEMO.customerPassword);
  // `changes` is spread last, so its entries replace form values of the same key; with the default
  // empty object the form goes out unchanged.
  const reply = await request.post(`${API}addPortal`, {
    headers: { Authorization: `Bearer ${customer.token}`, Accept: 'application/json' },
    data: { ...storedPortalForm(name, customer.id), ...changes },
  });
  // Stops the test here if the portal was not stored, rather than later at a card that does not
  // appear.
  expect(reply.status()).toBe(200);
}

/** Signs in and opens the portal list from the dashboard tile. */
async function openPortals(page: Page, role: (typeof ROLES)[number]) {
  await openLogin(page);
  await signIn(page, role.email, role.password);
  await expect(page).toHaveURL(role.admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await arrived(page, /\/MyPortalScreen$/, 'Portal');
  // One drawn card proves that the first list reply has been shown. Without this wait, a later
  // check for zero cards could pass merely because nothing had loaded. It also means the role must
  // own at least one portal.
  await expect(onTop(page).getByRole('article').first()).toBeVisible();
}

/**
 * fill replaces the whole text in one change, so one call is one new search. It does not wait for
 * the list to follow; the caller has to.
 */
async function search(page: Page, text: string) {
  await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(text);
}

/**
 * The list draws only the rows near the view, and its full height can change as new rows are
 * measured. Reading scrollHeight again on each of five passes lets the scroll reach the real end.
 */
async function scrollListToEnd(page: Page) {
  const scroller = onTop(page).locator('[data-testid="virtuoso-scroller"]');
  for (let i = 0; i < 5; i += 1) await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Reads the text as it is at that moment, without retrying, so the card should already be known to
 * be visible.
 */
async function lines(locator: Locator): Promise<string[]> {
  return locator.locator('.portal-card-line').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/** Requests to the named operations from now on. */
function watch(page: Page, ...operations: string[]): Request[] {
  // The returned array is live: requests sent after the call keep being added, so tests read its
  // length once the action has had its effect.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The path alone is compared, and as a whole: `listPortals?customer_id=5` counts as
    // listPortals, while checkDBConnection is not taken for checkConnection.
    const path = new URL(r.url()).pathname;
    if (operations.some((op) => path === apiPath(op))) seen.push(r);
  });
  return seen;
}

/**
 * `day` is written as 2024-12-16, the form a date input takes. The last step waits for the dialog
 * to close, so this suits accepted days only; a refused day keeps the dialog open and has to be
 * entered step by step.
 */
async function pickDate(page: Page, control: Locator, title: string, day: string) {
  await control.click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByLabel(title).fill(day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Labels are matched exactly, since a loose match is a case-insensitive substring search and might
 * find several fields. An empty value clears its field, which tests use to bring one message back.
 */
async function fillFields(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await onTop(page).getByLabel(label, { exact: true }).fill(value);
  }
}

/**
 * The keys are the labels letter for letter, uneven capitals included, because fillFields matches
 * them exactly. The values are those of the test peer, so a check made with them can succeed.
 */
const SFTP_FIELDS = {
  'Sftp/SSH Host': PEER.host,
  'Sftp/SSH Port': PEER.port,
  'Website Root Folder(absolute server path)': PEER.root,
  'Sftp/SSh User': PEER.user,
  'Sftp/SSh Password': PEER.password,
};
/**
 * Fills the MySQL group so that it passes the form's own checks; neither test that uses these
 * values gets as far as sending a database check.
 */
const MYSQL_FIELDS = {
  'MySql Username': 'db',
  'MySql Password': 'Db-Pa55',
  'MySql Host': '127.0.0.1',
  'MySql Port': '1',
  'MySql Database': 'shop',
};
/**
 * Compared as a whole list, so the order must be that of the messages on the page. It follows
 * SFTP_FIELDS, one message for each field.
 */
const SFTP_MESSAGES = [
  'Please Enter Sftp/SSH Host',
  'Please Enter Sftp/SSH Port',
  'Please Enter Root Folder',
  'Please Enter Sftp/SSh User',
  'Please Enter Sftp/SSh Password',
];
const MYSQL_MESSAGES = [
  'Please Enter MySql Username',
  'Please Enter MySql Password',
  'Please Enter MySql Host',
  'Please Enter MySql Port',
  'Please Enter MySql Database',
];

/**
 * Both groups hold a button named "Check Connection", so a button can be told apart only through
 * its group.
 */
const group = (page: Page, name: string) => onTop(page).getByRole('group', { name });
const sftpCheck = (page: Page) =>
  group(page, 'SFTP/SSH Controls').getByRole('button', { name: 'Check Connection' });
const dbCheck = (page: Page) =>
  group(page, 'Mysql Controls').getByRole('button', { name: 'Check Connection' });
/**
 * Returns the messages in page order, or an empty array when there are none. It does not wait, so
 * it relies on the form having drawn its messages by the time the click returns.
 */
const alerts = (page: Page) => onTop(page).locator('.sh-field-error').allTextContents();

/** Waits until the screen of `route` is the only one shown: a push first draws both screens. */
async function arrived(page: Page, route: RegExp, title: string) {
  // The address and the heading can be right while the old screen is still drawn. The final count
  // matters because a button name found on both screens, such as "Add Portal", would then match
  // twice and the next click would fail.
  await expect(page).toHaveURL(route);
  await expect(onTop(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await expect(onTop(page)).toHaveCount(1);
}

async function openAddForm(page: Page) {
  await onTop(page).getByRole('button', { name: 'Add Portal' }).click();
  await arrived(page, /\/AddPortalScreen$/, 'Add Portal');
  // The selector is drawn once the portal types have loaded; until then the form says "Please
  // Wait". A test in which the types fail therefore cannot use this helper.
  await expect(onTop(page).getByRole('combobox', { name: 'Portal Type' })).toBeVisible();
}

test.describe('portal list', () => {
  for (const role of ROLES) {
    test(`the ${role.who} sees the portals of the role and finds one whatever its letter case`, async ({
      page,
      request,
    }) => {
      // The lower-case word holds an "a", so the one-letter search below finds this portal too,
      // and the upper-case search further on differs from the stored name in case.
      const name = unique('alpha');
      await storePortal(request, name);
      await openPortals(page, role);
      // Begun after the list has opened, so the first load is not counted and listed[0] is a
      // request caused by the search.
      const listed = watch(page, 'listPortals');

      // One character already filters (every shown name holds an a); the search action asks for more.
      await search(page, 'A');
      // Cards shown during a search have no title element. Waiting for the titles to go means the
      // names read next come from the filtered list.
      await expect(onTop(page).locator('.portal-card-title')).toHaveCount(0);
      const names = await onTop(page)
        .getByRole('article')
        .evaluateAll((els) => els.map((e) => e.ariaLabel));
      // Without this, the loop below would pass on an empty list.
      expect(names.length).toBeGreaterThan(0);
      for (const shown of names) expect(shown?.toLowerCase()).toContain('a');
      await onTop(page).getByRole('searchbox', { name: 'Search' }).press('Enter');
      await expect(page.getByTestId('toast')).toHaveText('Please enter more character');
      await expect.poll(() => listed.length).toBeGreaterThan(0);
      // The administrator's request has no query and so covers all customers; a customer's names
      // its own id, as in `?customer_id=5`.
      expect(new URL(listed[0].url()).search).toBe(
        role.admin
          ? ''
          : `?customer_id=${(await apiToken(request, DEMO.customerEmail, DEMO.customerPassword)).id}`,
      );
      // Remembers the count so that the next poll proves the second search sent a request of its
      // own.
      const first = listed.length;

      await search(page, name.toUpperCase());
      await expect(onTop(page).getByRole('article')).toHaveCount(1);
      await expect.poll(() => listed.length).toBeGreaterThan(first);
      // A search card shows the plan dates as stored.
      expect(await lines(card(page, name))).toEqual(
        role.admin
          ? [
              `Portal Name: ${name}`,
              'Portal Type: PHP application',
              'Customer : Maria Lopez',
              'Host : sftp.stored.example',
              'Start Date : 2024-01-05',
              'End Date : 2025-01-15',
            ]
          : [
              `Portal Name: ${name}`,
              'Host : sftp.stored.example',
              'Start Date : 2024-01-05',
              'End Date : 2025-01-15',
            ],
      );

      // An empty text ends the search and brings back the full cards: the type is shown to both
      // roles, and dates are spelled out, 2024-01-05 becoming January 5, 2024.
      await search(page, '');
      await expectAccessible(page);
      // A card outside the drawn rows is not in the page at all, so the newly stored portal has to
      // be scrolled to before it can be found.
      await scrollListToEnd(page);
      await expect(card(page, name)).toBeVisible();
      expect(await lines(card(page, name))).toEqual([
        `Portal Name: ${name}`,
        'Portal Type: PHP application',
        ...(role.admin ? ['Customer : Maria Lopez'] : []),
        'Host : sftp.stored.example',
        'Start Date : January 5, 2024',
        'End Date : January 15, 2025',
      ]);
    });
  }

  test('a customer sees no portal of another customer', async ({ page }) => {
    await openPortals(page, ROLES[1]);
    await search(page, 'Delta Photo');
    await expect(onTop(page).getByRole('article')).toHaveCount(0);
    // The control for the search above: it shows that searching works for this customer, so the
    // zero was not just a list that had stopped showing cards.
    await search(page, 'Blue Garden');
    await expect(onTop(page).getByRole('article')).toHaveCount(1);
  });

  test('a search that matches no portal says so; a match brings the cards back', async ({
    page,
    request,
  }) => {
    const name = unique('Matched');
    await storePortal(request, name);
    await openPortals(page, ROLES[1]);
    // Longer than the stored name, so the name is part of the text but the text is not part of the
    // name: no card may match.
    await search(page, `${name} and more`);
    await expect(onTop(page).getByRole('status').filter({ hasText: 'No portals match' })).toBeVisible();
    await expect(onTop(page).getByRole('article')).toHaveCount(0);
    await search(page, name);
    await expect(card(page, name)).toBeVisible();
    await expect(onTop(page).getByText('No portals match')).toHaveCount(0);
  });

  test('the chosen date shows its cut texts and can be cleared', async ({ page }) => {
    await openPortals(page, ROLES[1]);
    const control = onTop(page).getByRole('button', { name: 'Choose Date' });
    const line = onTop(page).locator('.portal-date-line span');
    const listed = watch(page, 'listPortals');

    await control.click();
    const input = page.getByRole('dialog', { name: 'Choose Date' }).getByLabel('Choose Date');
    await expect(input).toHaveAttribute('min', '2010-01-01');
    // The upper limit moves with the clock: a run in 2030 expects 2040-12-31.
    await expect(input).toHaveAttribute('max', `${new Date().getFullYear() + 10}-12-31`);
    await page.getByRole('dialog', { name: 'Choose Date' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(line).toHaveCount(0);

    await pickDate(page, control, 'Choose Date', '2024-12-16');
    // textContent is polled because toHaveText collapses white space and would miss the padding. A
    // two-digit day gives "16 December ,2024"; a one-digit day gets an extra space in front and
    // loses the one before the comma, " 5 December,2024".
    await expect.poll(() => line.textContent()).toBe('Date : 16 December ,2024');
    await pickDate(page, control, 'Choose Date', '2024-12-05');
    await expect.poll(() => line.textContent()).toBe('Date :  5 December,2024');
    // One request for each of the two chosen dates; the cancelled dialog added none.
    await expect.poll(() => listed.length).toBe(2);

    await onTop(page).getByRole('button', { name: 'Clear Date' }).click();
    await expect(line).toHaveCount(0);
    // Clearing the date is a change of the filter too, so it asks for the list a third time.
    await expect.poll(() => listed.length).toBe(3);
    // The same date again changes nothing; another brings the line back.
    await pickDate(page, control, 'Choose Date', '2024-12-05');
    await expect(line).toHaveCount(0);
    await pickDate(page, control, 'Choose Date', '2024-12-06');
    await expect.poll(() => line.textContent()).toBe('Date :  6 December,2024');
  });

  test('ten thousand portals scroll and filter with only a few cards drawn', async ({ page }) => {
    // Ids and names run together from 1 to 10,000, which makes the matches of the number searches
    // below predictable.
    const portals = Array.from({ length: 10_000 }, (_, i) => ({
      id: i + 1,
      name: `Portal ${i + 1}`,
      user_id: 2,
      plan_start_date: '2024-01-15',
      plan_end_date: '2025-01-15',
      host: `sftp${i + 1}.example`,
      portal_type: 'Static website',
      customer_name: 'Maria Lopez',
    }));
    const body = JSON.stringify({ success: true, message: 'Portals fetched successfully.', data: portals });
    // Set before the list opens, so the first load already gets this reply. The pattern has no
    // query, so it fits the administrator's request but not a customer's, which is why ROLES[0] is
    // used.
    await page.route(`${API}listPortals`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await openPortals(page, ROLES[0]);

    // A list that drew everything would hold 10,000 articles here.
    expect(await onTop(page).getByRole('article').count()).toBeLessThan(40);
    await scrollListToEnd(page);
    await expect(card(page, 'Portal 10000')).toBeVisible();
    // One match is right because the names end at 10000, which does not contain 9999.
    await search(page, 'portal 9999');
    await expect(onTop(page).getByRole('article')).toHaveCount(1);
    await expect(card(page, 'Portal 9999')).toBeVisible();
    // This matches 99, 990 to 999 and 9900 to 9999, which is 111 portals. The limit of 40 below
    // therefore shows that a filtered list is drawn in part as well.
    await search(page, 'PORTAL 99');
    await expect(card(page, 'Portal 99')).toBeVisible();
    expect(await onTop(page).getByRole('article').count()).toBeLessThan(40);
  });
});

test.describe('adding a portal', () => {
  for (const role of ROLES) {
    test(`the ${role.who} adds a portal and sees it listed`, async ({ page }) => {
      const name = unique('Added');
      await openPortals(page, role);
      await openAddForm(page);
      // A locator is looked up again at each use, so `form` means whatever screen is on top at the
      // time. After the save it would point at the list.
      const form = onTop(page);

      // An administrator has to choose the owner in a dialog; a customer sees the own name as
      // plain text with no button to change it.
      if (role.admin) {
        await form.getByRole('button', { name: 'Select User' }).click();
        const dialog = page.getByRole('dialog', { name: 'Customers' });
        await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
        await expectAccessible(page);
        await dialog.getByRole('radio', { name: /Maria Lopez/ }).check();
        await dialog.getByRole('button', { name: 'Select' }).click();
        await expect(dialog).toHaveCount(0);
        await expect(form.getByRole('button', { name: 'Change User Maria Lopez' })).toBeVisible();
      } else {
        await expect(form.getByText('User Name Maria Lopez')).toBeVisible();
        await expect(form.getByRole('button', { name: /User Name/ })).toHaveCount(0);
      }

      await fillFields(page, {
        'Portal Nickname': name,
        'Portal Url': 'https://added.example',
        ...SFTP_FIELDS,
        ...MYSQL_FIELDS,
      });
      await form.getByRole('combobox', { name: 'Portal Type' }).selectOption({ label: 'Static website' });

      const start = form.getByRole('button', { name: /^Plan Start Date/ });
      const end = form.getByRole('button', { name: /^Plan End Date/ });
      // A leap day on purpose: one year later there is no 29 February, so the end date has to roll
      // over to 1 March 2025.
      await pickDate(page, start, 'Plan Start Date', '2024-02-29');
      await expect(start).toHaveAccessibleName('Plan Start Date: 29 February ,2024');
      await expect(end).toHaveAccessibleName('Plan End Date:  1 March,2025');

      await expectAccessible(page);
      await form.getByRole('button', { name: 'Add Portal', exact: true }).click();
      await expect(page.getByTestId('toast')).toHaveText('Portal added successfully.');
      await arrived(page, /\/MyPortalScreen$/, 'Portal');
      await search(page, name);
      await expect(card(page, name)).toBeVisible();
      // Search cards show dates as stored, so this confirms that the rolled-over end date reached
      // the backend as 2025-03-01.
      expect(await lines(card(page, name))).toContain('End Date : 2025-03-01');
    });
  }

  test('a save the backend refuses shows its words under each field it names, the others above the button, and the toast as it came', async ({
    page,
  }) => {
    await openPortals(page, ROLES[1]);
    await openAddForm(page);
    const form = onTop(page);
    // The nickname and the portal type are left out and the password is emptied, so that the
    // backend has something to refuse for each of them.
    await fillFields(page, {
      'Portal Url': 'https://refused.example',
      ...SFTP_FIELDS,
      'Sftp/SSh Password': '',
    });
    // The wait starts before the click, since a quick reply could otherwise arrive unseen.
    const saved = page.waitForResponse((r) => r.url().includes('/api/addPortal'));
    await form.getByRole('button', { name: 'Add Portal', exact: true }).click();
    const reply = await saved;
    expect(reply.status()).toBe(422);
    const data = ((await reply.json()) as { data: Record<string, string[]> }).data;
    // The order of the keys is checked as well, because the toast text expected below is built in
    // that order.
    expect(Object.keys(data)).toEqual(['password', 'confirm_password', 'name', 'portal_type']);
    // The toast is the reply's "data" as it came; the lines are its words, one per field.
    await expect(page.getByTestId('toast')).toHaveText(
      `{${Object.entries(data)
        .map(([key, words]) => `${key}: [${words.join(', ')}]`)
        .join(', ')}}`,
    );
    const nickname = form.getByLabel('Portal Nickname', { exact: true });
    await expect(nickname).toHaveAccessibleDescription(data.name[0]);
    await expect(form.getByLabel('Sftp/SSh Password', { exact: true })).toHaveAccessibleDescription(
      data.password[0],
    );
    // The selector's message is found by its place, as the element right after it, and not through
    // an accessible description as for the text fields.
    await expect(
      form.getByRole('combobox', { name: 'Portal Type' }).locator('xpath=following-sibling::*[1]'),
    ).toHaveText(data.portal_type[0]);
    // The form has no field for confirm_password, so its words go to the list above the button.
    // Comparing with an array also requires that this is the only entry.
    await expect(form.locator('.portal-save-errors li')).toHaveText([data.confirm_password[0]]);
    // The braces and brackets of the raw data may appear in the toast but nowhere in the form.
    await expect(form.getByText(/\{|\[/)).toHaveCount(0);
    // A field typed again leaves what was said of it behind.
    await nickname.fill('Typed again');
    await expect(nickname).toHaveAccessibleDescription('');
    await expect(form.getByLabel('Sftp/SSh Password', { exact: true })).toHaveAccessibleDescription(
      data.password[0],
    );
    await expect(page).toHaveURL(/\/AddPortalScreen$/);
  });

  test('an administrator without a chosen customer gets "Select User" and nothing is sent', async ({
    page,
  }) => {
    await openPortals(page, ROLES[0]);
    await openAddForm(page);
    const sent = watch(page, 'addPortal');
    // The URL and the portal type are left empty too, yet the toast speaks of the user: the
    // missing customer is reported ahead of them.
    await fillFields(page, { 'Portal Nickname': 'Nobody', ...SFTP_FIELDS });
    await onTop(page).getByRole('button', { name: 'Add Portal', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('Select User');
    await expect(page).toHaveURL(/\/AddPortalScreen$/);
    // Read after the toast has shown that the tap was handled, so zero means the form stopped
    // before sending.
    expect(sent).toHaveLength(0);
  });

  test('a start date resets the end date; an end date alone is taken as chosen', async ({ page }) => {
    await openPortals(page, ROLES[1]);
    await openAddForm(page);
    const start = onTop(page).getByRole('button', { name: /^Plan Start Date/ });
    const end = onTop(page).getByRole('button', { name: /^Plan End Date/ });
    // A day earlier than today and with no start date beside it, to show that the end date is
    // accepted by itself.
    await pickDate(page, end, 'Plan End Date', '2020-06-01');
    await expect(end).toHaveAccessibleName('Plan End Date:  1 June,2020');
    await pickDate(page, start, 'Plan Start Date', '2024-12-16');
    // One year after the new start date, 2024-12-16 to 2025-12-16, in place of the 1 June 2020
    // chosen by hand.
    await expect(end).toHaveAccessibleName('Plan End Date: 16 December ,2025');

    // A day outside the range is refused with a clear message and keeps the dialog open.
    await start.click();
    const dialog = page.getByRole('dialog', { name: 'Plan Start Date' });
    // One day before the earliest allowed day, 2010-01-01. pickDate cannot be used here, because
    // it waits for the dialog to close.
    await dialog.getByLabel('Plan Start Date').fill('2009-12-31');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog.getByRole('alert')).toContainText('Choose a day from January 1, 2010');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(start).toHaveAccessibleName('Plan Start Date: 16 December ,2024');
  });
});

test.describe('connection checks', () => {
  test('refuse with the messages of the first failing group and send nothing', async ({ page }) => {
    await openPortals(page, ROLES[1]);
    await openAddForm(page);
    const sent = watch(page, 'checkConnection', 'checkDBConnection');

    // The URL and MySQL fields are just as empty, but the first failing group ends the check, so
    // only the SFTP messages appear.
    await sftpCheck(page).click();
    expect(await alerts(page)).toEqual(SFTP_MESSAGES);

    await fillFields(page, SFTP_FIELDS);
    await sftpCheck(page).click();
    expect(await alerts(page)).toEqual(['Please Enter Url']);

    // The database check starts with the SFTP group as well, so emptying the port is enough to
    // stop it. The messages are read in page order, which puts the URL's before the port's.
    await fillFields(page, { 'Sftp/SSH Port': '' });
    await dbCheck(page).click();
    // The URL and MySQL groups are not reached: the URL message stays, no MySQL message appears.
    expect(await alerts(page)).toEqual(['Please Enter Url', 'Please Enter Sftp/SSH Port']);

    await fillFields(page, { 'Sftp/SSH Port': PEER.port, 'Portal Url': 'https://x.example' });
    await dbCheck(page).click();
    expect(await alerts(page)).toEqual(MYSQL_MESSAGES);

    await expectAccessible(page);
    // A single space counts as a filled host, so with the MySQL fields in place both checks get as
    // far as the portal type, the last thing asked for.
    await fillFields(page, { ...MYSQL_FIELDS, 'Sftp/SSH Host': ' ' });
    for (const check of [sftpCheck(page), dbCheck(page)]) {
      await check.click();
      await expect(page.getByTestId('toast')).toHaveText('Please Select Portal Type');
      // Both checks give the same words, so the first toast has to be gone before the second tap,
      // or it could be taken for the second one's.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
    }
    // Every field message has been withdrawn, and none of the six taps sent a request.
    expect(await alerts(page)).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  test("an SFTP check against the backend's test peer shows the backend's verdict", async ({ page }) => {
    await openPortals(page, ROLES[1]);
    await openAddForm(page);
    // The MySQL fields stay empty: the SFTP check does not ask for them.
    await fillFields(page, { 'Portal Url': 'https://peer.example', ...SFTP_FIELDS });
    await onTop(page)
      .getByRole('combobox', { name: 'Portal Type' })
      .selectOption({ label: 'PHP application' });

    await sftpCheck(page).click();
    // The backend really connects to the peer before it replies, so this waits longer than usual.
    await expect(page.getByTestId('toast')).toHaveText(
      `Connection successful: signed in as ${PEER.user} and found ${PEER.root}.`,
      { timeout: 20000 },
    );
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    // Only the password changes, so the different verdict comes from the sign-in and not from the
    // address.
    await fillFields(page, { 'Sftp/SSh Password': 'not-the-password' });
    await sftpCheck(page).click();
    await expect(page.getByTestId('toast')).toHaveText(
      `Authentication failed for user ${PEER.user} on ${PEER.host}:${PEER.port}.`,
      { timeout: 20000 },
    );
    await expect(page).toHaveURL(/\/AddPortalScreen$/);
  });
});

test.describe('editing a portal', () => {
  // The form names the portal's customer by the demo name: the demo data as seeded, whatever an
  // earlier test on this stack changed.
  test.beforeEach(resetBackend);

  for (const role of ROLES) {
    test(`the ${role.who} edits a portal and sees the change`, async ({ page, request }) => {
      const name = unique('Editable');
      const renamed = `${name} renamed`;
      await storePortal(request, name);
      await openPortals(page, role);
      await search(page, name);
      // Set up before the tap that opens the form. The reply is kept because the portal's id is
      // needed for comparing the saved body.
      const viewed = page.waitForResponse((r) => r.url().includes('/api/viewPortal?'));
      await card(page, name).getByRole('button', { name: 'EDIT PORTAL' }).click();
      await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
      // Turned into text because the save sends its values as strings.
      const portalId = String(((await (await viewed).json()) as { data: { id: number } }).data.id);

      const form = onTop(page);
      // The selector has a numeric value once the portal's type is selected. Waiting for it keeps
      // the checks and the typing below from racing the load.
      await expect(form.getByRole('combobox', { name: 'Portal Type' })).toHaveValue(/\d+/);
      await expect(form.getByRole('combobox', { name: 'Portal Type' }).locator('option:checked')).toHaveText(
        'PHP application',
      );
      await expect(form.getByLabel('Portal Nickname', { exact: true })).toHaveValue(name);
      await expect(form.getByLabel('Sftp/SSh Password', { exact: true })).toHaveValue('Sftp-Pa55');
      await expect(form.getByRole('button', { name: /^Plan Start Date/ })).toHaveAccessibleName(
        'Plan Start Date:  5 January,2024',
      );
      await expect(form.getByRole('button', { name: /^Plan End Date/ })).toHaveAccessibleName(
        'Plan End Date: 15 January ,2025',
      );

      // The edit form's database check carries no "name", and the backend's verdict is shown.
      const checks = watch(page, 'checkDBConnection');
      await dbCheck(page).click();
      await expect(page.getByTestId('toast')).toHaveText(
        'Could not connect to 127.0.0.1:1: the connection was refused.',
        {
          timeout: 20000,
        },
      );
      // Comparing the list of keys fixes their order as well as their presence. The request is
      // certain to be recorded by now, since the toast above shows its reply.
      expect(Object.keys(checks[0].postDataJSON())).toEqual([
        'username',
        'mysql_username',
        'password',
        'mysql_password',
        'url',
        'port',
        'mysql_port',
        'root_folder',
        'host',
        'mysql_host',
        'mysql_database',
        'portal_type',
      ]);

      if (role.admin) {
        await form.getByRole('button', { name: 'User Name Maria Lopez' }).click();
        const dialog = page.getByRole('dialog', { name: 'Customers' });
        await expect(dialog.getByRole('radio', { name: /Maria Lopez/ })).toBeChecked();
        // Another owner than the loaded one, so that the saved body can show that the choice was
        // used.
        await dialog.getByRole('radio', { name: /Tom Becker/ }).check();
        await dialog.getByRole('button', { name: 'Select' }).click();
        await expect(form.getByRole('button', { name: 'User Name Tom Becker' })).toBeVisible();
      } else {
        await expect(form.getByText('User Name Maria Lopez')).toBeVisible();
      }
      await pickDate(
        page,
        form.getByRole('button', { name: /^Plan Start Date/ }),
        'Plan Start Date',
        '2024-03-10',
      );
      // A new start date resets the loaded end date too: 15 January 2025 gives way to 10 March
      // 2025, one year after the new start.
      await expect(form.getByRole('button', { name: /^Plan End Date/ })).toHaveAccessibleName(
        'Plan End Date: 10 March ,2025',
      );

      const saves = watch(page, 'editPortal');
      await fillFields(page, { 'Portal Nickname': renamed });
      await form.getByRole('button', { name: 'Save Portal' }).click();
      await expect(page.getByTestId('toast')).toHaveText('Portal updated successfully.');
      await arrived(page, /\/MyPortalScreen$/, 'Portal');
      // The whole body, in its order: the portal's id, then the add form's keys with the new values;
      // the administrator's choice of owner, or the portal's own owner for a customer.
      const customer = await apiToken(request, DEMO.customerEmail, DEMO.customerPassword);
      const owner = role.admin ? await customerId(request, 'Tom Becker') : customer.id;
      // Entries are compared because toEqual on two objects ignores the order of their keys. A
      // date key already present in the stored form takes the new value but keeps its place when
      // it is repeated after the spread.
      expect(Object.entries(saves[0].postDataJSON() as Record<string, string>)).toEqual(
        Object.entries({
          id: portalId,
          ...storedPortalForm(renamed, owner),
          plan_start_date: '2024-03-10',
          plan_end_date: '2025-03-10',
        }),
      );
      // Back on the list, still filtered by the old name, the list was loaded again.
      await expect(card(page, renamed)).toBeVisible();
      // The new name contains the old one, so the old filter still finds the portal. card matches
      // whole names, so the renamed card does not count as the old one.
      await expect(card(page, name)).toHaveCount(0);

      await search(page, renamed);
      await expect(card(page, renamed)).toBeVisible();
      if (role.admin) expect(await lines(card(page, renamed))).toContain('Customer : Tom Becker');
      else expect(await lines(card(page, renamed))).toContain('Start Date : 2024-03-10');
    });
  }

  test('opened by its address, the edit screen is not built: the app starts over and sends nothing', async ({
    page,
  }) => {
    await openPortals(page, ROLES[1]);
    const sent = watch(page, 'viewPortal');
    // A full page load, not a move inside the app, so what the app held in memory about the chosen
    // portal is gone. The sign-in survives, as the app goes on to the dashboard.
    await page.goto('/EditPortalScreen');
    await expect(page).toHaveURL(/\/SplashScreens$/);
    await expect(page).toHaveURL(/(AdminDashoardScreen|CustmerDashoardScreen)$/, { timeout: 8000 });
    expect(sent).toHaveLength(0);
  });
});

test.describe('when the backend fails', () => {
  test('a failed list shows the progress indicator until a later request succeeds', async ({ page }) => {
    await openPortals(page, ROLES[1]);
    // Injected after the list has opened, so the first load succeeds. The request of the first
    // search below uses the fault up, and the second search gets a real reply.
    await injectFault('listPortals', 'notjson');
    await search(page, 'B');
    await expect(onTop(page).locator('.portal-progress')).toBeVisible();
    await expect(onTop(page).getByRole('article')).toHaveCount(0);
    await search(page, 'Bl');
    await expect(card(page, 'Blue Garden Shop')).toBeVisible();
    // A failed list is shown by the progress indicator alone, without a toast.
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });

  test('without portal types the selector waits and the checks ask for a type', async ({ page }) => {
    await injectFault('listPortalTypes', '500');
    await openPortals(page, ROLES[1]);
    // The steps of openAddForm are written out because that helper waits for the type selector,
    // which does not appear in this test.
    await onTop(page).getByRole('button', { name: 'Add Portal' }).click();
    await arrived(page, /\/AddPortalScreen$/, 'Add Portal');
    await expect(onTop(page).getByText('Please Wait', { exact: true })).toBeVisible();
    await fillFields(page, { 'Portal Url': 'https://x.example', ...SFTP_FIELDS });
    await sftpCheck(page).click();
    await expect(page.getByTestId('toast')).toHaveText('Please Select Portal Type');
    await expect(onTop(page).getByRole('combobox', { name: 'Portal Type' })).toHaveCount(0);
  });

  test("a refused save shows the backend's data and keeps the form", async ({ page }) => {
    await openPortals(page, ROLES[1]);
    await openAddForm(page);
    await injectFault('addPortal', '500');
    await fillFields(page, { 'Portal Nickname': 'Kept' });
    await onTop(page).getByRole('button', { name: 'Add Portal', exact: true }).click();
    // Data that is plain text is shown as it is, without the braces and keys that a set of field
    // messages gets.
    await expect(page.getByTestId('toast')).toHaveText('Server Error');
    await expect(page).toHaveURL(/\/AddPortalScreen$/);
    await expect(onTop(page).getByLabel('Portal Nickname', { exact: true })).toHaveValue('Kept');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });

  test('an edit form whose portal does not load stays empty and loads nothing more', async ({
    page,
    request,
  }) => {
    const name = unique('Unloaded');
    await storePortal(request, name);
    await openPortals(page, ROLES[1]);
    await search(page, name);
    // These are the requests that follow once the portal has been read. None may be sent here,
    // which shows that the loading stops at the failed portal.
    const later = watch(page, 'listPortalTypes', 'listCustomers');
    await injectFault('viewPortal', 'wrongshape');
    await card(page, name).getByRole('button', { name: 'EDIT PORTAL' }).click();
    await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
    await expect(onTop(page).getByRole('alert')).toContainText(UNLOADED);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(onTop(page).getByText('Not loaded', { exact: true })).toBeVisible();
    await expect(onTop(page).getByLabel('Portal Nickname', { exact: true })).toHaveValue('');
    // The button's name when no date is set; with one it would start with "Plan Start Date".
    await expect(onTop(page).getByRole('button', { name: 'Select Plan Start Date' })).toBeVisible();
    expect(later).toHaveLength(0);
  });

  test('a loaded edit form is not loaded again when the network comes back: what was typed stays', async ({
    page,
    context,
    request,
  }) => {
    const name = unique('Kept typing');
    await storePortal(request, name);
    await openPortals(page, ROLES[1]);
    await search(page, name);
    await card(page, name).getByRole('button', { name: 'EDIT PORTAL' }).click();
    await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
    const form = onTop(page);
    // Typing waits until loading has ended; otherwise the arriving values could replace the typed
    // text and the test would blame the network change.
    await expect(form.getByRole('combobox', { name: 'Portal Type' })).toHaveValue(/\d+/);
    const nickname = form.getByLabel('Portal Nickname', { exact: true });
    await nickname.fill(`${name} typed`);
    // Set after the form has loaded, so its first requests are not counted.
    const views = watch(page, 'viewPortal', 'listPortalTypes');
    await context.setOffline(true);
    // The banner has to appear and then go, which proves that the app noticed both changes before
    // the check is sent.
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    // A screen's loads start again as the network comes back, before any reply: by the end of a
    // request sent after that, one would have been sent.
    const checked = page.waitForResponse((r) => r.url().includes('/api/checkConnection'));
    await sftpCheck(page).click();
    await checked;
    expect(views).toHaveLength(0);
    await expect(nickname).toHaveValue(`${name} typed`);
    await expect(form.getByRole('button', { name: 'Save Portal' })).toBeEnabled();
  });

  // What the form was to show fails to come: the portal itself (a reply that does not read, or none
  // within the time limit on the page's clock), or, with the portal's values in place, its types.
  const UNLOADED_CASES = [
    {
      operation: 'viewPortal',
      kind: 'wrongshape',
      reason: "The server's reply could not be read.",
      filled: false,
    },
    { operation: 'viewPortal', kind: 'delay', reason: 'The server did not answer in time.', filled: false },
    {
      operation: 'listPortalTypes',
      kind: '500',
      reason: "The server's reply could not be read.",
      filled: true,
    },
  ] as const;
  for (const c of UNLOADED_CASES) {
    test(`an edit form whose ${c.operation} fails (${c.kind}) says why and cannot save; "Load Again" loads it, and a save sends what was loaded`, async ({
      page,
      request,
    }) => {
      const name = unique('Reloaded');
      await storePortal(request, name);
      // The clock must be in place before the app loads, so that its timers run on it. The other
      // cases need no time to pass and keep the real clock.
      if (c.kind === 'delay') await page.clock.install();
      await openPortals(page, ROLES[1]);
      await search(page, name);
      const saves = watch(page, 'editPortal');
      // The fault is for a single request, so "Load Again" gets the real reply. The long hold
      // matters in the delay case alone.
      await injectFault(c.operation, c.kind, 1, HELD_MS);
      await card(page, name).getByRole('button', { name: 'EDIT PORTAL' }).click();
      await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
      const form = onTop(page);
      const save = form.getByRole('button', { name: 'Save Portal' });
      const nickname = form.getByLabel('Portal Nickname', { exact: true });
      if (c.kind === 'delay') {
        // The clock may move only once the backend has the request. Moved earlier, it could jump
        // before the app's time limit had started to run, and the request would then simply stay
        // open.
        await faultTaken(c.operation);
        await expect(save).toBeDisabled();
        // Passes the 20 seconds at once instead of waiting for them.
        await page.clock.fastForward(LIMIT_MS);
        await expect(page.getByTestId('toast')).toHaveText(NO_CONNECTION);
      }
      const problem = form.getByRole('alert');
      await expect(problem).toContainText(UNLOADED);
      await expect(problem).toContainText(c.reason);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(form.getByText('Not loaded', { exact: true })).toBeVisible();
      // When only the types fail, the portal's own values are already in the form; when the portal
      // fails, the field is empty.
      await expect(nickname).toHaveValue(c.filled ? name : '');
      await expect(save).toBeDisabled();
      // Typing changes nothing of that: the values the user never saw would still go with it.
      await nickname.fill(`${name} typed`);
      await expect(save).toBeDisabled();

      // This second reply is kept as the measure for the save: what is sent must equal what was
      // loaded here.
      const viewed = page.waitForResponse((r) => r.url().includes('/api/viewPortal?'));
      await problem.getByRole('button', { name: 'Load Again' }).click();
      const portal = ((await (await viewed).json()) as { data: Record<string, unknown> }).data;
      await expect(form.getByRole('combobox', { name: 'Portal Type' })).toHaveValue(/\d+/);
      await expect(problem).toHaveCount(0);
      // Loading again replaces what was typed: the field holds the stored name, without " typed".
      await expect(nickname).toHaveValue(name);
      await expect(save).toBeEnabled();
      // Nothing was saved while the form was incomplete; the first entry in `saves` is therefore
      // the one sent below.
      expect(saves).toHaveLength(0);

      await save.click();
      await expect(page.getByTestId('toast')).toHaveText('Portal updated successfully.');
      const sent = saves[0].postDataJSON() as Record<string, string>;
      // The form sends text while the loaded values may have other types, so these are turned into
      // strings first. The key is passed as the message, so a failure names the field.
      for (const key of Object.keys(sent).filter((k) => !['id', 'confirm_password'].includes(k)))
        expect(sent[key], key).toBe(String(portal[key]));
    });
  }
});
