import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The accessibility faults of impact serious or critical on what the page shows now, one line
 * each ("rule: help (where)"), so that a failing test names them.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A dialog or toast still fading in is measured at its full colour, once it has come.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast')].every((o) => {
          const wrapper = (o.shadowRoot ?? o).querySelector(
            '.alert-wrapper, .action-sheet-wrapper, .toast-wrapper',
          );
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
