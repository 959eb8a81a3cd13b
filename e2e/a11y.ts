import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * What a person can see: the current Ionic page (earlier pages stay mounted underneath, hidden) and
 * whatever floats above it: Ionic's overlays, the loading overlay and the toast.
 */
const VISIBLE = [
  '.ion-page:not(.ion-page-hidden)',
  'ion-alert',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-picker',
  'ion-datetime',
  '.sh-overlay',
  '.sh-toast-region',
  '.sh-banner',
  '.sh-barrier',
];

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describe(violations: Violation[]): string {
  return violations
    .map((v) => {
      const where = v.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
      return `${v.impact} ${v.id}: ${v.help}\n${where.join('\n')}`;
    })
    .join('\n');
}

/**
 * Waits until every animation and transition with an end has ended: colours measured while a dialog
 * fades in are blends of the dialog and the page beneath. Endless ones (spinners) never settle.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)),
      ),
  );
}

/**
 * Runs axe-core over what is visible now, once its animations have ended, and fails on every
 * serious or critical violation. Call it once a screen has its first data.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const present = await page.evaluate(
    (selectors) => selectors.filter((selector) => document.querySelector(selector) !== null),
    VISIBLE,
  );
  let axe = new AxeBuilder({ page });
  for (const selector of present) axe = axe.include(selector);
  const { violations } = await axe.analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    blocking.map((v) => v.id),
    describe(blocking),
  ).toEqual([]);
}
