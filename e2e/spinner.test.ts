/*
 * Checks that the sign-in spinner goes away however its appearance and the server's reply overlap.
 * The tests vary the timing of the reply, send two requests at once, or let the request fail
 * outright, and then expect `spinnerGone` to give 0. Each opens the login screen directly by its
 * address.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

const phone = usePhone();
let app: AppSession;

describe('the spinner of a sign-in', () => {
  // Very short delays matter most: an Ionic overlay opens asynchronously, so a reply after 0 or 1
  // ms can arrive before the spinner is fully up.
  it.each([0, 1, 5, 20])(
    'is gone when the reply comes %i ms after the request',
    async (delayMs) => {
      app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
      await app.topScreen('login');
      app.api.on('login', { delayMs, json: { data: [], message: 'Invalid Email or Password' } });
      await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
      await app.page.locator('ion-input[label="Password"] input').fill('secret!');
      const login = app.page.getByRole('button', { name: 'Login', exact: true });
      // Repeats on the same page, so an indicator left over from one round is still there to be
      // caught.
      for (let attempt = 0; attempt < 3; attempt++) {
        await login.click();
        await app.waitForToast('Either username is incorrect or password is incorrect');
        expect(await app.spinnerGone()).toBe(0);
      }
    },
  );

  it('is one indicator: two quick sign-ins and their replies leave none', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
    await app.topScreen('login');
    let calls = 0;
    // The first request is answered after 40 ms and the second after 5 ms, so the later one
    // normally finishes first and the replies cross.
    app.api.on('login', () => ({
      delayMs: calls++ === 0 ? 40 : 5,
      json: { data: [], message: 'Other' },
    }));
    await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
    await app.page.locator('ion-input[label="Password"] input').fill('secret!');
    const login = app.page.getByRole('button', { name: 'Login', exact: true });
    await login.click();
    await login.click();
    // Both requests must have gone out before the spinner is judged; otherwise the check could
    // pass between the two.
    await expect.poll(() => app.api.sent('login').length).toBe(2);
    expect(await app.spinnerGone()).toBe(0);
  });

  it('a server that cannot be reached leaves no spinner and says so', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
    await app.topScreen('login');
    // Fails the request in the browser itself, so the app gets a network error and no HTTP status.
    await app.page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
    await app.page.locator('ion-input[label="Password"] input').fill('secret!');
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.waitForToast('The server could not be reached.');
    expect(await app.spinnerGone()).toBe(0);
  });
});
