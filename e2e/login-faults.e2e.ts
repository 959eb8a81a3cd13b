import { DEMO, expect, injectFault, openLogin, signIn, test } from './fixtures';

/**
 * The login under backend faults: the overlay always goes, the form keeps what was typed, and the
 * next attempt goes through.
 */
const cases = [
  { kind: 'notjson', count: 1, outcome: 'caught' },
  { kind: 'wrongshape', count: 1, outcome: 'caught' },
  // The browser itself sends a request again on another open connection when one drops.
  { kind: 'drop', count: 20, outcome: 'caught' },
  // The fault replies carry a text as "data", which a failed login cannot be read from.
  { kind: '500', count: 1, outcome: 'caught' },
  { kind: '503', count: 4, outcome: 'caught' },
  { kind: '503', count: 3, outcome: 'dashboard' },
] as const;

for (const c of cases) {
  test(`login answered ${c.count} x ${c.kind}`, async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openLogin(page);
    await injectFault('login', c.kind, c.count);
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);

    if (c.outcome === 'dashboard') {
      await expect(page).toHaveURL(/\/CustmerDashoardScreen$/, { timeout: 15000 });
      return;
    }
    await expect.poll(() => lines.some((l) => l.startsWith('caught error ')), { timeout: 15000 }).toBe(true);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByLabel('Email/Username')).toHaveValue(DEMO.customerEmail);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(DEMO.customerPassword);

    await injectFault('login', c.kind, 0);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  });
}
