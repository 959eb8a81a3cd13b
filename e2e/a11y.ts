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
 * Runs axe-core over what is visible now and fails on every serious or critical violation. Call it
 * once a screen has settled (after its transition and its first data).
 */
export async function expectAccessible(page: Page): Promise<void> {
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
