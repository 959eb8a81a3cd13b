/** Pages as a mid-range phone runs them: the browser tests' window, and the CPU four times slower. */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { Stack } from './stack';

export const CPU_SLOWDOWN = 4;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  throttle(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * The question for notices counts as put on this device before, as on a phone used before: the first
 * sign-in puts it otherwise, and its dialog would stand over every screen a benchmark opens.
 */
export async function noticesAskedBefore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Pages of no origin (a blank page) have no storage.
    try {
      localStorage.setItem('CapacitorStorage.NoticesAsked', '1');
    } catch {
      // Nothing of the app runs there.
    }
  });
}

export async function openContext(stack: Stack): Promise<BrowserContext> {
  const context = await stack.browser.newContext({
    baseURL: stack.baseUrl,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  // The runner keeps function names with a helper call; functions handed to the page carry it along.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await noticesAskedBefore(context);
  return context;
}

/**
 * A page of its own context unless one is given: nothing cached, no service worker (it would fetch
 * the app a second time while it is being measured). Throttled from the start unless told otherwise.
 */
export async function openPage(stack: Stack, throttled = true, shared?: BrowserContext): Promise<BenchPage> {
  const context = shared ?? (await openContext(stack));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (on: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  };
  await throttle(throttled);
  return { context, page, cdp, throttle, close: () => (shared ? page.close() : context.close()) };
}

/**
 * Sets up the test runner's own helper in the page, which it builds on its first wait for a
 * condition: the probes wait that way, and no measurement is to pay for building it.
 */
export async function readyProbes(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/** The JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
