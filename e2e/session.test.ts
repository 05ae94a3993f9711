/*
 * Signs in and out through the app's own screens while `app.api` supplies the server's replies.
 * Each flow is checked from several sides: the toast, the screen on top, the request that was sent
 * and what ended up in storage. Every test opens its own session into the shared `app`, which the
 * helpers then read. Replies are set up before the tap that causes the request, as the app may
 * send it at once.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

const phone = usePhone();
let app: AppSession;

/**
 * Reaches login by way of home instead of by its address, so home lies beneath it. The stored
 * `confirm_status` keeps the first-run disclaimer from covering the button.
 */
async function openLogin() {
  app = await phone.open({ stored: { confirm_status: 'yes' } });
  await app.topScreen('homepage');
  await app.page.getByRole('button', { name: 'Log in' }).click();
  await app.topScreen('login');
}

/**
 * Fills the native inputs inside the Ionic components and submits without waiting for the reply;
 * callers wait for the toast. `exact` rules out buttons whose longer name merely contains "Login".
 */
async function signInByEmail(email: string, password: string) {
  await app.page.locator('ion-input[label="Email"] input').fill(email);
  await app.page.locator('ion-input[label="Password"] input').fill(password);
  await app.page.getByRole('button', { name: 'Login', exact: true }).click();
}

function title() {
  return app.page.locator('app-homepage .username').innerText();
}

describe('e-mail sign-in and log-out', () => {
  it('signs in, shows the name on home, logs out and shows the login screen', async () => {
    await openLogin();
    app.api
      .on('login', { json: { data: [{ id: 3, name: 'Ada', email: 'ada@x.org' }], token: 'tok-3' } })
      .on('logout', { json: { success: true } });
    await signInByEmail('ada@x.org', 'secret!');
    await app.waitForToast('Login Sucessfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await title()).toBe('Ada');
    const [login] = app.api.sent('login');
    expect(login.method).toBe('POST');
    // The body is form-encoded, not JSON: '@' becomes %40 and '!' becomes %21.
    // `encodeURIComponent` would leave the '!' as it is, so this line also pins the encoder.
    expect(login.body).toBe('email=ada%40x.org&password=secret%21');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(login.headers['accept']).toBe('application/x-www-form-urlencoded');
    // `User` is itself a JSON string holding the name and the kind of login. `toMatchObject` lets
    // other keys, such as `confirm_status`, be present as well.
    expect(await app.storage()).toMatchObject({
      User: '{"user":"Ada","logintype":"orvantlogin"}',
      token: 'tok-3',
      titlename: 'Ada',
      email: 'ada@x.org',
    });

    await app.page.getByRole('button', { name: 'Log out' }).click();
    // Picks the alert by its question, so that no other alert can be confirmed by mistake.
    const confirm = app.page.locator('ion-alert', { hasText: 'Are you sure want to logout?' });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast('Logout Successfully.');
    expect(await app.topScreen('login')).toBe('login');
    expect(app.api.sent('logout')[0].body).toBe('token=tok-3');
    // Log-out blanks the user's keys instead of removing them, so code reading the storage meets
    // empty strings, not absent entries.
    expect(await app.storage()).toMatchObject({
      User: '',
      email: '',
      titlename: '',
      token: 'tok-3',
    });
    expect(await app.spinnerGone()).toBe(0);

    // Going back from login must show a home screen that has taken in the log-out: no name, and
    // the button offering to log in again.
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await title()).toBe('');
    expect(await app.page.getByRole('button', { name: 'Log in' }).isVisible()).toBe(true);
  });

  it('keeps the session when the server does not confirm the log-out', async () => {
    // Seeds storage with what a finished e-mail sign-in leaves behind, so the test starts signed
    // in without a login request.
    app = await phone.open({
      stored: {
        confirm_status: 'yes',
        User: '{"user":"Ada","logintype":"orvantlogin"}',
        token: 'tok-3',
        titlename: 'Ada',
        email: 'ada@x.org',
      },
    });
    // The server does answer here, but with `success: false`. The app may end the session only on
    // a confirmed log-out, so the name must still be on home afterwards.
    app.api.on('logout', { json: { success: false } });
    await app.topScreen('homepage');
    await app.page.getByRole('button', { name: 'Log out' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast('Error While Logout.');
    expect(await app.spinnerGone()).toBe(0);
    expect(await title()).toBe('Ada');
    expect(await app.topScreen()).toBe('homepage');
  });

  it('tells a wrong password apart and stores nothing', async () => {
    await openLogin();
    // A refusal is recognised by the reply's content, an empty `data` list with this message, and
    // the user sees the app's own wording instead of the server's.
    app.api.on('login', { json: { data: [], message: 'Invalid Email or Password' } });
    await signInByEmail('ada@x.org', 'wrong-1');
    await app.waitForToast('Either username is incorrect or password is incorrect');
    expect(await app.spinnerGone()).toBe(0);
    // `toEqual` is exact, unlike the `toMatchObject` used above: one extra key written by the
    // failed sign-in would fail the test.
    expect(await app.storage()).toEqual({ confirm_status: 'yes' });
    expect(await app.topScreen()).toBe('login');
  });

  it('shows the messages of the form as the user edits it', async () => {
    await openLogin();
    const email = app.page.locator('ion-input[label="Email"] input');
    // The space makes this address invalid. The message is polled for because it appears only
    // after the form has reacted to the edit.
    await email.fill('two words@x.org');
    await expect
      .poll(() => app.page.getByText('Please enter a valid email.').isVisible())
      .toBe(true);
    // A lone '@' is enough for the e-mail message to go away, which leaves the five-character
    // password, one short of the minimum of six, as the reason the button stays disabled.
    await email.fill('@');
    await app.page.locator('ion-input[label="Password"] input').fill('12345');
    await expect.poll(() => app.page.getByText('Please enter a valid email.').count()).toBe(0);
    expect(await app.page.getByText(/Password should be atleast 6 characters/).isVisible()).toBe(
      true,
    );
    const login = app.page.locator('ion-button[type="submit"]');
    // Reads the property of the Ionic host element, which is the one the `ion-button` selector
    // finds.
    expect(await login.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    // Six spaces count as six characters: the length is taken without trimming, so the form
    // becomes valid.
    await app.page.locator('ion-input[label="Password"] input').fill('      ');
    await expect
      .poll(() => login.evaluate((b) => (b as HTMLIonButtonElement).disabled))
      .toBe(false);
  });
});

describe('social sign-in through the development stand-ins', () => {
  // Answers the prompt that development shows in place of the provider's own login. The name and
  // address typed here play the part of the provider's profile.
  async function answerStandIn(name: string, email: string) {
    const prompt = app.page.locator('ion-alert');
    await prompt.locator('input[placeholder="Display name"]').fill(name);
    await prompt.locator('input[placeholder="E-mail address"]').fill(email);
    await prompt.getByRole('button', { name: 'Sign in' }).click();
  }

  it('Google: sends the stand-in token and titles home with the provider name', async () => {
    await openLogin();
    // The server's name differs on purpose from the one typed into the prompt, so the checks below
    // can tell which of the two is used where.
    app.api.on('g_login', {
      json: { data: [{ name: 'Server Gee', email: 'gee@x.org' }], token: 'tg' },
    });
    await app.page.getByRole('button', { name: 'Log in with Google' }).click();
    await answerStandIn('Gee Provider', 'gee@x.org');
    await app.waitForToast('Gmail Login Successfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    // The token is built from the typed address, and `affiliation` is filled with that address
    // too. `toEqual` also rules out any further field.
    expect(app.api.sent('g_login')[0].fields).toEqual({
      email: 'gee@x.org',
      password: 'social-login',
      access_token: 'dev-google:gee@x.org',
      name: 'Gee Provider',
      affiliation: 'gee@x.org',
    });
    // Home shows the provider's name, whereas the stored `User` on the next line carries the
    // server's.
    expect(await title()).toBe('Gee Provider');
    expect((await app.storage())['User']).toBe('{"user":"Server Gee","logintype":"gmail"}');

    // A Google session signs out at once, and the server is told to end it alongside.
    await app.page.getByRole('button', { name: 'Log out' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast('Logout Successfully.');
    // Polled because the toast does not wait for this request, which may still be on its way when
    // the toast shows.
    await expect.poll(() => app.api.sent('logout').map((r) => r.body)).toEqual(['token=tg']);
  });

  it('Facebook: sends the user id and stand-in token, then signs in', async () => {
    await openLogin();
    app.api.on('f_login', { json: { data: [{ name: 'Eff', email: 'eff@x.org' }], token: 'tf' } });
    await app.page.getByRole('button', { name: 'Log in with Facebook' }).click();
    await answerStandIn('Eff Bee', 'eff@x.org');
    await app.waitForToast('Facebook Login Successfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    const fields = app.api.sent('f_login')[0].fields;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(fields)).toEqual([
      'email',
      'user_id',
      'password',
      'access_token',
      'name',
      'affiliation',
    ]);
    // The user id is not known beforehand, so the token is checked against the id sent in the same
    // request, and the id only for being all digits.
    expect(fields['access_token']).toBe(`dev-facebook:${fields['user_id']}:eff@x.org`);
    expect(fields['user_id']).toMatch(/^\d+$/);
    // Unlike Google, Facebook titles home with the server's name: 'Eff', not the 'Eff Bee' typed
    // in the prompt.
    expect(await title()).toBe('Eff');
  });

  it('a cancelled Facebook login shows nothing and leaves no spinner', async () => {
    await openLogin();
    await app.page.getByRole('button', { name: 'Log in with Facebook' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.toasts()).toEqual([]);
    // No reply was set up, and none is needed: cancelling has to end the login before anything is
    // sent to the server.
    expect(app.api.requests).toEqual([]);
  });
});
