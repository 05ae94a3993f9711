/*
 * Drives the app in a browser and checks that its stack of screens, the browser's history and the
 * URL agree after steps back and forward, from the title bar or the browser. A test begins with
 * openHome, which stores the session in the shared `app` and marks the home element; the other
 * helpers read that variable, so they work only after it. Later checks look for the mark to prove
 * that home was kept and not built again. After most steps a test waits for the expected top
 * screen before it goes on.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

const phone = usePhone();
let app: AppSession;

/**
 * The body the login route answers with, not stored state: the sessions here start signed out.
 */
const SIGNED_IN = {
  data: [{ id: 1, name: 'Ada', email: 'ada@x.org' }],
  token: 'tok-1',
};

async function openHome() {
  app = await phone.open({ stored: { confirm_status: 'yes' } });
  expect(await app.topScreen('homepage')).toBe('homepage');
  // Marks this instance of the home screen, to tell a reused instance from a new one.
  await app.page.evaluate(() =>
    document.querySelector('app-homepage')?.setAttribute('data-first', ''),
  );
}

/**
 * False both when home was built anew, without the mark, and when no home element exists.
 */
async function homeIsFirstInstance(): Promise<boolean> {
  return app.page.evaluate(
    () => document.querySelector('app-homepage')?.hasAttribute('data-first') ?? false,
  );
}

/**
 * `hasText` matches part of the text and a click needs exactly one match, so a label must fit a
 * single tile.
 */
async function tapTile(label: string) {
  await app.page.locator('app-homepage button.tile', { hasText: label }).click();
}

/**
 * Scoped to the top screen, because the screens below it stay in the page and can have a Back
 * button too.
 */
async function titleBarBack() {
  await app.top().getByRole('button', { name: 'Back' }).click();
}

describe('back steps', () => {
  it('takes the same one step by the title bar, the browser and the browser forward button', async () => {
    await openHome();
    await tapTile('Events');
    expect(await app.topScreen('events')).toBe('events');
    expect(app.path()).toBe('/events');
    await titleBarBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(app.path()).toBe('/homepage');
    expect(await app.stack()).toEqual(['homepage']);

    await tapTile('Events');
    expect(await app.topScreen('events')).toBe('events');
    // Stepping back through the browser leaves the events entry ahead in the history, which the
    // goForward below needs.
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.stack()).toEqual(['homepage']);

    await app.page.goForward();
    expect(await app.topScreen('events')).toBe('events');
    expect(await app.stack()).toEqual(['homepage', 'events']);
    await titleBarBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await homeIsFirstInstance()).toBe(true);

    // Home is the bottom: one more back step leaves the app, as a phone's back button would.
    await app.page.goBack();
    // A new tab starts on about:blank, so reaching it in one step proves that no second home entry
    // was left behind.
    expect(app.page.url()).toBe('about:blank');
  });

  it('keeps a screen and its form while it is in the history', async () => {
    await openHome();
    await app.page.getByRole('button', { name: 'Log in' }).click();
    expect(await app.topScreen('login')).toBe('login');
    await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
    await app.page.getByRole('button', { name: 'Click here to Register!' }).click();
    expect(await app.topScreen('signup')).toBe('signup');
    expect(await app.stack()).toEqual(['homepage', 'login', 'signup']);
    await app.page.goBack();
    expect(await app.topScreen('login')).toBe('login');
    // The typed address is still there because the login screen stayed alive under sign-up; a
    // rebuilt form would be empty.
    expect(await app.page.locator('ion-input[label="Email"] input').inputValue()).toBe('ada@x.org');
  });
});

describe('browser history steps', () => {
  async function homeLoginSignup() {
    await openHome();
    await app.page.getByRole('button', { name: 'Log in' }).click();
    expect(await app.topScreen('login')).toBe('login');
    await app.page.getByRole('button', { name: 'Click here to Register!' }).click();
    expect(await app.topScreen('signup')).toBe('signup');
  }

  it('back, back, forward, forward rebuilds the same stack on the same home screen', async () => {
    await homeLoginSignup();
    for (const [step, top] of [
      ['back', 'login'],
      ['back', 'homepage'],
      ['forward', 'login'],
      ['forward', 'signup'],
    ] as const) {
      // Pairs each step with the screen it must uncover, so a wrong turn fails at that step and
      // not at the end.
      await (step === 'back' ? app.page.goBack() : app.page.goForward());
      expect(await app.topScreen(top)).toBe(top);
    }
    expect(await app.stack()).toEqual(['homepage', 'login', 'signup']);
    // Two steps in a row, with no wait for the login screen between them.
    await app.page.goBack();
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.stack()).toEqual(['homepage']);
    expect(await homeIsFirstInstance()).toBe(true);
  });

  it.each([7, 1234, 99991])(
    'keeps stack and history in step over a random walk (seed %i)',
    async (seed) => {
      // The app's history from oldest to newest; `at` is the index of the current entry and starts
      // at 2, sign-up.
      const entries = ['homepage', 'login', 'signup'];
      await homeLoginSignup();
      let at = entries.length - 1;
      let random = seed;
      const walk: string[] = [];
      for (let i = 0; i < 10; i++) {
        // The next number depends on the last one alone, so a seed repeats the same walk. Seed 7
        // first gives 7724619060 % 2147483648 = 1282168116.
        random = (random * 1103515245 + 12345) % 2 ** 31;
        // At index 2 there is nothing ahead, so the step is back; at 0 it is forward, since one
        // more back would leave the app. Between them an even number means back. This keeps `at`
        // within 0 to 2.
        const back = at === entries.length - 1 || (at > 0 && random % 2 === 0);
        walk.push(back ? 'back' : 'forward');
        at += back ? -1 : 1;
        await (back ? app.page.goBack() : app.page.goForward());
        const top = entries[at] as string;
        // The walk so far is the failure message, so a failing run shows the steps that led there.
        expect(await app.topScreen(top), walk.join(' ')).toBe(top);
        // The stack must be the history up to the current entry: with `at` 1 it is homepage and
        // login.
        expect(await app.stack(), walk.join(' ')).toEqual(entries.slice(0, at + 1));
      }
      expect(await homeIsFirstInstance()).toBe(true);
    },
  );
});

describe('going forward to a screen in the history', () => {
  it('skipping login returns to the same home screen and removes login', async () => {
    await openHome();
    await tapTile('Ask Query');
    expect(await app.topScreen('login')).toBe('login');
    await app.page.getByRole('button', { name: 'Click here to skip Login!' }).click();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.stack()).toEqual(['homepage']);
    expect(await homeIsFirstInstance()).toBe(true);
    expect(app.path()).toBe('/homepage');
    // If skipping had pushed a new home entry, this step would land on an older screen of the app
    // instead.
    await app.page.goBack();
    expect(app.page.url()).toBe('about:blank');
  });

  it('a sign-in two screens up ends on the home screen with nothing above it', async () => {
    await openHome();
    app.api.on('login', { json: SIGNED_IN });
    await app.page.getByRole('button', { name: 'Log in' }).click();
    await app.page.getByRole('button', { name: 'Click here to Register!' }).click();
    expect(await app.topScreen('signup')).toBe('signup');
    // Sign-up is left through the history, so its entry is still ahead when the sign-in happens on
    // login.
    await app.page.goBack();
    expect(await app.topScreen('login')).toBe('login');
    await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
    await app.page.locator('ion-input[label="Password"] input').fill('secret!');
    // Without `exact`, the name would also match the button for skipping the login.
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.stack()).toEqual(['homepage']);
    expect(await homeIsFirstInstance()).toBe(true);
    await app.page.goBack();
    expect(app.page.url()).toBe('about:blank');
  });

  it('the reset-code dialog opens the reset screen above login; back returns to login', async () => {
    await openHome();
    app.api.on('forgotpassword', { json: { status: 'true' } });
    await app.page.getByRole('button', { name: 'Log in' }).click();
    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    const prompt = app.page.locator('ion-alert');
    await prompt.locator('input').fill('ada@xy.org');
    await prompt.getByRole('button', { name: 'Yes' }).click();
    // Found by its text, which tells it from the prompt that was just answered.
    const done = app.page.locator('ion-alert', { hasText: 'Please check your email now' });
    await done.getByRole('button', { name: 'Okay' }).click();
    expect(await app.topScreen('password-reset')).toBe('password-reset');
    expect(await app.stack()).toEqual(['homepage', 'login', 'password-reset']);
    expect(app.api.sent('forgotpassword')[0].fields).toEqual({ email: 'ada@xy.org' });
    await titleBarBack();
    expect(await app.topScreen('login')).toBe('login');
    expect(await app.stack()).toEqual(['homepage', 'login']);
  });
});
