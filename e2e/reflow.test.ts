import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZOOMED, usePhone } from './support/app';
import { reflowFaults } from './support/layout';
import { STATES } from './support/screens';

// Every screen and dialog at the phone's size and at 200 % zoom (a 390 px phone is then 195 CSS
// px wide): nothing cut, nothing outside the window, no sideways scroll. SCREENSHOTS=<folder>
// keeps a picture of each, to be looked at.
const phone = usePhone();
const shots = process.env['SCREENSHOTS'];
if (shots) mkdirSync(shots, { recursive: true });

describe.each([
  ['at 390x844', undefined],
  ['at 200 % zoom', ZOOMED],
])('every screen and dialog %s', (_size, viewport) => {
  it.each(STATES.map((s) => [s.name, s] as const))('%s reflows', async (name, state) => {
    const app = await state.open(phone.open, viewport);
    await app.spinnerGone();
    if (shots) {
      const file = `${name.replace(/[^a-z0-9]+/gi, '-')}-${viewport ? 'zoom' : 'phone'}.png`;
      await app.page.screenshot({ path: join(shots, file) });
    }
    expect(await reflowFaults(app.page)).toEqual([]);
  });
});
