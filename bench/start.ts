/**
 * Start: from the navigation to the splash screen drawn, against a page that only starts React and
 * draws one text. Both are first paints of a fresh context, taken in turns so that neither gets the
 * quieter moments of the machine.
 */
import type { Page } from '@playwright/test';
import { openPage } from './browser';
import { checkRow, pairedRow, type Row } from './report';
import type { Stack } from './stack';

const RUNS = 7;
const FLOOR_URL = '/bench/floor.html';

/** The first contentful paint after navigation start, in ms. */
async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    return entry ? entry.startTime : false;
  });
  return (await handle.jsonValue()) as number;
}

/**
 * The frame in which the app's own splash screen is shown (the page then belongs to the app, not
 * to the drawing in the HTML), in ms after navigation start.
 */
function watchAppSplash() {
  const w = window as unknown as {
    __appSplashAt?: number;
    __shellGoneAt?: number;
    __coveredAtGone?: boolean;
  };
  const appSplashShown = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    const page = splash?.closest('.ion-page');
    return (
      !!page && !page.classList.contains('ion-page-invisible') && splash!.getBoundingClientRect().height > 0
    );
  };
  let seen = false;
  new MutationObserver((_, observer) => {
    // The observer starts before the page is parsed: the drawing is gone only once it was there.
    const shell = document.getElementById('shell');
    seen ||= shell !== null;
    if (!seen || shell) return;
    w.__shellGoneAt = performance.now();
    w.__coveredAtGone = appSplashShown();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const look = (at: number) => {
    if (appSplashShown()) {
      w.__appSplashAt = at;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** When the app's splash was shown, and for how long before that the page showed no splash at all. */
async function appSplash(page: Page): Promise<{ at: number; blank: number }> {
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as {
      __appSplashAt?: number;
      __shellGoneAt?: number;
      __coveredAtGone?: boolean;
    };
    return (
      w.__appSplashAt !== undefined &&
      w.__shellGoneAt !== undefined && [w.__appSplashAt, w.__shellGoneAt, w.__coveredAtGone]
    );
  });
  const [at, gone, covered] = (await handle.jsonValue()) as [number, number, boolean];
  return { at, blank: covered ? 0 : Math.max(0, at - gone) };
}

/** Whether the page drawn by the HTML alone looks exactly like the app's own splash screen. */
async function sameLook(stack: Stack): Promise<boolean> {
  const shot = async (javaScriptEnabled: boolean) => {
    const context = await stack.browser.newContext({
      baseURL: stack.baseUrl,
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
      javaScriptEnabled,
    });
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'networkidle' });
    if (javaScriptEnabled) await page.locator('#shell').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const image = await page.screenshot();
    await context.close();
    return image;
  };
  return (await shot(false)).equals(await shot(true));
}

export async function startBench(stack: Stack): Promise<Row[]> {
  const floor: number[] = [];
  const app: number[] = [];
  const takeover: number[] = [];
  let blank = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const floorPage = await openPage(stack);
    await floorPage.page.goto(FLOOR_URL, { waitUntil: 'commit' });
    await floorPage.page.getByText('Disaster Recovery').waitFor();
    floor.push(await firstPaint(floorPage.page));
    await floorPage.close();

    const appPage = await openPage(stack);
    await appPage.page.addInitScript(watchAppSplash);
    await appPage.page.goto('/', { waitUntil: 'commit' });
    app.push(await firstPaint(appPage.page));
    const own = await appSplash(appPage.page);
    takeover.push(own.at);
    blank = Math.max(blank, own.blank);
    await appPage.close();
  }
  const looksAlike = await sameLook(stack);
  const floorIs = 'React page, one text, opened just before, same state';
  return [
    pairedRow(
      { benchmark: 'Start', figure: 'navigation to splash drawn', unit: 'ms', floorIs },
      app.map((value, i) => ({ value, floor: floor[i] })),
      { maxRatio: 1.5 },
    ),
    pairedRow(
      { benchmark: 'Start', figure: 'navigation to the app showing its own splash', unit: 'ms', floorIs },
      takeover.map((value, i) => ({ value, floor: floor[i] })),
      { maxRatio: 1.5 },
    ),
    checkRow(
      'Start',
      'the HTML splash looks like the app’s',
      looksAlike,
      looksAlike ? 'the same pixels' : 'the screenshots differ',
    ),
    checkRow(
      'Start',
      'the HTML splash stays until the app draws its own',
      blank === 0,
      blank === 0 ? 'no empty frame between them' : `an empty page for up to ${blank.toFixed(0)} ms`,
    ),
  ];
}
