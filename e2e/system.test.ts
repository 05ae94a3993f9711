/*
 * Runs the app in a browser against a reference server process, checking sign-in, sign-out,
 * password reset and what a return visit downloads. One server serves the whole file, so accounts
 * and mails from earlier tests are still there, and each test that needs an account registers its
 * own address. Accounts are made through the server's API; the tests then go through the screens.
 * openLogin has to run before signIn, which types into the page left in `app`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// The app and the reference server together, as `npm start` runs them.
const phone = usePhone();
let server: ReferenceServer;
let app: AppSession;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * Makes an account without the app: signs up, takes the code out of the mail the server kept, and
 * posts it back to verify. Both replies must carry status 'true', a string and not a boolean.
 */
async function register(email: string, password: string, name: string) {
  expect(
    await server.post('signup', { email, password, name, affiliation: 'Field station' }),
  ).toMatchObject({
    status: 'true',
  });
  // Mails come newest first, so this finds the latest one to the address.
  const mail = (await server.mails()).find((m) => m.to.includes(email));
  // Six digits standing alone: "code 123456." gives 123456, while 1234567 gives nothing. With no
  // mail the text is empty and the code undefined, which the next line reports before anything is
  // posted.
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
  expect(code).toBeDefined();
  expect(await server.post('verify', { email, password, code: code as string })).toMatchObject({
    status: 'true',
  });
}

async function openLogin() {
  app = await phone.open({ origin: server.url, stored: { confirm_status: 'yes' } });
  await app.topScreen('homepage');
  await app.page.getByRole('button', { name: 'Log in' }).click();
  await app.topScreen('login');
}

/**
 * Returns once the button is clicked, not once the server has answered: callers wait for a toast
 * or a screen. `exact` keeps longer button names that contain this one from matching.
 */
async function signIn(email: string, password: string) {
  await app.page.locator('ion-input[label="Email"] input').fill(email);
  await app.page.locator('ion-input[label="Password"] input').fill(password);
  await app.page.getByRole('button', { name: 'Login', exact: true }).click();
}

describe('with the reference server', () => {
  // The policy would refuse the prerendered screen's inline script with a console error, which
  // fails any test here. (No route may be held: Playwright turns the cache off for that.) As in a
  // browser without service workers: with one, the next test.
  it('starts under its policy, and a return visit asks it only for two files', async () => {
    app = await phone.open({
      origin: server.url,
      stored: { confirm_status: 'yes' },
      serviceWorkers: 'block',
    });
    expect(await app.topScreen('homepage')).toBe('homepage');
    // The first visit has to finish its downloads, or files not yet in the cache would count
    // against the second.
    await app.page.waitForLoadState('networkidle');

    // A new visit, not a reload (which asks again for everything).
    await app.page.goto(`${server.url}/`, { waitUntil: 'networkidle' });
    // A file taken from the browser's cache has a transferSize of 0 and drops out; one the server
    // was asked about counts even if the answer was only a 304. The page itself is the navigation
    // entry, hence '/'.
    const asked = await app.page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => (e as PerformanceResourceTiming).transferSize > 0)
        .map((e) => new URL(e.name).pathname),
    );
    expect(asked.sort()).toEqual(['/', '/settings.json']);
  });

  it('signs a registered user in and out, ending the session on the server', async () => {
    await register('ada@example.org', 'Secret!1', 'Ada');
    await openLogin();
    await signIn('ada@example.org', 'Wrong!1');
    await app.waitForToast('Either username is incorrect or password is incorrect');

    await signIn('ada@example.org', 'Secret!1');
    await app.waitForToast('Login Sucessfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.page.locator('app-homepage .username').innerText()).toBe('Ada');
    const { token } = await app.storage();

    await app.page.getByRole('button', { name: 'Log out' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast('Logout Successfully.');
    expect(await app.topScreen('login')).toBe('login');
    // A second log-out with the same token is refused, so the app's own log-out had reached the
    // server. A live token gets success: true, as in the next test.
    expect(await server.post('logout', { token })).toEqual({ success: false });
  });

  it('ends the session when the server has revoked the token, and says so', async () => {
    await register('cy@example.org', 'Secret!1', 'Cy');
    await openLogin();
    await signIn('cy@example.org', 'Secret!1');
    expect(await app.topScreen('homepage')).toBe('homepage');
    // Ended elsewhere (another device's log-out, a moderator): the app still holds the token.
    const { token } = await app.storage();
    expect(await server.post('logout', { token })).toEqual({ success: true });

    await app.page.getByRole('button', { name: /Community/ }).click();
    await app.topScreen('community-topics');
    await app.top().locator('ion-fab-button').click();
    await app.page.locator('ion-alert input').fill('Bees on balconies');
    await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast('Your session has ended. Please log in again.');
    expect(await app.topScreen('login')).toBe('login');
    expect(await app.spinnerGone()).toBe(0);
    // toMatchObject compares these two keys only and passes over whatever else is stored.
    expect(await app.storage()).toMatchObject({ User: '', email: '' });
  });

  it('signs in through the Google stand-in, which only a development server accepts', async () => {
    await openLogin();
    await app.page.getByRole('button', { name: 'Log in with Google' }).click();
    const prompt = app.page.locator('ion-alert');
    await prompt.locator('input[placeholder="Display name"]').fill('Gee');
    await prompt.locator('input[placeholder="E-mail address"]').fill('gee@example.org');
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await app.waitForToast('Gmail Login Successfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.page.locator('app-homepage .username').innerText()).toBe('Gee');
    expect(await app.spinnerGone()).toBe(0);
  });

  it('mails a reset code and opens the reset screen with the address', async () => {
    await register('bo@example.org', 'Secret!2', 'Bo');
    await openLogin();
    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    const prompt = app.page.locator('ion-alert');
    await prompt.locator('input').fill('bo@example.org');
    await prompt.getByRole('button', { name: 'Yes' }).click();
    // Picked by its text, as the first dialog may still be closing when this one opens.
    await app.page
      .locator('ion-alert', { hasText: 'Please check your email now' })
      .getByRole('button', { name: 'Okay' })
      .click();
    expect(await app.topScreen('password-reset')).toBe('password-reset');
    const mails = await server.mails();
    // One mail from the sign-up and one with the reset code: 1 + 1 = 2. Another test using this
    // address would change the count.
    expect(mails.filter((m) => m.to.includes('bo@example.org'))).toHaveLength(2);
  });

  it('tells an unknown address it is not registered', async () => {
    await openLogin();
    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    const prompt = app.page.locator('ion-alert');
    await prompt.locator('input').fill('nobody@example.org');
    await prompt.getByRole('button', { name: 'Yes' }).click();
    // waitFor is the check: it throws if no such dialog becomes visible in time.
    await app.page.locator('ion-alert', { hasText: 'Forgot Password Failure!' }).waitFor();
  });
});
