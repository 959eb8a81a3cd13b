import type { CDPSession, Page } from '@playwright/test';
import { COLUMN, redrawn, SIZES, survey } from './layoutSurvey';
import { addAuthenticator, expect, onTop, openLogin, signableCustomer, signIn, test } from './fixtures';

/**
 * The offline banner on every screen's top: it takes a band of its own, the notch's part of the
 * window included, and the screen (and a dialog) starts below it, so that no control of the title
 * bar or of the screen is drawn under it, at every window size and on a phone with a notch.
 */

const BANNER = '[data-testid="offline-banner"]';

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}
const NO_NOTCH: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
/** A phone's notch and home bar: at the top upright, at the sides lying down. */
const notchOf = (size: { width: number; height: number }): Insets =>
  size.width > size.height
    ? { top: 0, bottom: 21, left: 47, right: 47 }
    : { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * Where the title bar's controls and title, and the banner's own text, are drawn: each title bar
 * item must lie wholly below the banner, and the banner's text clear of the notch.
 */
function titleBarAndBanner(selector: string) {
  const banner = document.querySelector(selector)!;
  const band = banner.getBoundingClientRect();
  const words = document.createRange();
  words.selectNodeContents(banner);
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  const items = Array.from(top.querySelectorAll('ion-header button, ion-header h1, .dash-header button'));
  return {
    bannerBottom: band.bottom,
    text: { top: words.getBoundingClientRect().top, left: words.getBoundingClientRect().left },
    // A dashboard's bar scrolls with its page: each is brought into view first.
    items: items.map((el) => {
      el.scrollIntoView({ block: 'nearest' });
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        top: el.getBoundingClientRect().top,
      };
    }),
  };
}

async function withBannerAtEverySize(page: Page, cdp: CDPSession, what: string): Promise<void> {
  await expect(page.locator(BANNER)).toBeVisible();
  for (const size of SIZES) {
    for (const insets of [NO_NOTCH, notchOf(size)]) {
      await page.setViewportSize(size);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      await redrawn(page);
      const where = `${what} at ${size.width}x${size.height} with insets ${JSON.stringify(insets)}`;
      const { problems } = await page.evaluate(survey, { column: COLUMN, over: [BANNER] });
      expect(problems, where).toEqual([]);
      const drawn = await page.evaluate(titleBarAndBanner, BANNER);
      expect(drawn.items.length, `${where}: title bar items`).toBeGreaterThan(0);
      for (const item of drawn.items)
        expect(item.top, `${where}: ${item.name} below the banner`).toBeGreaterThanOrEqual(
          drawn.bannerBottom - 0.5,
        );
      expect(drawn.text.top, `${where}: the banner's text below the notch`).toBeGreaterThanOrEqual(
        insets.top,
      );
      expect(drawn.text.left, `${where}: the banner's text clear of a side notch`).toBeGreaterThanOrEqual(
        insets.left,
      );
    }
  }
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: NO_NOTCH });
  await page.setViewportSize(SIZES[0]);
  await redrawn(page);
}

async function arrivedAt(page: Page, title: string): Promise<void> {
  const screen = onTop(page);
  await expect(screen.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await expect(screen).toHaveCount(1);
  await expect(screen).not.toHaveClass(/ion-page-invisible/);
}

test('offline, the banner covers no control: the title bars, the screens and a dialog start below it, at every window size, with a notch or without', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const account = await signableCustomer('banner-layout');
  await addAuthenticator(page, 'accepting');
  await page.setViewportSize(SIZES[0]);
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  const cdp = await context.newCDPSession(page);

  // Opened while online, so that their code is in place: then the network goes.
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await arrivedAt(page, 'Portal');
  await onTop(page).getByRole('button', { name: 'Add Portal' }).click();
  await arrivedAt(page, 'Add Portal');
  await context.setOffline(true);
  await withBannerAtEverySize(page, cdp, 'add portal');

  await onTop(page).getByRole('button', { name: 'Back' }).click();
  await arrivedAt(page, 'Portal');
  await withBannerAtEverySize(page, cdp, 'portal list');

  await onTop(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
  await expect(onTop(page)).toHaveCount(1);
  await withBannerAtEverySize(page, cdp, 'customer dashboard');

  await onTop(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
  await withBannerAtEverySize(page, cdp, 'logout dialog');
});
