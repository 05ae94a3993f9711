/*
 * Covers what a user meets on opening the app: first the started app with its disclaimer,
 * addresses and screen stack, then the home screen drawn in `#app-boot` before the app runs. For
 * the second part `openHeld` stops the session ahead of start-up, the test inspects or taps the
 * early drawing, and `app.releaseStart()` lets the app take over. Tests that are not about the
 * disclaimer store `confirm_status` as 'yes' to keep it away.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, ZOOMED, usePhone } from './support/app';

const phone = usePhone();
let app: AppSession;

describe('start-up', () => {
  it('opens on the home screen with its seven tiles and sends nothing to the server', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' } });
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(app.path()).toBe('/homepage');
    const tiles = app.page.locator('app-homepage button.tile');
    // Polls for the count first, because `allInnerTexts` reads whatever is there at that moment
    // without waiting.
    await expect.poll(() => tiles.count()).toBe(7);
    // A label may wrap, so runs of white space are folded: "New", a line break and "Updates"
    // become "New Updates".
    expect((await tiles.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'About Us',
      'New Updates',
      'Ask Query',
      'Publications',
      'Infographics',
      'Events',
      'Community Engagement',
    ]);
    // Gives late requests time to show up, as an empty list read too early would prove nothing.
    await app.page.waitForLoadState('networkidle');
    expect(app.api.requests).toEqual([]);
    expect(await app.page.getByRole('button', { name: 'Log in' }).isVisible()).toBe(true);
  });

  it('shows the disclaimer on the first run only', async () => {
    app = await phone.open();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Disclaimer');
    const message = await dialog.locator('.alert-message').innerText();
    expect(message).toContain('for general information only');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await app.storage())['confirm_status']).toBe('yes');

    // A reload keeps the storage, so this second start finds the confirmation just saved.
    await app.page.reload();
    expect(await app.topScreen('homepage')).toBe('homepage');
    // A dialog asked for after the disclaimer would have been is shown after it: the prompt of
    // the login screen's "Forgot Password!" is the only one.
    await app.page.getByRole('button', { name: 'Log in' }).click();
    await app.topScreen('login');
    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    await app.page.locator('ion-alert').waitFor();
    expect(await app.page.locator('ion-alert .alert-sub-title').allInnerTexts()).toEqual([
      'Forgot Password!',
    ]);
  });

  // An unknown address and a details screen opened without a chosen publication both end on home.
  // The stack holds one entry and the address is rewritten, so nothing of the requested path
  // remains.
  it.each([
    ['/', 'homepage'],
    ['/homepage', 'homepage'],
    ['/no-such-screen', 'homepage'],
    ['/publication-details', 'homepage'],
  ])('an address of %s shows %s alone', async (path, screen) => {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path });
    expect(await app.topScreen()).toBe(screen);
    expect(await app.stack()).toEqual(['homepage']);
    expect(app.path()).toBe('/homepage');
  });

  it('opens a screen by its address above the home screen', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
    expect(await app.topScreen('login')).toBe('login');
    // Home is placed beneath a screen opened by address, so going back leads there instead of out
    // of the app.
    expect(await app.stack()).toEqual(['homepage', 'login']);
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
  });
});

describe('the home screen drawn before start-up', () => {
  // Base for the cases below, which spread it and override single keys; the later key wins.
  const signedIn = {
    confirm_status: 'yes',
    User: '{"user":"Ada","logintype":"orvantlogin"}',
    titlename: 'Ada Lovelace',
    email: 'ada@x.org',
  };

  async function openHeld(
    stored: Record<string, string>,
    viewport?: { width: number; height: number },
  ): Promise<AppSession> {
    // `holdStart` keeps the app from starting until `releaseStart` is called, so this must not
    // wait for a live screen.
    app = await phone.open({ stored, started: false, holdStart: true, viewport });
    await app.page.locator('#app-boot .tile').last().waitFor();
    // Pictures must have finished loading before a screenshot is compared byte for byte. `every`
    // is true for an empty list, so the wait for the last tile has to come first.
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#app-boot img')].every((i) => i.complete),
    );
    return app;
  }

  /** The sum of every layout shift so far. */
  const shifted = () =>
    app.page.evaluate(
      () =>
        new Promise<number>((done) => {
          let sum = 0;
          // `buffered` also delivers shifts recorded before this observer existed. They arrive
          // through a callback, hence the 100 ms before the sum is read.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries())
              sum += (e as PerformanceEntry & { value: number }).value;
          }).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => done(sum), 100);
        }),
    );

  // Each row gives the stored session, the expected button label and name, and optionally a
  // viewport. The button follows `User`, not the name: an empty `titlename` still offers "Log
  // out", while a cut-off JSON string counts as nobody signed in and hides the stored name too.
  it.each([
    ['nobody signed in', { confirm_status: 'yes' }, 'Log in', ''],
    ['a user signed in', signedIn, 'Log out', 'Ada Lovelace'],
    ['a session without a name', { ...signedIn, titlename: '' }, 'Log out', ''],
    ['an unreadable session', { ...signedIn, User: '{"user":' }, 'Log in', ''],
    [
      'a long name',
      { ...signedIn, titlename: 'Nia Newcombe-Harrington' },
      'Log out',
      'Nia Newcombe-Harrington',
    ],
    [
      'a long name at 200 % zoom',
      { ...signedIn, titlename: 'Nia Newcombe-Harrington' },
      'Log out',
      'Nia Newcombe-Harrington',
      ZOOMED,
    ],
  ])(
    'with %s is the picture the app takes over, without a shift',
    async (_n, stored, icon, name, viewport?: { width: number; height: number }) => {
      await openHeld(stored, viewport);
      const bar = app.page.locator('#app-boot .bar');
      expect(await bar.getByRole('button').getAttribute('aria-label')).toBe(icon);
      expect(await bar.locator('.username').innerText()).toBe(name);
      // Has to be taken before the release, while the early drawing is the only thing on screen.
      const before = await app.page.screenshot();

      app.releaseStart();
      await app.page.locator('#app-boot').waitFor({ state: 'detached' });
      expect(await app.topScreen('homepage')).toBe('homepage');
      const live = app.page.locator('ion-router-outlet > app-homepage .bar');
      expect(await live.getByRole('button').getAttribute('aria-label')).toBe(icon);
      expect(await live.locator('.username').innerText()).toBe(name);
      // Compares the image files byte for byte, so even a single differing pixel between the early
      // drawing and the live screen fails.
      expect((await app.page.screenshot()).equals(before)).toBe(true);
      expect(await shifted()).toBe(0);
    },
  );

  it.each([
    ['a tile', 'events', { confirm_status: 'yes' }, 'events'],
    ['Ask Query without an e-mail', 'askquery', { confirm_status: 'yes' }, 'login'],
    ['the log-in icon', 'login', { confirm_status: 'yes' }, 'login'],
  ])('keeps a tap on %s and opens its screen once started', async (_n, tap, stored, screen) => {
    await openHeld(stored);
    // The app is still held at this point, so the tap has to be remembered and acted on after the
    // release.
    await app.page.locator(`#app-boot [data-tap="${tap}"]`).tap();
    app.releaseStart();
    expect(await app.topScreen(screen)).toBe(screen);
    // Home must lie beneath the opened screen, just as if the tile had been tapped in the running
    // app.
    expect(await app.stack()).toEqual(['homepage', screen]);
  });

  it('shows the disclaimer on a first run only once the tiles are painted', async () => {
    await openHeld({});
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    app.releaseStart();
    await app.page.locator('ion-alert').waitFor();
    // Once the alert is up, the early drawing must already be gone, so the disclaimer lies over
    // the live home screen.
    expect(await app.page.locator('#app-boot').count()).toBe(0);
  });
});
