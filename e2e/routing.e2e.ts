import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  deviceChecks,
  expect,
  pushRoute,
  storeSession,
  test,
  type Authenticator,
} from './fixtures';

/**
 * Where a start leads from what the session store holds (Parts 1.2, 1.3, 4.2): only a stored
 * "token" other than absent or "" skips the login, and only a stored "IsAdmin" of 1 opens the
 * administrator's dashboard; 0, 2 or none open the customer's.
 */

const ADMIN = {
  route: '/AdminDashoardScreen',
  tiles: ['Manage\nCustomers', 'Manage\nPortal', 'Manage\nTickets'],
};
const CUSTOMER = {
  route: '/CustmerDashoardScreen',
  tiles: ['Manage\nPortal', 'Manage\nTickets', 'My\nProfile'],
};
const LOGIN = { route: '/LoginScreen', tiles: [] };
type Destination = typeof ADMIN | typeof LOGIN;

const describeValue = (value: string | undefined) => (value === undefined ? 'none' : `"${value}"`);

async function arrivedAt(page: Page, where: Destination): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${where.route}$`), { timeout: 10_000 });
  if (where === LOGIN) {
    await expect(page.getByLabel('Email/Username')).toBeVisible();
    return;
  }
  await expect
    .poll(() =>
      page
        .locator('.ion-page:not(.ion-page-hidden) .sh-tile')
        .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).innerText)),
    )
    .toEqual(where.tiles);
}

interface SplashCase {
  token: string | undefined;
  isAdmin: string | undefined;
  device: Exclude<Authenticator, 'refusing'>;
  to: Destination;
}

const SPLASH: SplashCase[] = [
  { token: undefined, isAdmin: '1', device: 'accepting', to: LOGIN },
  { token: '', isAdmin: '1', device: 'accepting', to: LOGIN },
  { token: 'null', isAdmin: '1', device: 'accepting', to: ADMIN },
  { token: 'null', isAdmin: undefined, device: 'accepting', to: CUSTOMER },
  { token: 'stored-token', isAdmin: '1', device: 'accepting', to: ADMIN },
  { token: 'stored-token', isAdmin: '0', device: 'accepting', to: CUSTOMER },
  { token: 'stored-token', isAdmin: '2', device: 'accepting', to: CUSTOMER },
  { token: 'stored-token', isAdmin: undefined, device: 'accepting', to: CUSTOMER },
  // A device without authentication ("NotAvailable") is routed as if it had passed.
  { token: 'stored-token', isAdmin: '1', device: 'none', to: ADMIN },
];

test.describe('splash screen', () => {
  for (const c of SPLASH) {
    const given = `token ${describeValue(c.token)}, IsAdmin ${describeValue(c.isAdmin)}`;
    const device = c.device === 'none' ? ', no device authentication' : '';
    test(`${given}${device}: ${c.to.route}`, async ({ page }) => {
      await storeSession(page, { token: c.token, IsAdmin: c.isAdmin, UserId: 'stored-user' });
      if (c.device === 'accepting') await addAuthenticator(page, 'accepting');
      await page.goto('/');
      await expect(page).toHaveURL(/\/SplashScreens$/);
      await arrivedAt(page, c.to);
      // The login is opened without asking the device; a dashboard only after it passed.
      expect(await deviceChecks(page)).toEqual(c.to === LOGIN || c.device === 'none' ? [] : ['passed']);
    });
  }
});

test.describe('device authentication screen', () => {
  for (const isAdmin of ['1', '0', '2', undefined]) {
    const to = isAdmin === '1' ? ADMIN : CUSTOMER;
    test(`IsAdmin ${describeValue(isAdmin)}: a passed check opens ${to.route}`, async ({ page }) => {
      await storeSession(page, { token: 'stored-token', IsAdmin: isAdmin });
      await addAuthenticator(page, 'accepting');
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      await pushRoute(page, '/LocalAutScreen');
      await arrivedAt(page, to);
      // Its second flow reports its own check.
      await expect(page.getByTestId('toast')).toHaveText('true');
    });
  }
});
