/**
 * The portal list drawn as its reply arrives, in the browser: the page's fetch hands the app the
 * backend's real reply in two parts and keeps the second until the test lets it go, whole, cut off
 * (the connection breaks) or broken (not JSON from there on).
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, onTop, openLogin, signIn, test } from './fixtures';

type Rest = 'whole' | 'cut' | 'broken';

/** Holds the second half of every list reply until `window.__release(rest)`. */
function holdListReplies() {
  const w = window as unknown as { __held: ((rest: Rest) => void)[]; __release(rest: Rest): void };
  w.__held = [];
  w.__release = (rest) => w.__held.shift()?.(rest);
  const send = window.fetch;
  window.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    const response = await send.call(this, input, init);
    if (!new URL(url, location.href).pathname.endsWith('/listPortals')) return response;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const half = bytes.length >> 1;
    const rest = new Promise<Rest>((resolve) => w.__held.push(resolve));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(bytes.slice(0, half));
        const how = await rest;
        if (how === 'cut') controller.error(new TypeError('network error'));
        else {
          controller.enqueue(how === 'whole' ? bytes.slice(half) : new TextEncoder().encode(',{"id":]}'));
          controller.close();
        }
      },
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

const cards = (page: Page) => onTop(page).getByRole('article');
const moreToCome = (page: Page) => onTop(page).getByRole('status').getByLabel('Loading more portals');
const waiting = (page: Page) => onTop(page).locator('.portal-progress');

async function held(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __held: unknown[] }).__held.length);
}

async function release(page: Page, rest: Rest): Promise<void> {
  await expect.poll(() => held(page)).toBe(1);
  await page.evaluate((how) => (window as unknown as { __release(rest: Rest): void }).__release(how), rest);
}

/** Signs in as the administrator and opens the list, whose first reply is then held. */
async function openHeldList(page: Page, lines: string[]): Promise<void> {
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(holdListReplies);
  await openLogin(page);
  await signIn(page, DEMO.adminEmail, DEMO.adminPassword);
  await expect(page).toHaveURL(/\/AdminDashoardScreen$/);
  await onTop(page).getByRole('button', { name: 'Manage Portal' }).click();
  await expect(page).toHaveURL(/\/MyPortalScreen$/);
}

test.describe('the portal list as its reply arrives', () => {
  test('shows its first cards before the reply has ended, marked as still loading', async ({ page }) => {
    await openHeldList(page, []);
    await expect(cards(page).first()).toBeVisible();
    await expect(moreToCome(page)).toBeVisible();
    // The list's whole height stands for every card it holds, drawn or not.
    const scroller = onTop(page).locator('[data-testid="virtuoso-scroller"]');
    const height = () => scroller.evaluate((el) => el.scrollHeight);
    const first = await height();
    await release(page, 'whole');
    await expect(moreToCome(page)).toHaveCount(0);
    await expect.poll(height).toBeGreaterThan(first);
    await expect(waiting(page)).toHaveCount(0);
  });

  for (const rest of ['cut', 'broken'] as const) {
    test(`a reply ${rest} part-way takes its cards back, as a failed load leaves the list`, async ({
      page,
    }) => {
      const lines: string[] = [];
      await openHeldList(page, lines);
      await expect(cards(page).first()).toBeVisible();
      await release(page, rest);
      await expect(cards(page)).toHaveCount(0);
      await expect(waiting(page)).toBeVisible();
      await expect(moreToCome(page)).toHaveCount(0);
      await expect.poll(() => lines.filter((line) => line.startsWith('caught error '))).toHaveLength(1);
      // A later request that succeeds shows the list again.
      await onTop(page).getByRole('searchbox', { name: 'Search' }).fill('B');
      await release(page, 'whole');
      await expect(cards(page).first()).toBeVisible();
      await expect(waiting(page)).toHaveCount(0);
    });
  }

  test('a whole list stays while a later reply arrives; when that one fails, no card of it shows', async ({
    page,
  }) => {
    const lines: string[] = [];
    await openHeldList(page, lines);
    await release(page, 'whole');
    await expect(moreToCome(page)).toHaveCount(0);
    const name = (await cards(page).first().getAttribute('aria-label')) ?? '';
    // Each change of the search text asks for the list again; the list shown is searched meanwhile.
    await onTop(page).getByRole('searchbox', { name: 'Search' }).fill(name);
    await expect.poll(() => held(page)).toBe(1);
    await expect(onTop(page).getByRole('article', { name, exact: true })).toBeVisible();
    await expect(moreToCome(page)).toHaveCount(0);
    await release(page, 'broken');
    await expect(cards(page)).toHaveCount(0);
    await expect(waiting(page)).toBeVisible();
    await expect.poll(() => lines.filter((line) => line.startsWith('caught error '))).toHaveLength(1);
  });
});
