/*
 * Starts signed in, lets one endpoint answer 401 and checks that the app reacts the same way
 * whichever request was refused. REQUESTS supplies the endpoint and the steps that lead to it; the
 * steps read the shared app when they run, so the test must open the session first.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

// A signed-in request the server refuses with 401 (an expired or revoked token) ends the session
// as a log-out does, says so, and shows the login screen.
const phone = usePhone();
let app: AppSession;

const SIGNED_IN = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-gone',
  titlename: 'Ada',
  email: 'ada@x.org',
};
const ENDED = 'Your session has ended. Please log in again.';
const REFUSED = { status: 401, json: { message: 'Your session is not valid.' } };

const REQUESTS: [string, string, () => Promise<void>][] = [
  [
    'a new topic',
    'postatopic',
    async () => {
      app.api.on('topiclist', { json: { topic: [] } });
      await app.page.getByRole('button', { name: /Community/ }).click();
      await app.topScreen('community-topics');
      await app.top().locator('ion-fab-button').click();
      await app.page.locator('ion-alert input').fill('Bees');
      await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    },
  ],
  [
    'the log-out',
    'logout',
    async () => {
      await app.page.getByRole('button', { name: 'Log out' }).click();
      await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    },
  ],
];

describe('a session the server refuses', () => {
  it.each(REQUESTS)('on %s ends, once, and leads to login', async (_name, endpoint, act) => {
    app = await phone.open({ stored: SIGNED_IN });
    await app.topScreen('homepage');
    // Set after home is open and before the action, so the refusal meets the action's own request.
    app.api.on(endpoint, REFUSED);
    await act();
    await app.waitForToast(ENDED);
    expect(await app.topScreen('login')).toBe('login');
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.storage()).toMatchObject({ User: '', email: '', titlename: '' });
    // The whole list is compared: a second toast, such as the action's own error message, would
    // fail the test.
    expect(await app.toasts()).toEqual([ENDED]);

    // Back on home, nobody is signed in.
    for (let step = 0; step < 2 && (await app.topScreen()) !== 'homepage'; step++) {
      // Log-out is asked for on home, a new topic on the screen above it, so the way back differs
      // in length. Two steps are the most that are tried.
      await app.page.goBack();
    }
    expect(await app.topScreen()).toBe('homepage');
    expect(await app.page.getByRole('button', { name: 'Log in' }).isVisible()).toBe(true);
  });
});
