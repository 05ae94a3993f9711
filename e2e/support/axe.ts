import axe from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The accessibility faults of impact serious or critical on what the page shows now, one line
 * each ("rule: help (where)"), so that a failing test names them. The engine is put into the page
 * on first use (again after a navigation); the app has no frames for it to reach into. It looks
 * once the animations under way have ended: a dialog fading in has not its final colours yet.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // An overlay that has only just been asked for may not have begun its fade yet: wait until each
  // shows at its full colour (or give up and let the check speak).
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
  const results = await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.all(ending);
    return (window as unknown as { axe: typeof axe }).axe.run();
  });
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
