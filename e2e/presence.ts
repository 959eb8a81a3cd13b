import type { Page } from '@playwright/test';

/**
 * Sends the page to the background or brings it back, as switching tabs or apps does: the page's
 * visibility changes and its "visibilitychange" event fires. Headless Chromium keeps every page
 * visible, so the page's own view of its visibility is set here. Resolves with whether the lock's
 * cover was up at once, before anything else could run on the page.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<{ coverUp: boolean }> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
    return { coverUp: document.querySelector('.app-lock') !== null };
  }, hidden);
}
