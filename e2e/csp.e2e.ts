/*
 * Checks the content security policy from both ends: the headers the server sends, and what the
 * browser refuses while the app runs. A watcher gathers refusals into an array that goes on
 * filling after it is returned, so it has to be set up before the page opens. The sign-in tests
 * expect that array to stay empty; the injection test expects it to name two kinds of script
 * refusal.
 */
import type { Page } from '@playwright/test';
import { addAuthenticator, DEMO, expect, openLogin, signIn, test } from './fixtures';

/** Every policy violation the page reports, as events and as the browser's console lines. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportCspViolation', (text: string) => seen.push(text));
  // Init scripts run in each new document before the page's own scripts, so refusals during
  // loading are caught too.
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportCspViolation: (text: string) => void })
          .reportCspViolation;
        // The injection test reads the directive as the first word of an entry, so it has to stay
        // in front.
        void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} ${event.sample}`);
      },
      true,
    );
  });
  page.on('console', (message) => {
    if (message.text().includes('Refused to')) seen.push(message.text());
  });
  return seen;
}

function directives(header: string | undefined): Map<string, string[]> {
  expect(header, 'Content-Security-Policy header').toBeDefined();
  // "default-src 'self'; object-src 'none'" becomes two entries, and the single quotes stay part
  // of each source, as the checks below expect.
  return new Map(
    header!.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

test.describe('content security policy', () => {
  test('the served page carries the policy and the headers that go with it', async ({ page }) => {
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Further sources may be listed here, unlike in the exact lists above.
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://firestore.googleapis.com']),
    );
    expect(csp.get('style-src')).not.toContain("'unsafe-inline'");
  });

  const accounts = [
    {
      who: 'administrator',
      email: DEMO.adminEmail,
      password: DEMO.adminPassword,
      route: /\/AdminDashoardScreen$/,
    },
    {
      who: 'customer',
      email: DEMO.customerEmail,
      password: DEMO.customerPassword,
      route: /\/CustmerDashoardScreen$/,
    },
  ];
  for (const account of accounts) {
    test(`the ${account.who} signs in with nothing refused`, async ({ page }) => {
      const violations = await watchViolations(page);
      await addAuthenticator(page, 'accepting');
      await openLogin(page);
      // The failed sign-in comes first so that its toast, too, is drawn under the policy.
      await signIn(page, account.email, 'not-the-password');
      await expect(page.getByTestId('toast')).toHaveText('Invalid email or password.');
      await signIn(page, account.email, account.password);
      await expect(page).toHaveURL(account.route);
      await expect(page.locator('.ion-page:not(.ion-page-hidden) .sh-tile').first()).toBeVisible();
      // The app's service worker is a script under worker-src.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined),
        )
        .toBe(true);
      // Read last, so that it covers both sign-ins, the dashboard and the service worker's
      // registration.
      expect(violations).toEqual([]);
    });
  }

  test.describe('injection', () => {
    test.use({ allowRefusals: true });
    test('an injected inline script and an inline event handler are refused', async ({ page }) => {
      const violations = await watchViolations(page);
      await openLogin(page);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injectedRan = true;';
        document.head.append(script);
        // A script element inserted as markup would not run in any case, so the script above is
        // built as an element; here the missing picture sets off the error handler.
        document.body.insertAdjacentHTML(
          'beforeend',
          '<img alt="" src="/images/no-such-picture.png" onerror="window.injectedRan = true">',
        );
      });
      // Refusals are reported asynchronously, so the list is polled until both kinds are in it.
      await expect
        .poll(() => violations.filter((v) => v.startsWith('script-src')).map((v) => v.split(' ')[0]))
        .toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
      expect(
        await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan),
      ).toBeUndefined();
    });
  });
});
