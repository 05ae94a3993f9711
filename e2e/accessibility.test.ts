/*
 * Drives the app in a browser page to check what keyboard and screen-reader users meet on the home
 * and login screens. Each test opens its own session through `phone` and keeps it in `app`, which
 * the helpers read, so opening comes first. Automated scans must return an empty list;
 * hand-written steps cover focus order, names and colours. Server replies are registered before
 * the action that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { contrast, luminance, parseRgb } from './support/pixels';

const phone = usePhone();
let app: AppSession;

/**
 * What a signed-in user has in storage. `User` is itself a JSON string. Without `confirm_status`
 * the disclaimer opens over the home screen, so signed-out tests store that key alone.
 */
const SIGNED_IN = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  titlename: 'Ada Lovelace-Byron',
  email: 'ada@x.org',
  token: 'tok-1',
};

async function openLogin() {
  app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
  expect(await app.topScreen('login')).toBe('login');
}

/**
 * Describes the focused element as "tag:label", the label being its text, else its placeholder,
 * else its aria-label. An input has no text content, so one with the placeholder "Display name"
 * gives "input:Display name".
 */
const focused = () =>
  app.page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? `${el.tagName.toLowerCase()}:${el.textContent.trim() || (el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? '')}`
      : '';
  });

describe('accessibility of the home screen', () => {
  it.each([
    ['signed out', { confirm_status: 'yes' }],
    ['signed in, with a name in the title', SIGNED_IN],
  ])('has no serious fault %s', async (_name, stored) => {
    app = await phone.open({ stored });
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await seriousViolations(app.page)).toEqual([]);
  });

  it('has none with the disclaimer open, whose long text takes the keyboard focus to scroll', async () => {
    app = await phone.open();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    // Polled because the attribute may come after the dialog is visible; an earlier scan could
    // meet a scrolling text that the keyboard cannot reach.
    await expect.poll(() => dialog.locator('.alert-message').getAttribute('tabindex')).toBe('0');
    expect(await seriousViolations(app.page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'keeps dialog buttons readable at rest and on their focus ground, %s',
    async (colorScheme) => {
      app = await phone.open({ stored: SIGNED_IN, colorScheme });
      expect(await app.topScreen('homepage')).toBe('homepage');
      await app.page.getByRole('button', { name: 'Log out' }).click();
      const dialog = app.page.locator('ion-alert', { hasText: 'Are you sure want to logout?' });
      await dialog.waitFor();
      // From the keyboard (the dialog itself first, then its first button), as focus-visible
      // draws it; the checker leaves text over an overlay undecided, so the ratio is taken here.
      const focusedButton = dialog.locator('.alert-button.ion-focused');
      // Each attempt presses Tab once more, so the number of stops before the first button does
      // not matter. One focused button leaves the other at rest, and both states are measured
      // below.
      await expect
        .poll(async () => {
          await app.page.keyboard.press('Tab');
          return focusedButton.count();
        })
        .toBe(1);
      const colours = await dialog.evaluate((alert) => {
        // A button at rest is measured against the dialog's wrapper, the focused one against its
        // own background.
        const ground = getComputedStyle(alert.querySelector('.alert-wrapper')!).backgroundColor;
        return [...alert.querySelectorAll('.alert-button')].map((button) => {
          const style = getComputedStyle(button);
          const focused = button.classList.contains('ion-focused');
          return { text: style.color, ground: focused ? style.backgroundColor : ground };
        });
      });
      // Without this count an empty list would skip the loop and pass with nothing measured.
      expect(colours).toHaveLength(2);
      for (const { text, ground } of colours) {
        const ratio = contrast(luminance(parseRgb(text)), luminance(parseRgb(ground)));
        // 4.5 to 1 is the WCAG AA minimum for text of normal size; the message names the failing
        // pair of colours.
        expect(ratio, `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('lets the viewer zoom', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' } });
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    // The mere presence of either setting fails, so even a generous maximum-scale=5 is refused.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('opens a tile from the keyboard', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' } });
    expect(await app.topScreen('homepage')).toBe('homepage');
    const labels: string[] = [];
    // Records the label after each Tab, so the order is checked as well as the names. The third
    // stop keeps the focus, which is why Enter then opens the news updates.
    for (let i = 0; i < 3; i++) {
      await app.page.keyboard.press('Tab');
      labels.push(await focused());
    }
    expect(labels).toEqual(['button:Log in', 'button:About Us', 'button:New Updates']);
    await app.page.keyboard.press('Enter');
    expect(await app.topScreen('news-updates')).toBe('news-updates');
  });
});

describe('accessibility of the login screen', () => {
  it('has no serious fault, empty or with both messages, which describe their fields', async () => {
    await openLogin();
    expect(await seriousViolations(app.page)).toEqual([]);
    // Both values are invalid, the address because of its space. The scan waits for the email
    // message so that it does not run on the untouched form.
    await app.page.locator('ion-input[label="Email"] input').fill('a b@x.org');
    await app.page.locator('ion-input[label="Password"] input').fill('123');
    await app.page.getByText('Please enter a valid email.').waitFor();
    expect(await seriousViolations(app.page)).toEqual([]);
    // aria-describedby holds ids separated by spaces. Each is resolved to its text and joined, so
    // the message may sit behind any of them; an unknown id adds only an empty string.
    const described = await app.page.locator('ion-input[label="Email"] input').evaluate((input) =>
      (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent.trim())
        .join(' '),
    );
    expect(described).toContain('Please enter a valid email.');
    expect(await app.page.locator('main main').count()).toBe(0);
  });

  it('names the spinner for assistive technology', async () => {
    await openLogin();
    // The delay holds the spinner on screen long enough to be found by name and scanned.
    app.api.on('login', { json: { data: [] }, delayMs: 1500 });
    await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
    await app.page.locator('ion-input[label="Password"] input').fill('secret!');
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.page.getByRole('dialog', { name: 'Loading' }).waitFor();
    expect(await seriousViolations(app.page)).toEqual([]);
    expect(await app.spinnerGone()).toBe(0);
  });

  it('signs in from the keyboard alone', async () => {
    await openLogin();
    app.api.on('login', { json: { data: [{ name: 'Ada', email: 'ada@x.org' }], token: 't' } });
    await app.page.locator('ion-input[label="Email"] input').focus();
    await app.page.keyboard.type('ada@x.org');
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.type('secret!');
    const login = app.page.getByRole('button', { name: 'Login', exact: true });
    // The form may take a moment to accept the typed values, and Enter pressed while the button is
    // disabled could send nothing.
    await expect.poll(() => login.isEnabled()).toBe(true);
    await app.page.keyboard.press('Enter');
    expect(await app.topScreen('homepage')).toBe('homepage');
    // One Enter must make one request, not one from the field and another from the button.
    expect(app.api.sent('login')).toHaveLength(1);
  });

  it('puts the focus in the sign-in prompt of a social button pressed from the keyboard', async () => {
    await openLogin();
    await app.page.getByRole('button', { name: 'Log in with Google' }).focus();
    await app.page.keyboard.press('Enter');
    await app.page.locator('ion-alert input').first().waitFor();
    // Polled because the input can exist before the focus reaches it; typing sooner could lose the
    // first letters.
    await expect.poll(focused).toBe('input:Display name');
    await app.page.keyboard.type('Gee');
    await app.page.keyboard.press('Tab');
    expect(await focused()).toBe('input:E-mail address');
  });
});
