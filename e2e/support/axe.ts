import axe from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The accessibility faults of impact serious or critical on what the page shows now, one line
 * each ("rule: help (where)"), so that a failing test names them. The engine is put into the page
 * on first use (again after a navigation); the app has no frames for it to reach into.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run());
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
