/*
 * Drives the app in Chromium as an installable, offline-capable web app, checking its manifest,
 * what its service worker caches, and which copy of a page wins. The two caching tests start with
 * `openControlled`, because what they check in the caches only means something once the worker
 * controls the page. They then look at Cache Storage from the page or from inside the worker. The
 * install test shares none of this and runs in a browser profile that it creates and removes
 * itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { E2E } from './env';
import { apiPath } from '../testing/wire';

/**
 * Ionic leaves covered pages in the DOM under `ion-page-hidden`, so a bare label lookup could
 * match a field on a page nobody sees.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page, context: BrowserContext): Promise<Worker> {
  // The wait starts before the navigation, since the worker may register while the page loads and
  // a later listener would miss the event. A worker already present in the context is taken as it
  // is.
  const registered = Promise.resolve(context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker'));
  await page.goto('/');
  const worker = await registered;
  // Registration alone is not control: `controller` stays null until the worker takes over this
  // page, so it is polled.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toBe(`${E2E.baseUrl}/sw.js`);
  return worker;
}

/** Every URL kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Cached requests carry absolute URLs, which is why callers compare against `E2E.baseUrl`.
      // Only strings are returned, as `Request` objects would not survive the trip out of the
      // page.
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('installable web app', () => {
  // Chromium never offers to install from a private window, and every test context is one: this
  // test opens the app in a browser profile of its own.
  test('Chromium reads a valid manifest and finds nothing that stops an install', async ({ playwright }) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'pwa-profile-'));
    const { launchOptions } = test.info().project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: E2E.baseUrl,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${E2E.baseUrl}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      // Absent manifest data parses to null, so the comparison below fails with a readable
      // difference instead of a syntax error here.
      const data = JSON.parse(manifest.data ?? 'null');
      expect(data).toMatchObject({
        name: 'Movelda',
        short_name: 'Movelda',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#26B6F2',
        background_color: '#ffffff',
      });
      expect(data.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
    } finally {
      // The browser must let go of the profile before its folder is deleted; both steps run even
      // when an expectation fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the service worker keeps the app shell and never a backend reply', async ({ page, context }) => {
    await openControlled(page, context);
    await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
    await signIn(page, DEMO.customerEmail, DEMO.customerPassword);
    await expect(page).toHaveURL(/\/CustmerDashoardScreen$/);
    // A GET under the backend's prefix, the kind of reply a cache could keep.
    const status = await page.evaluate(
      (url) => fetch(url, { headers: { Accept: 'application/json' } }).then((reply) => reply.status),
      apiPath('listPortalTypes'),
    );
    // An error status serves too: the request only has to be answered, so that there was a reply
    // to keep.
    expect(status).toBeGreaterThan(0);

    const urls = await cachedUrls(page);
    expect(urls).toContain(`${E2E.baseUrl}/`);
    expect(urls.some((url) => /\/assets\/[^/]+\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => /\/assets\/[^/]+\.css$/.test(url))).toBe(true);
    expect(urls).toContain(`${E2E.baseUrl}/fonts/Bold.woff2`);
    expect(urls).toContain(`${E2E.baseUrl}/images/app_icon.png`);
    // Collects offenders: URLs of another origin, and backend or test paths such as
    // `/movelda/api/x` on this one. The slash after the base URL stops a longer port with the same
    // leading digits from passing as the same origin.
    const kept = urls.filter(
      (url) => !url.startsWith(`${E2E.baseUrl}/`) || /\/movelda\/|\/__test\//.test(new URL(url).pathname),
    );
    expect(kept).toEqual([]);
  });

  test('pages come from the network first, and from the kept copy without one', async ({ page, context }) => {
    const worker = await openControlled(page, context);
    await expect(page.getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });

    // An outdated copy in the cache must not win over the server's page.
    await worker.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0]);
      await cache.put(
        '/',
        new Response('<p>outdated build</p>', { headers: { 'Content-Type': 'text/html' } }),
      );
    });
    await page.reload();
    await expect(visible(page).getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
    await expect(page.getByText('outdated build')).toHaveCount(0);
    // The reload must also overwrite the planted copy. This is polled because the cache write can
    // finish after the page shows, and going offline before it would serve the outdated paragraph.
    await expect
      .poll(() => worker.evaluate(async () => (await caches.match('/'))?.text()))
      .toContain('<div id="root">');

    await context.setOffline(true);
    try {
      // The page's context goes offline at once; its service worker only once the browser has
      // passed the change on to it, which is the state waited for here.
      await expect
        .poll(
          () =>
            worker.evaluate(() =>
              fetch('/', { cache: 'no-store' }).then(
                () => true,
                () => false,
              ),
            ),
          { message: 'the worker is offline too' },
        )
        .toBe(false);
      // A full navigation to a path other than `/`: without a network, the document has to come
      // from what the worker kept.
      await page.goto('/LoginScreen');
      await expect(visible(page).getByLabel('Email/Username')).toBeVisible({ timeout: 8000 });
    } finally {
      await context.setOffline(false);
    }
  });
});
