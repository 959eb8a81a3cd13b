import type { Page } from '@playwright/test';
import { settled } from './a11y';

/**
 * Where what a screen draws lies in the window: the window sizes the layout is checked at, and the
 * survey that brings each control and text of the screen on top into view and tells what the user
 * could not see or reach there.
 */

/** Phones upright and sideways, tablets both ways, a desk's window. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
] as const;
export const PHONE = SIZES[0];

/** The app's column on a window wider than a phone. */
export const COLUMN = 430;

export interface Survey {
  /** What the screen offers, by kind and name: its controls and its texts (list rows left out). */
  offered: string[];
  /** Everything drawn out of reach: outside the window after scrolling to it, covered, or beside the column. */
  problems: string[];
}

/**
 * Brings every control and text of what is on top (the screen, or the open dialog) into view, one at
 * a time, and tells what could not be reached: still not fully inside the window, covered by
 * something else, or outside the column. Also names every element that takes a pointer but not the
 * keyboard. `over` names what is drawn above the screens yet lets taps through (so that the point
 * test does not see it): whatever it overlaps counts as covered by it.
 */
export function survey({ column, over = [] }: { column: number; over?: string[] }): Survey {
  const dialog = document.querySelector('.sh-barrier');
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const root = dialog ?? pages[pages.length - 1];
  const problems: string[] = [];
  if (!root) return { offered: [], problems: ['nothing is shown'] };
  const [vw, vh] = [window.innerWidth, window.innerHeight];
  const app = document.querySelector('ion-app')!.getBoundingClientRect();
  const width = Math.min(vw, column);
  if (Math.abs(app.width - width) > 1 || Math.abs(app.left - (vw - width) / 2) > 1)
    problems.push(`the app is drawn ${app.width} wide at ${app.left}, not in a centred column of ${width}`);

  const CONTROLS = 'button, a[href], input, select, textarea, [role="tab"], [tabindex]';
  // A list's scroller takes the focus too; what its rows say depends on how many fit.
  const name = (el: Element) =>
    el.querySelector('[data-item-index], [data-index]')
      ? 'a list'
      : (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim();
  const drawn = (el: Element) => {
    const style = getComputedStyle(el);
    return el.getClientRects().length > 0 && style.visibility !== 'hidden' && !el.closest('[hidden]');
  };
  const isText = (el: Element) =>
    Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
  const items = Array.from(root.querySelectorAll('*')).filter(
    (el) => (el.matches(CONTROLS) || isText(el)) && drawn(el),
  );
  const layers = over.flatMap((selector) => Array.from(document.querySelectorAll(selector)));
  const describe = (el: Element) => `${el.tagName.toLowerCase()} "${name(el).slice(0, 40)}"`;
  const offered = items
    .filter((el) => !el.closest('[data-item-index], [data-index]'))
    .map((el) => `${el.matches(CONTROLS) ? 'control' : 'text'} ${name(el)}`);

  /** What is wrong with where `el` is drawn now, if anything. */
  const misplaced = (el: Element): string | undefined => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return undefined;
    if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5)
      return `${describe(el)} is out of the window at ${Math.round(r.left)},${Math.round(r.top)}`;
    if (r.left < app.left - 0.5 || r.right > app.right + 0.5)
      return `${describe(el)} reaches beyond the column (${Math.round(r.left)} to ${Math.round(r.right)})`;
    // A text clipped to a 1-pixel box is for screen readers only; nothing draws over it.
    if (r.width <= 1 && r.height <= 1) return undefined;
    for (const layer of layers) {
      const o = layer.getBoundingClientRect();
      if (r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom)
        return `${describe(el)} is covered by ${describe(layer)}`;
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(el === hit || el.contains(hit) || (el.tagName === 'LABEL' && hit.closest('label') === el)))
      return `${describe(el)} is covered by ${hit ? describe(hit) : 'nothing drawn'}`;
    return undefined;
  };
  for (const el of items) {
    if (!el.isConnected) continue; // a list row the list has let go while scrolling
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (misplaced(el) === undefined) continue;
    // Scrolled only as far as its scroller's edge, it may sit under a bar pinned there (the
    // conversation's input): the user scrolls on until it is clear.
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const problem = misplaced(el);
    if (problem) problems.push(problem);
  }

  // What takes a tap must take the keyboard too.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (!drawn(el) || getComputedStyle(el).cursor !== 'pointer') continue;
    if (!el.closest(`${CONTROLS}, label`)) problems.push(`${describe(el)} takes a tap but never the focus`);
  }
  return { offered, problems };
}

/** Two frames after a resize: lists have measured their new size and drawn their rows. */
export async function redrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await settled(page);
}
