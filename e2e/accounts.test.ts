/*
 * Walks both flows through their screens, prompts and toasts, then checks what reached the server
 * and what the storage and screen stack hold. Each test opens its screen through a helper that
 * sets `app`, and `field` then works on whichever screen is on top. A reply registered again under
 * the same name takes over from the earlier one, which lets one test go from refusal to success.
 * Keys go to the focused element, so `promptReady` comes before typing into a prompt.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';

// Sign-up and password reset with the server's replies routed.
const phone = usePhone();
let app: AppSession;

/**
 * This text and the next are matched letter for letter, odd spelling and spacing included.
 */
const CODE_SENT = 'Enter the code that has been sent to your emailaddress';
const CODE_PENDING =
  'Your email is already registered,Verification is still pending ,Please check your mail, you have recieved a code';

async function openSignup() {
  app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/signup' });
  expect(await app.topScreen('signup')).toBe('signup');
}

/** The input labelled `label` on the top screen. */
function field(label: string) {
  // Screens beneath the top one stay in the page with their own fields, such as a second Email, so
  // the search starts at the top screen. It is made anew on each call and follows a change of
  // screen.
  return app.top().locator(`ion-input[label="${label}"] input`);
}

/**
 * The defaults serve the first submission; a second one can pass another address and password to
 * be told apart from it.
 */
async function fillSignup(email = 'ada@x.org', password = 'Secret!1') {
  await field('Name').fill('Ada');
  await field('Email').fill(email);
  await field('Affiliation').fill('River station');
  await field('Password').fill(password);
}

/**
 * Filtered by its heading, so other dialogs of the same element, such as the one confirming the
 * reset mail, do not match.
 */
function prompt() {
  return app.page.locator('ion-alert', { hasText: 'Prompt!' });
}

/** Waits until a prompt has opened and put the focus in its input, as it does for the keyboard. */
async function promptReady() {
  // Without this wait the keys could land on the form behind the prompt. No focused element counts
  // as not ready.
  await expect
    .poll(() =>
      app.page.evaluate(() => document.activeElement?.matches('ion-alert input') ?? false),
    )
    .toBe(true);
}

describe('sign-up', () => {
  it('prompts for the code, keeps the prompt on an empty code, and signs in on a good one', async () => {
    await openSignup();
    const submit = app.page.getByRole('button', { name: 'Submit' });
    expect(await submit.isDisabled()).toBe(true);
    expect(await seriousViolations(app.page)).toEqual([]);
    // Counts sign-up requests: the first gets status 'true' and leads to CODE_SENT, later ones get
    // the pending status and lead to CODE_PENDING.
    let replies = 0;
    app.api
      .on('signup', () => ({
        json: replies++ === 0 ? { status: 'true' } : { status: 'verification code is pending' },
      }))
      .on('verify', {
        json: { data: [{ name: 'Ada Server', email: 'ada@x.org' }], token: 'tok-9' },
      });

    await fillSignup();
    expect(await seriousViolations(app.page)).toEqual([]);
    await submit.click();
    await expect.poll(() => prompt().isVisible()).toBe(true);
    expect(await prompt().innerText()).toContain(CODE_SENT);
    // The code input takes the focus as the prompt appears, and the spinner that went before it
    // does not take it back.
    await promptReady();
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.page.evaluate(() => document.activeElement?.matches('ion-alert input'))).toBe(
      true,
    );
    expect(await seriousViolations(app.page)).toEqual([]);
    expect(await prompt().locator('input').getAttribute('placeholder')).toBe('e.g.2341');
    expect(await prompt().locator('button').allInnerTexts()).toEqual(['CANCEL', 'VALIDATE']);

    // The code input has the focus; Enter presses "Validate".
    await promptReady();
    await app.page.keyboard.press('Enter');
    await app.waitForToast('Field can not be Empty');
    expect(await prompt().isVisible()).toBe(true);
    await prompt().getByRole('button', { name: 'Cancel' }).click();
    // The old prompt must be gone before the next opens, or `prompt()` could match two dialogs at
    // once.
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    // Neither the empty code nor Cancel may reach the server.
    expect(app.api.sent('verify')).toEqual([]);

    // Submitting again sends signup again; this time the code is pending.
    await fillSignup('bo@x.org', 'Other!22');
    await submit.click();
    await expect.poll(() => prompt().innerText()).toContain(CODE_PENDING);
    await promptReady();
    await app.page.keyboard.type('123456');
    await app.page.keyboard.press('Enter');
    await app.waitForToast('Registration Sucessfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    // The sign-up screen has left the stack, so going back cannot return to it.
    expect(await app.stack()).toEqual(['homepage']);
    expect(app.api.sent('signup')).toHaveLength(2);
    // The raw body shows the encoding, @ as %40 and ! as %21, and that the code goes with the
    // second submission's address and password, not the first's.
    expect(app.api.sent('verify')[0]?.body).toBe(
      'email=bo%40x.org&password=Other%2122&code=123456',
    );
    // The name comes from the server's reply; the form said only "Ada".
    expect(await app.page.locator('app-homepage .username').innerText()).toBe('Ada Server');
    // Nothing of the closed dialogs hides the home screen from assistive technology.
    expect(await app.page.getByRole('button', { name: 'Log out' }).isVisible()).toBe(true);
    expect(await app.storage()).toMatchObject({
      User: '{"user":"Ada Server","logintype":"orvantlogin"}',
      token: 'tok-9',
      titlename: 'Ada Server',
      email: 'ada@x.org',
    });
  });

  it('tells a registered address so and stays; a refused sign-up shows the reason', async () => {
    await openSignup();
    // This refusal comes in the body of an ordinary reply, the next one with an error status; the
    // app has to handle both.
    app.api.on('signup', { json: { status: 'false', data: 'Already Register' } });
    await fillSignup();
    await app.page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('You are already registered, Please login here');
    expect(await app.topScreen()).toBe('signup');

    // The server's words come isolated, without the overrides and controls they carried.
    app.api.on('signup', {
      status: 429,
      json: { message: 'Too many tries.\u202E Wait\u0007 a while.\u2069\u202B' },
    });
    // The form still holds its values, so it can be sent again without filling.
    await app.page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast(
      'Registration failed. Please try again. \u2068Too many tries. Wait a while.\u2069',
    );
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });
});

describe('password reset', () => {
  // Reaches the reset screen as a user does, from the login screen. The login field and the prompt
  // get different addresses, so the tests can tell which one is handed over.
  async function openReset() {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
    await app.topScreen('login');
    app.api.on('forgotpassword', { json: { status: 'true' } });
    await field('Email').fill('typed@x.org');
    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    await promptReady();
    await app.page.keyboard.type('ada@xy.org');
    await app.page.keyboard.press('Enter');
    const done = app.page.locator('ion-alert', { hasText: 'Please check your email now' });
    await done.getByRole('button', { name: 'Okay' }).click();
    expect(await app.topScreen('password-reset')).toBe('password-reset');
  }

  async function fillReset(code: string, newpass: string, confirmpass: string) {
    await field('Verification Code').fill(code);
    await field('New Password').fill(newpass);
    await field('Confirm Password').fill(confirmpass);
  }

  it('checks the two passwords, sends the handed-over address and returns to the same login', async () => {
    await openReset();
    const submit = app.page.getByRole('button', { name: 'Submit' });
    // The two passwords differ only in the case of the first letter, so the comparison has to
    // respect case.
    await fillReset('654321', 'New!pass1', 'new!pass1');
    expect(await seriousViolations(app.page)).toEqual([]);
    await submit.click();
    await app.waitForToast('sorry!New Password and Confirm Password are not same');
    // The mismatch is caught in the app, before any request.
    expect(app.api.sent('resetpassword')).toEqual([]);

    app.api.on('resetpassword', {
      status: 400,
      json: { message: 'The code is wrong or has expired.' },
    });
    // Only the confirmation is corrected; the code and new password must have survived the first
    // attempt.
    await field('Confirm Password').fill('New!pass1');
    await submit.click();
    await app.waitForToast(
      'You have provided invalid verification code: \u2068The code is wrong or has expired.\u2069',
    );
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.topScreen()).toBe('password-reset');
    expect(await field('Verification Code').inputValue()).toBe('654321');

    app.api.on('resetpassword', { json: { status: 'true' } });
    await submit.click();
    await app.waitForToast('Password updated , Please login with new updated password');
    expect(await app.topScreen('login')).toBe('login');
    // The reset screen is taken off the stack and no second login is put on it.
    expect(await app.stack()).toEqual(['homepage', 'login']);
    // The last request is read because the refused attempt was sent too. The confirmation is not
    // among the fields.
    expect(app.api.sent('resetpassword').at(-1)?.fields).toEqual({
      email: 'ada@xy.org',
      code: '654321',
      newpass: 'New!pass1',
    });
    // The login screen beneath, with what was typed into it.
    expect(await field('Email').inputValue()).toBe('typed@x.org');
  });

  it('says the connection is lost when the reset gets no answer, and keeps the fields', async () => {
    await openReset();
    // The request is cut off with no reply at all, unlike the 400 above, so the message must speak
    // of the connection and not blame the code.
    app.api.on('resetpassword', { abort: true });
    await fillReset('654321', 'New!pass1', 'New!pass1');
    await app.page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('The server could not be reached.');
    expect(await app.toasts()).not.toContain('You have provided invalid verification code');
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.topScreen()).toBe('password-reset');
    // The typed code is still there, so the user can try again without looking it up.
    expect(await field('Verification Code').inputValue()).toBe('654321');
  });
});
