/*
 * Logs the markup and shadow root of an input on the password reset screen, opened with ZOOMED; it
 * asserts nothing.
 */
import { it } from 'vitest';
import { ZOOMED, usePhone } from './support/app';
import { STATES } from './support/screens';
const phone = usePhone();
it('debug', async () => {
  const s = STATES.find((x) => x.name === 'password reset')!;
  const app = await s.open(phone.open, ZOOMED);
  // `nth` counts from zero, so this is the third `ion-input`.
  console.log('DOM', await app.top().locator('ion-input').nth(2).evaluate((el) => el.outerHTML + ' SHADOW ' + (el.shadowRoot?.innerHTML ?? 'none')));
}, 20000);
