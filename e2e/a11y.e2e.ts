/*
 * Walks the app in a browser to check two things: that axe reports nothing serious or critical on
 * the splash, login, dashboard and dialog states, and that keyboard focus moves, stays and returns
 * as it should. The first group brings up a state, waits for something visible in it, then calls
 * `expectAccessible`; without that wait the scan could judge the screen before. The keyboard group
 * presses real keys and reads the focused element back through `focusedName` and `tabOrder`.
 */
import { expectAccessible } from './a11y';
import { DEMO, expect, onTop, openLogin, signIn, test } from './fixtures';

test.describe('accessibility of the first screens', () => {
  test('splash and login', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash').getByText('Disaster Recovery')).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
    await expectAccessible(page);
    // A wrong password keeps the login screen and raises the toast, so the third scan covers the
    // message as well.
    await signIn(page, DEMO.adminEmail, 'not-the-password');
    await expect(page.getByTestId('toast')).toHaveText('Invalid email or password.');
    await expectAccessible(page);
  });

  for (const who of [
    {
      role: 'administrator',
      email: DEMO.adminEmail,
      password: DEMO.adminPassword,
      route: /AdminDashoardScreen$/,
    },
    {
      role: 'customer',
      email: DEMO.customerEmail,
      password: DEMO.customerPassword,
      route: /CustmerDashoardScreen$/,
    },
  ]) {
    test(`the ${who.role} dashboard and its dialogs`, async ({ page }) => {
      await openLogin(page);
      await signIn(page, who.email, who.password);
      await expect(page).toHaveURL(who.route);
      // Waiting for the three tiles makes sure the scan sees a filled dashboard and not an empty
      // page.
      await expect(onTop(page).locator('.sh-tile')).toHaveCount(3);
      await expectAccessible(page);

      await onTop(page).getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Cancel' }).click();

      // Going back from the dashboard raises the exit question. The logout dialog has to be
      // cancelled first, so that this scan meets one dialog and not two.
      await page.goBack();
      await expect(page.locator('ion-alert').getByText('Are you sure?')).toBeVisible();
      await expectAccessible(page);
    });
  }
});

/** The accessible name of the focused element, looking through Ionic's inner inputs. */
function focusedName(page: import('@playwright/test').Page): Promise<string> {
  // Runs inside the browser. The name comes from `aria-label`, then a `label` pointing at the
  // element's id, then its own text. `??` skips null and undefined but not an empty string, so an
  // empty `aria-label` gives an empty name.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const labelled = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : undefined;
    return (el.getAttribute('aria-label') ?? labelled ?? el.textContent ?? '').trim();
  });
}

async function tabOrder(
  page: import('@playwright/test').Page,
  steps: number,
  key = 'Tab',
): Promise<string[]> {
  const names: string[] = [];
  // The key is pressed before the name is read, so the element focused at the start is left out:
  // four steps give the four names reached after it.
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

test.describe('keyboard', () => {
  test('the login screen is walked in the order it is drawn', async ({ page }) => {
    await openLogin(page);
    await expect(tabOrder(page, 4)).resolves.toEqual([
      'Email/Username',
      'Password',
      'Show Password',
      'Log In',
    ]);
  });

  test('the logout dialog holds the focus and gives it back', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect(page).toHaveURL(/CustmerDashoardScreen$/);
    const opener = onTop(page).getByRole('button', { name: 'Logout' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Logout' })).toBeFocused();
    // Focus starts on Logout, so three Tabs wrap round the two buttons: Cancel, Logout, Cancel.
    // Shift+Tab from that last Cancel leads back to Logout.
    await expect(tabOrder(page, 3)).resolves.toEqual(['Cancel', 'Logout', 'Cancel']);
    await expect(tabOrder(page, 1, 'Shift+Tab')).resolves.toEqual(['Logout']);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the exit question holds the focus while open and gives it back', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect(page).toHaveURL(/CustmerDashoardScreen$/);
    const tile = onTop(page).locator('.sh-tile').first();
    await tile.focus();
    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure?')).toBeVisible();
    for (let i = 0; i < 4; i++) {
      // Polled because focus may land in the alert a moment after it shows or after a Tab.
      await expect.poll(() => alert.evaluate((a) => a.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Tab');
    }
    await alert.getByRole('button', { name: 'No' }).press('Enter');
    await expect(alert).toBeHidden();
    await expect(tile).toBeFocused();
  });

  test('short messages are spoken: the live region is in place before the message arrives', async ({
    page,
  }) => {
    await openLogin(page);
    const region = page.locator('.sh-toast-region');
    // Screen readers announce changes inside a live region they already know, so the region must
    // be there, and empty, before the failed sign-in fills it.
    await expect(region).toHaveAttribute('aria-live', /assertive|polite/);
    await expect(region).toHaveText('');
    await signIn(page, DEMO.adminEmail, 'not-the-password');
    await expect(region.getByTestId('toast')).toHaveText('Invalid email or password.');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});
