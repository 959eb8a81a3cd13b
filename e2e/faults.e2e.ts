import type { Locator, Page, Request } from '@playwright/test';
import { E2E } from './env';
import {
  type Account,
  addAuthenticator,
  apiPost,
  CLOUD_DOCS,
  DEMO,
  expect,
  injectFault,
  newAccount,
  onTop,
  rememberSecret,
  resetBackend,
  signIn,
  storedPortalForm,
  test,
  TEST_CONTROL,
  unique,
} from './fixtures';
import { API_PREFIX, customerPath, CUSTOMERS, SSH_PEER } from '../testing/wire';

/**
 * Every backend operation the screens use, under every fault the control surface can plan: the
 * overlay always goes, the screen says what it says for that failure (mostly only the "caught
 * error " line), what was typed stays, and once the fault is cleared the same action succeeds.
 */

const PEER = { host: '127.0.0.1', port: String(E2E.sshPort), ...SSH_PEER };
const PEER_ROOT = '/var/www/html';

// ---- the faults ------------------------------------------------------------------------------------

interface Fault {
  name: string;
  kind: 'drop' | '500' | '503' | 'notjson' | 'wrongshape' | 'delay';
  count: number;
  delayMs?: number;
  /** The "data" text of the control surface's refusal body, which some screens show. */
  refusalData?: string;
}

const FAULTS: readonly Fault[] = [
  // The browser sends a request again by itself on another open connection when one drops.
  { name: 'dropped connection', kind: 'drop', count: 20 },
  { name: '500', kind: '500', count: 1, refusalData: 'Server Error' },
  { name: '503 four times', kind: '503', count: 4, refusalData: 'Service Unavailable' },
  { name: '503 three times, then 200', kind: '503', count: 3 },
  { name: 'body not JSON', kind: 'notjson', count: 1 },
  { name: 'wrong-shaped body', kind: 'wrongshape', count: 1 },
  { name: 'slow reply', kind: 'delay', count: 1, delayMs: 1200 },
];

/**
 * What a screen does with a POST reply whose status is not 200. `told`: the form shows the reply's
 * "message", and "Something went wrong" for a failure that has none (a reply that does not read).
 * A request that got no reply at all is told as such on every screen.
 */
type Refusal = 'caught' | 'data' | 'told' | { toast: string };

const FAILURE_TOLD = 'Something went wrong';
/** Told of every request that got no reply at all, once until a reply comes again. */
const NO_CONNECTION = 'No connection to the server. Check the network and try again.';

type Outcome = { kind: 'caught'; told?: string } | { kind: 'toast'; text: string } | { kind: 'success' };

/**
 * GETs are read whatever their status and never retried, so every refusal body (its "data" is a
 * text where a list or a record belongs) ends in the "caught error " line. POSTs retry a 503 three
 * times; what a final refusal shows is the screen's own choice.
 */
function outcomeOf(row: OperationRow, fault: Fault): Outcome {
  if (fault.kind === 'delay') return { kind: 'success' };
  if (fault.kind === 'drop') return { kind: 'caught', told: NO_CONNECTION };
  if (fault.kind === 'notjson' || fault.kind === 'wrongshape')
    return row.refusal === 'told' ? { kind: 'caught', told: FAILURE_TOLD } : { kind: 'caught' };
  if (row.refusal === undefined) return { kind: 'caught' };
  if (fault.kind === '503' && fault.count <= 3) return { kind: 'success' };
  const refusal = row.refusal;
  if (refusal === 'caught') return { kind: 'caught' };
  // The control surface's refusals carry the same text as "message" and as "data".
  if (refusal === 'data' || refusal === 'told') return { kind: 'toast', text: fault.refusalData! };
  return { kind: 'toast', text: refusal.toast };
}

/**
 * The replies the page should get for one attempt: none for a dropped connection, one for a GET
 * whatever its status, and for a POST the 503s it retries and the reply after them.
 */
function repliesOf(row: OperationRow, fault: Fault): { first: number[]; total: number } {
  switch (fault.kind) {
    case 'drop':
      return { first: [], total: 0 };
    case '500':
      return { first: [500], total: 1 };
    case '503':
      if (row.refusal === undefined) return { first: [503], total: 1 };
      return { first: Array<number>(fault.count).fill(503), total: 4 };
    case 'notjson':
    case 'wrongshape':
      return { first: [200], total: 1 };
    case 'delay':
      return { first: [], total: 1 };
  }
}

// ---- what the page shows and sends -----------------------------------------------------------------

function operationOf(request: Request): string | undefined {
  const path = new URL(request.url()).pathname;
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : undefined;
}

/** What happened since a mark: toasts shown, "caught error " lines, reply statuses of one operation. */
interface Since {
  toasts(): Promise<string[]>;
  caught(): string[];
  replies(): number[];
}

/** The page's console, its backend requests and their replies, as a case reads them. */
class Traffic {
  private readonly lines: string[] = [];
  private readonly replies: Array<{ operation: string; status: number }> = [];
  private readonly open = new Map<string, number>();

  constructor(private readonly page: Page) {
    page.on('console', (message) => this.lines.push(message.text()));
    page.on('request', (request) => this.count(request, 1));
    page.on('requestfinished', (request) => this.count(request, -1));
    page.on('requestfailed', (request) => this.count(request, -1));
    page.on('response', (response) => {
      const operation = operationOf(response.request());
      if (operation) this.replies.push({ operation, status: response.status() });
    });
  }

  private count(request: Request, step: number) {
    const operation = operationOf(request);
    if (operation) this.open.set(operation, (this.open.get(operation) ?? 0) + step);
  }

  /** Requests of the operation still under way. */
  inFlight(operation: string): number {
    return this.open.get(operation) ?? 0;
  }

  async mark(operation: string): Promise<Since> {
    const lines = this.lines.length;
    const replies = this.replies.length;
    const toasts = await this.page.evaluate(
      () => (window as unknown as { __toasts: string[] }).__toasts.length,
    );
    return {
      toasts: () =>
        this.page.evaluate(
          (from) => (window as unknown as { __toasts: string[] }).__toasts.slice(from),
          toasts,
        ),
      caught: () => this.lines.slice(lines).filter((line) => line.startsWith('caught error ')),
      replies: () =>
        this.replies
          .slice(replies)
          .filter((reply) => reply.operation === operation)
          .map((reply) => reply.status),
    };
  }
}

const overlay = (page: Page) => page.getByTestId('loading-overlay');
// ion-app carries the class too; the screens are its div children.
/** The screen with this title; the one it came from may still be on its way out. */
const screen = (page: Page, title: string) =>
  page.locator('div.ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });
const loginScreen = (page: Page) =>
  page.locator('div.ion-page:not(.ion-page-hidden)', { has: page.getByLabel('Email/Username') });
const card = (page: Page, name: string) => onTop(page).getByRole('article', { name, exact: true });

/** What tells a screen: its title, or for the screens without one a control of theirs. */
type Mark = string | ((shown: Locator) => Locator);
const DASHBOARD: Mark = (shown) => shown.getByRole('button', { name: 'Logout' });
const LOGIN: Mark = (shown) => shown.getByLabel('Email/Username');

/**
 * Waits until the screen of `route` is the only one shown. The address changes first, then a push
 * or a close draws both screens (a screen loaded on demand only a moment later), then one goes.
 */
async function arrived(page: Page, route: RegExp, mark: Mark) {
  await expect(page).toHaveURL(route);
  const shown = onTop(page);
  const marker =
    typeof mark === 'string'
      ? shown.getByRole('heading', { level: 1, name: mark, exact: true })
      : mark(shown);
  await expect(marker).toBeVisible();
  await expect(onTop(page)).toHaveCount(1);
}

async function fillAll(form: Locator, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values))
    await form.getByLabel(label, { exact: true }).fill(value);
}

/**
 * A drag down from the top of `area`, as a finger pulls a list to refresh it, until the list asks
 * for `operation`: a pull while the last one is still closing is not taken.
 */
async function pull(page: Page, area: Locator, operation: string) {
  for (let attempt = 0; attempt < 4; attempt++) {
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    const sent = page
      .waitForRequest((request) => operationOf(request) === operation, { timeout: 2000 })
      .then(
        () => true,
        () => false,
      );
    const box = (await area.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 320, { steps: 25 });
    await page.mouse.up();
    if (await sent) return;
  }
  throw new Error(`pulling the list sent no ${operation} request`);
}

// ---- the backend and the cloud store, reached as another client would ------------------------------

async function call(endpoint: string, body: unknown, token?: string) {
  const reply = await apiPost(endpoint, body, token);
  expect(reply.status, endpoint).toBe(200);
  return reply.json.data as Record<string, unknown>;
}

async function session(email: string, password: string): Promise<{ token: string; id: number }> {
  const data = (await call('login', { email, password })) as { token: string; id: number };
  rememberSecret(data.token);
  return data;
}

/** A backend account only, as another administrator's client would register it. */
async function registered(label: string): Promise<Account> {
  const account = newAccount(label);
  const admin = await session(DEMO.adminEmail, DEMO.adminPassword);
  await call('register', { ...account, confirm_password: account.password }, admin.token);
  return account;
}

/** A customer who can sign in: the backend account and its "Customers" record. */
async function customerWithRecord(label: string): Promise<Account> {
  const account = await registered(label);
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const string = (value: string) => ({ stringValue: value });
  const made = await fetch(`${CLOUD_DOCS}/${CUSTOMERS}`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({
      fields: {
        Name: string(account.name),
        Email: string(account.email),
        Phone: string(account.phone),
        IsAdmin: { integerValue: '0' },
        Password: string(account.password),
        UserId: string(''),
        Country: string(account.country),
      },
    }),
  });
  expect(made.status).toBe(200);
  const id = ((await made.json()) as { name: string }).name.split('/').pop()!;
  const stamped = await fetch(`${CLOUD_DOCS}/${customerPath(id)}?updateMask.fieldPaths=UserId`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: { UserId: string(id) } }),
  });
  expect(stamped.status).toBe(200);
  return account;
}

/** A portal of the first demo customer, stored straight through the backend. */
async function storePortal(name: string): Promise<string> {
  const customer = await session(DEMO.customerEmail, DEMO.customerPassword);
  await call('addPortal', storedPortalForm(name, customer.id), customer.token);
  return name;
}

/** Moves every running restore on to its end, so the portal takes a new request. */
async function finishRestores() {
  for (let step = 0; step < 5; step++) {
    const reply = await fetch(`${E2E.baseUrl}/__test/restore-step`, {
      method: 'POST',
      headers: TEST_CONTROL,
    });
    expect(reply.status).toBe(200);
  }
}

// ---- reaching the screens --------------------------------------------------------------------------

interface Role {
  email: string;
  password: string;
  admin: boolean;
}
const ADMIN: Role = { email: DEMO.adminEmail, password: DEMO.adminPassword, admin: true };
const CUSTOMER: Role = { email: DEMO.customerEmail, password: DEMO.customerPassword, admin: false };

/** The login screen, once the splash screen has sent the user on. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await arrived(page, /\/LoginScreen$/, LOGIN);
}

async function signedIn(page: Page, role: Role): Promise<void> {
  await addAuthenticator(page, 'accepting');
  await openLogin(page);
  await signIn(page, role.email, role.password);
  await expect(page).toHaveURL(role.admin ? /\/AdminDashoardScreen$/ : /\/CustmerDashoardScreen$/);
}

async function logout(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await arrived(page, /\/LoginScreen$/, LOGIN);
}

async function openCustomerList(page: Page): Promise<Locator> {
  await signedIn(page, ADMIN);
  await onTop(page).locator('.sh-tile', { hasText: 'Customers' }).click();
  await arrived(page, /\/CustomerListScreen$/, 'Customers');
  const list = screen(page, 'Customers');
  await expect(list.locator('.customer-box').first()).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  return list;
}

async function openPortals(page: Page, role: Role): Promise<void> {
  await signedIn(page, role);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await arrived(page, /\/MyPortalScreen$/, 'Portal');
  await expect(onTop(page).getByRole('article').first()).toBeVisible();
}

async function search(page: Page, text: string) {
  await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(text);
}

async function openAddForm(page: Page) {
  await onTop(page).getByRole('button', { name: 'Add Portal' }).click();
  await arrived(page, /\/AddPortalScreen$/, 'Add Portal');
  await expect(onTop(page).getByRole('combobox', { name: 'Portal Type' })).toBeVisible();
}

/**
 * Opening a route straight after closing it leaves the new screen hidden under the one it came
 * from: the router enters the closed screen's kept view while the screen starts over in a new one.
 * A pass through another screen lets the closed view go, so each reopen here takes that way first.
 */
interface Detour {
  open(): Promise<void>;
  route: RegExp;
  title: string;
  home: RegExp;
  homeMark: Mark;
}

function reopening(page: Page, detour: Detour) {
  let visits = 0;
  return async (open: () => Promise<void>) => {
    if (visits > 0) {
      await detour.open();
      await arrived(page, detour.route, detour.title);
      await onTop(page).getByRole('button', { name: 'Back', exact: true }).click();
      await arrived(page, detour.home, detour.homeMark);
      await expect(overlay(page)).toHaveCount(0);
    }
    visits += 1;
    await open();
  };
}

/** A detour from the portal list: a portal's backups, and back. */
const throughBackups = (page: Page): Detour => ({
  open: () => onTop(page).getByRole('article').first().getByRole('button', { name: 'VIEW BACKUPS' }).click(),
  route: /\/ManageBackupScreen$/,
  title: 'Manage Backups',
  home: /\/MyPortalScreen$/,
  homeMark: 'Portal',
});

async function backToList(page: Page, from: RegExp, title: string) {
  if (!from.test(page.url())) return;
  await screen(page, title).getByRole('button', { name: 'Back', exact: true }).click();
  await arrived(page, /\/MyPortalScreen$/, 'Portal');
}

const tab = (page: Page, name: 'BACKUP' | 'RESTORE') => onTop(page).getByRole('tab', { name });
const entries = (page: Page) => onTop(page).locator('.backups-entry');

async function backupIds(page: Page): Promise<number[]> {
  const lines = await entries(page)
    .getByText(/^Backup Id: /)
    .allInnerTexts();
  return lines.map((line) => Number(line.replace('Backup Id: ', '')));
}

async function openBackups(page: Page, role: Role, portal: string) {
  await openPortals(page, role);
  await search(page, portal);
  await card(page, portal).getByRole('button', { name: 'VIEW BACKUPS' }).click();
  await arrived(page, /\/ManageBackupScreen$/, 'Manage Backups');
}

const SFTP_FIELDS = {
  'Portal Url': 'https://fault.example',
  'Sftp/SSH Host': PEER.host,
  'Sftp/SSH Port': PEER.port,
  'Website Root Folder(absolute server path)': PEER_ROOT,
  'Sftp/SSh User': PEER.user,
  'Sftp/SSh Password': PEER.password,
};
const MYSQL_FIELDS = {
  'MySql Username': 'db',
  'MySql Password': 'Db-Pa55',
  'MySql Host': '127.0.0.1',
  'MySql Port': '1',
  'MySql Database': 'shop',
};
// Typed into the forms: neither may ever reach the console.
rememberSecret(SFTP_FIELDS['Sftp/SSh Password']);
rememberSecret(MYSQL_FIELDS['MySql Password']);
const PORTAL_TYPE = 'PHP application';
const portalForm = (page: Page) => onTop(page);

async function choosePortalType(page: Page) {
  await portalForm(page).getByRole('combobox', { name: 'Portal Type' }).selectOption({ label: PORTAL_TYPE });
}

async function expectPortalType(page: Page) {
  await expect(
    portalForm(page).getByRole('combobox', { name: 'Portal Type' }).locator('option:checked'),
  ).toHaveText(PORTAL_TYPE);
}

const checkControl = (page: Page, group: 'SFTP/SSH Controls' | 'Mysql Controls') =>
  onTop(page).getByRole('group', { name: group }).getByRole('button', { name: 'Check Connection' });

async function expectToastSince(since: Since, text: string) {
  await expect.poll(() => since.toasts(), { timeout: 20_000 }).toContain(text);
}

// ---- the operations --------------------------------------------------------------------------------

/** One operation on its screen, reached and driven as a user would. */
interface Surface {
  /** Brings the screen to where the action can be taken (a success may have closed it). */
  ready(): Promise<void>;
  /** Types the case's values into the form; gives each field's label and typed text. */
  fill?(n: number): Promise<Record<string, string>>;
  /** Where the typed fields are. */
  form?(): Locator;
  /** Work done before the fault is planned, so that a success can be told from a kept screen. */
  prepare?(): Promise<void>;
  /** The action that sends the operation. */
  trigger(): Promise<void>;
  /** How the screen looks after a failed attempt, beyond the missing message. */
  failedLook?(): Promise<void>;
  /** What the screen keeps besides its typed fields. */
  kept?(): Promise<void>;
  succeeded(since: Since): Promise<void>;
}

interface OperationRow {
  title: string;
  operation: string;
  /** POSTs only: what a final reply with another status than 200 gives. */
  refusal?: Refusal;
  /** Whether the screen shows the loading overlay while the request is out. */
  overlay: boolean;
  open(page: Page): Promise<Surface>;
}

function profileFields(label: string, n: number) {
  return {
    Name: `${label} ${n} ${Date.now().toString(36)}`,
    Phone: `24655501${10 + n}`,
    Country: `Country ${n}`,
  };
}

const OPERATIONS: readonly OperationRow[] = [
  {
    title: 'login',
    operation: 'login',
    // The refusal bodies carry a text as "data", which a failed login cannot be read from.
    refusal: 'caught',
    overlay: true,
    async open(page) {
      await addAuthenticator(page, 'accepting');
      await openLogin(page);
      return {
        ready: async () => {
          if (/Dashoard/.test(page.url())) await logout(page);
        },
        form: () => loginScreen(page),
        fill: async () => {
          const values = { 'Email/Username': DEMO.customerEmail, Password: DEMO.customerPassword };
          await fillAll(loginScreen(page), values);
          return values;
        },
        trigger: () => loginScreen(page).getByRole('button', { name: 'Log In' }).click(),
        succeeded: async () => {
          await expect(page).toHaveURL(/\/CustmerDashoardScreen$/, { timeout: 15_000 });
          await arrived(page, /\/CustmerDashoardScreen$/, DASHBOARD);
        },
      };
    },
  },
  {
    title: 'editProfile (own profile)',
    operation: 'editProfile',
    refusal: 'told',
    overlay: true,
    async open(page) {
      const account = await customerWithRecord('fault-profile');
      await signedIn(page, { email: account.email, password: account.password, admin: false });
      const form = () => screen(page, 'My Profile');
      const reopen = reopening(page, {
        open: () => onTop(page).locator('.sh-tile', { hasText: 'Tickets' }).click(),
        route: /\/ManageTicketScreen$/,
        title: 'Manage Tickets',
        home: /\/CustmerDashoardScreen$/,
        homeMark: DASHBOARD,
      });
      return {
        ready: async () => {
          if (/\/ProfileScreen$/.test(page.url())) return;
          await reopen(() => onTop(page).locator('.sh-tile', { hasText: 'Profile' }).click());
          await arrived(page, /\/ProfileScreen$/, 'My Profile');
          await expect(form().getByLabel('Email', { exact: true })).toHaveValue(account.email);
        },
        form,
        fill: async (n) => {
          const values = profileFields('Profile', n);
          await fillAll(form(), values);
          return values;
        },
        trigger: () => form().getByRole('button', { name: 'Update' }).click(),
        succeeded: async (since) => {
          await expectToastSince(since, 'Profile updated successfully.');
          await arrived(page, /\/CustmerDashoardScreen$/, DASHBOARD);
        },
      };
    },
  },
  {
    title: "editCustomer (administrator's edit)",
    operation: 'editCustomer',
    refusal: 'told',
    overlay: true,
    async open(page) {
      const account = await customerWithRecord('fault-edited');
      const list = await openCustomerList(page);
      const form = () => screen(page, 'Edit Profile');
      const reopen = reopening(page, {
        open: () => list.getByRole('button', { name: 'Add customer' }).click(),
        route: /\/AddCustomerScreen$/,
        title: 'Add Customers',
        home: /\/CustomerListScreen$/,
        homeMark: 'Customers',
      });
      return {
        ready: async () => {
          if (/\/EditProfileScreen$/.test(page.url())) return;
          await reopen(() => list.locator('.customer-box', { hasText: account.email }).click());
          await arrived(page, /\/EditProfileScreen$/, 'Edit Profile');
          await expect(form().getByLabel('Email', { exact: true })).toHaveValue(account.email);
        },
        form,
        fill: async (n) => {
          const values = profileFields('Edited', n);
          await fillAll(form(), values);
          return values;
        },
        trigger: () => form().getByRole('button', { name: 'Update' }).click(),
        succeeded: async (since) => {
          await expectToastSince(since, 'Customer updated successfully.');
          await arrived(page, /\/CustomerListScreen$/, 'Customers');
        },
      };
    },
  },
  {
    title: 'register (add customer)',
    operation: 'register',
    refusal: 'told',
    overlay: true,
    async open(page) {
      const list = await openCustomerList(page);
      const form = () => screen(page, 'Add Customers');
      const reopen = reopening(page, {
        open: () => list.locator('.customer-box').first().click(),
        route: /\/EditProfileScreen$/,
        title: 'Edit Profile',
        home: /\/CustomerListScreen$/,
        homeMark: 'Customers',
      });
      return {
        ready: async () => {
          if (/\/AddCustomerScreen$/.test(page.url())) return;
          await reopen(() => list.getByRole('button', { name: 'Add customer' }).click());
          await arrived(page, /\/AddCustomerScreen$/, 'Add Customers');
        },
        form,
        fill: async (n) => {
          const account = newAccount(`fault-reg${n}`);
          const values = {
            Name: account.name,
            Email: account.email,
            Phone: account.phone,
            Password: account.password,
          };
          await fillAll(form(), values);
          return values;
        },
        trigger: () => form().getByRole('button', { name: 'Add Customer' }).click(),
        succeeded: async (since) => {
          await expectToastSince(since, 'Customer registered successfully.');
          // The form closes once the cloud record carries its own id.
          await arrived(page, /\/CustomerListScreen$/, 'Customers');
        },
      };
    },
  },
  {
    title: 'listCustomers (customer list, pulled)',
    operation: 'listCustomers',
    overlay: true,
    async open(page) {
      const list = await openCustomerList(page);
      let newest = '';
      const first = () => list.locator('.customer-box').first();
      return {
        ready: async () => undefined,
        // A customer the list has not shown yet: only a load that succeeded can show it.
        prepare: async () => {
          newest = (await registered('fault-listed')).name;
        },
        trigger: () => pull(page, list.locator('ion-content').first(), 'listCustomers'),
        failedLook: async () => {
          await expect(first()).toBeVisible();
          await expect(first()).not.toContainText(newest);
        },
        succeeded: async () => {
          await expect(first()).toContainText(newest);
        },
      };
    },
  },
  ...(
    [
      { who: 'administrator', role: ADMIN },
      { who: 'customer', role: CUSTOMER },
    ] as const
  ).map(({ who, role }): OperationRow => ({
    title: `listPortals (${who}'s portal list, searched)`,
    operation: 'listPortals',
    overlay: false,
    async open(page) {
      const name = await storePortal(unique('Fault list'));
      await openPortals(page, role);
      let turn = 0;
      let typed = '';
      const searchbox = () => onTop(page).getByRole('searchbox', { name: 'Search' });
      return {
        ready: async () => undefined,
        // Each change of the search text loads the list again; both texts find the portal.
        trigger: async () => {
          turn += 1;
          typed = turn % 2 === 1 ? name.slice(0, -1) : name;
          await search(page, typed);
        },
        failedLook: async () => {
          await expect(onTop(page).locator('.portal-progress')).toBeVisible();
          await expect(onTop(page).getByRole('article')).toHaveCount(0);
        },
        kept: async () => {
          await expect(searchbox()).toHaveValue(typed);
        },
        succeeded: async () => {
          await expect(card(page, name)).toBeVisible();
          await expect(onTop(page).locator('.portal-progress')).toHaveCount(0);
        },
      };
    },
  })),
  {
    title: 'listPortalTypes (add portal form, opened)',
    operation: 'listPortalTypes',
    overlay: false,
    async open(page) {
      await openPortals(page, CUSTOMER);
      const reopen = reopening(page, throughBackups(page));
      return {
        ready: () => backToList(page, /\/AddPortalScreen$/, 'Add Portal'),
        trigger: async () => {
          await reopen(() => onTop(page).getByRole('button', { name: 'Add Portal' }).click());
          await arrived(page, /\/AddPortalScreen$/, 'Add Portal');
        },
        // Without types the selector waits, and the rest of the form still takes input.
        failedLook: async () => {
          await expect(onTop(page).getByText('Please Wait', { exact: true })).toBeVisible();
          await expect(onTop(page).getByRole('combobox', { name: 'Portal Type' })).toHaveCount(0);
          const nickname = onTop(page).getByLabel('Portal Nickname', { exact: true });
          await nickname.fill('typed without types');
          await expect(nickname).toHaveValue('typed without types');
        },
        succeeded: async () => {
          await choosePortalType(page);
          await expectPortalType(page);
        },
      };
    },
  },
  {
    title: 'viewPortal (edit portal form, opened)',
    operation: 'viewPortal',
    overlay: true,
    async open(page) {
      const name = await storePortal(unique('Fault view'));
      await openPortals(page, CUSTOMER);
      await search(page, name);
      const nickname = () => onTop(page).getByLabel('Portal Nickname', { exact: true });
      const reopen = reopening(page, throughBackups(page));
      return {
        ready: () => backToList(page, /\/EditPortalScreen$/, 'Edit Portal'),
        trigger: async () => {
          await reopen(() => card(page, name).getByRole('button', { name: 'EDIT PORTAL' }).click());
          await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
        },
        // The form says why it is empty and cannot be saved, rather than send back blanks.
        failedLook: async () => {
          await expect(nickname()).toHaveValue('');
          await expect(onTop(page).getByRole('alert')).toContainText(
            'This portal did not load, so it cannot be saved.',
          );
          await expect(onTop(page).getByText('Not loaded', { exact: true })).toBeVisible();
          await expect(onTop(page).getByRole('button', { name: 'Save Portal' })).toBeDisabled();
        },
        succeeded: async () => {
          await expect(nickname()).toHaveValue(name);
          await expectPortalType(page);
        },
      };
    },
  },
  {
    title: 'addPortal (add portal form, saved)',
    operation: 'addPortal',
    refusal: 'data',
    overlay: true,
    async open(page) {
      await openPortals(page, CUSTOMER);
      const reopen = reopening(page, throughBackups(page));
      return {
        ready: async () => {
          if (!/\/AddPortalScreen$/.test(page.url())) await reopen(() => openAddForm(page));
        },
        form: () => portalForm(page),
        fill: async (n) => {
          const values = {
            'Portal Nickname': unique(`Fault added ${n}`),
            ...SFTP_FIELDS,
            ...MYSQL_FIELDS,
          };
          await fillAll(portalForm(page), values);
          await choosePortalType(page);
          return values;
        },
        kept: () => expectPortalType(page),
        trigger: () => portalForm(page).getByRole('button', { name: 'Add Portal', exact: true }).click(),
        succeeded: async (since) => {
          await expectToastSince(since, 'Portal added successfully.');
          await arrived(page, /\/MyPortalScreen$/, 'Portal');
        },
      };
    },
  },
  {
    title: 'editPortal (edit portal form, saved)',
    operation: 'editPortal',
    refusal: 'data',
    overlay: true,
    async open(page) {
      const stem = await storePortal(unique('Fault edit'));
      await openPortals(page, CUSTOMER);
      await search(page, stem);
      let current = stem;
      let next = stem;
      const reopen = reopening(page, throughBackups(page));
      return {
        ready: async () => {
          if (/\/EditPortalScreen$/.test(page.url())) return;
          await reopen(() => card(page, current).getByRole('button', { name: 'EDIT PORTAL' }).click());
          await arrived(page, /\/EditPortalScreen$/, 'Edit Portal');
          await expect(portalForm(page).getByLabel('Portal Nickname', { exact: true })).toHaveValue(current);
          await expectPortalType(page);
        },
        form: () => portalForm(page),
        fill: async (n) => {
          next = `${stem} v${n}`;
          const values = { 'Portal Nickname': next, 'Portal Url': `https://v${n}.fault.example` };
          await fillAll(portalForm(page), values);
          return values;
        },
        trigger: () => portalForm(page).getByRole('button', { name: 'Save Portal' }).click(),
        succeeded: async (since) => {
          await expectToastSince(since, 'Portal updated successfully.');
          await arrived(page, /\/MyPortalScreen$/, 'Portal');
          current = next;
          await expect(card(page, current)).toBeVisible();
        },
      };
    },
  },
  ...(
    [
      {
        operation: 'checkConnection',
        group: 'SFTP/SSH Controls',
        fields: SFTP_FIELDS,
        verdict: `Connection successful: signed in as ${PEER.user} and found ${PEER_ROOT}.`,
      },
      {
        operation: 'checkDBConnection',
        group: 'Mysql Controls',
        fields: { ...SFTP_FIELDS, ...MYSQL_FIELDS },
        verdict: 'Could not connect to 127.0.0.1:1: the connection was refused.',
      },
    ] as const
  ).map((check): OperationRow => ({
    title: `${check.operation} (add portal form, checked)`,
    operation: check.operation,
    refusal: 'data',
    overlay: true,
    async open(page) {
      await openPortals(page, CUSTOMER);
      await openAddForm(page);
      await fillAll(portalForm(page), check.fields);
      await choosePortalType(page);
      return {
        ready: async () => undefined,
        form: () => portalForm(page),
        fill: async (n) => {
          const values = { ...check.fields, 'Portal Nickname': `Checked ${n}` };
          await fillAll(portalForm(page), { 'Portal Nickname': values['Portal Nickname'] });
          return values;
        },
        kept: () => expectPortalType(page),
        trigger: () => checkControl(page, check.group).click(),
        // The backend's verdict, whatever it is, is the answer of a check that went through.
        succeeded: (since) => expectToastSince(since, check.verdict),
      };
    },
  })),
  ...(
    [
      { who: 'administrator', role: ADMIN, ids: [6, 5, 4] },
      { who: 'customer', role: CUSTOMER, ids: [4, 5, 6] },
    ] as const
  ).map(({ who, role, ids }): OperationRow => ({
    title: `listBackups (${who}'s backup tab, opened)`,
    operation: 'listBackups',
    overlay: false,
    async open(page) {
      await resetBackend();
      await openBackups(page, role, 'Blue Garden Shop');
      await expect.poll(() => backupIds(page)).toEqual(ids);
      return {
        // The backup tab's page is made anew, and loads, each time the tab is chosen.
        ready: async () => {
          await tab(page, 'RESTORE').click();
          await expect(tab(page, 'RESTORE')).toHaveAttribute('aria-selected', 'true');
          await expect(entries(page).first()).toBeVisible();
          await expect(overlay(page)).toHaveCount(0);
        },
        trigger: () => tab(page, 'BACKUP').click(),
        failedLook: async () => {
          await expect(onTop(page).locator('.backups-progress')).toBeVisible();
          await expect(entries(page)).toHaveCount(0);
        },
        succeeded: async () => {
          await expect.poll(() => backupIds(page)).toEqual(ids);
        },
      };
    },
  })),
  {
    title: 'listRestores (restore tab, opened)',
    operation: 'listRestores',
    overlay: true,
    async open(page) {
      await resetBackend();
      await openBackups(page, CUSTOMER, 'Alpha Bakery');
      const restoreIds = () => entries(page).getByText(/^Restored Id : /);
      return {
        // The restore tab's page is made anew, and loads, each time the tab is chosen.
        ready: async () => {
          await tab(page, 'BACKUP').click();
          await expect(tab(page, 'BACKUP')).toHaveAttribute('aria-selected', 'true');
          await expect.poll(() => backupIds(page)).toEqual([1, 2, 3]);
        },
        trigger: () => tab(page, 'RESTORE').click(),
        // A new page starts with an empty list, and a failed load leaves it so.
        failedLook: () => expect(onTop(page).getByText('No Data Found', { exact: true })).toBeVisible(),
        succeeded: async () => {
          await expect(restoreIds()).toHaveText(['Restored Id : 2', 'Restored Id : 1']);
        },
      };
    },
  },
  {
    title: 'addRestore (backup tab, restore confirmed)',
    operation: 'addRestore',
    refusal: { toast: 'Something Went Wrong' },
    overlay: true,
    async open(page) {
      await resetBackend();
      await openBackups(page, CUSTOMER, 'Alpha Bakery');
      const dialog = page.getByRole('dialog');
      return {
        ready: async () => {
          await expect.poll(() => backupIds(page)).toEqual([1, 2, 3]);
        },
        trigger: async () => {
          await onTop(page).getByRole('button', { name: 'Restore backup 2' }).click();
          await dialog.getByRole('button', { name: 'Confirm' }).click();
        },
        failedLook: () => expect(dialog).toHaveCount(0),
        succeeded: async (since) => {
          await expectToastSince(since, 'Restore request submitted successfully.');
          await finishRestores();
        },
      };
    },
  },
];

// ---- the cases -------------------------------------------------------------------------------------

// The cases this worker passed, of the operations it started.
let passed = 0;
let started = 0;

async function settle(page: Page, traffic: Traffic, operation: string) {
  await expect.poll(() => traffic.inFlight(operation), { timeout: 20_000 }).toBe(0);
  await expect(overlay(page)).toHaveCount(0);
}

async function expectOutcome(page: Page, surface: Surface, outcome: Outcome, since: Since) {
  switch (outcome.kind) {
    case 'caught':
      await expect.poll(() => since.caught().length, { timeout: 20_000 }).toBeGreaterThan(0);
      if (outcome.told !== undefined) await expectToastSince(since, outcome.told);
      await expect(overlay(page)).toHaveCount(0);
      expect(await since.toasts()).toEqual(outcome.told === undefined ? [] : [outcome.told]);
      return;
    case 'toast':
      await expectToastSince(since, outcome.text);
      await expect(overlay(page)).toHaveCount(0);
      expect(await since.toasts()).toEqual([outcome.text]);
      expect(since.caught()).toEqual([]);
      return;
    case 'success':
      await surface.succeeded(since);
      expect(since.caught()).toEqual([]);
      return;
  }
}

async function runCase(
  page: Page,
  traffic: Traffic,
  row: OperationRow,
  surface: Surface,
  fault: Fault,
  n: number,
) {
  await surface.ready();
  const typed = (await surface.fill?.(n)) ?? {};
  await surface.prepare?.();
  const outcome = outcomeOf(row, fault);
  const since = await traffic.mark(row.operation);
  await injectFault(row.operation, fault.kind, fault.count, fault.delayMs);
  try {
    await surface.trigger();
    if (fault.kind === 'delay' && row.overlay) await expect(overlay(page)).toBeVisible();
    await expectOutcome(page, surface, outcome, since);
    const replies = repliesOf(row, fault);
    // A screen may look done before its request is even sent (a search over a list already drawn,
    // its reload slowed): every reply it gets is waited for, and then nothing may be under way.
    await expect
      .poll(() => since.replies().length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(replies.total);
    await settle(page, traffic, row.operation);
    expect(since.replies(), 'reply statuses').toHaveLength(replies.total);
    expect(since.replies().slice(0, replies.first.length), 'reply statuses').toEqual(replies.first);
    if (outcome.kind === 'success') return;

    await surface.failedLook?.();
    for (const [label, value] of Object.entries(typed)) {
      await expect(surface.form!().getByLabel(label, { exact: true }), label).toHaveValue(value);
    }
    await surface.kept?.();

    // The same action again, with the backend well, goes through.
    await injectFault(row.operation, fault.kind, 0);
    const again = await traffic.mark(row.operation);
    await surface.ready();
    await surface.trigger();
    await surface.succeeded(again);
    await settle(page, traffic, row.operation);
    expect(again.caught()).toEqual([]);
    // The failed attempt showed what it shows, and nothing more came of it before the success.
    const failedShowed =
      outcome.kind === 'toast'
        ? [outcome.text]
        : outcome.kind === 'caught' && outcome.told
          ? [outcome.told]
          : [];
    expect(await since.toasts()).toEqual([...failedShowed, ...(await again.toasts())]);
    if (outcome.kind !== 'caught') expect(since.caught()).toEqual([]);
  } finally {
    await injectFault(row.operation, fault.kind, 0);
  }
}

// The operations spread over the workers: each tells of the cases it ran.
test.afterAll(() => {
  const planned = started * FAULTS.length;
  console.log(
    `fault suite, this worker: ${passed} operation x fault cases${passed === planned ? '' : ` (of ${planned} planned)`}`,
  );
});

for (const row of OPERATIONS) {
  test(`${row.title} under every fault`, async ({ page }) => {
    test.setTimeout(150_000);
    started += 1;
    const traffic = new Traffic(page);
    const surface = await row.open(page);
    let n = 0;
    for (const fault of FAULTS) {
      n += 1;
      await test.step(`${row.operation}: ${fault.name}`, () =>
        runCase(page, traffic, row, surface, fault, n));
      passed += 1;
    }
  });
}
