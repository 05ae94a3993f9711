import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

// After every kind of navigation focus is on the new screen's title, so that the next Tab goes on
// from there, within that screen.
const phone = usePhone();
let app: AppSession;

/** The focused element: its tag (the host's, as the document sees it) and the screen it is on. */
function focused() {
  return app.page.evaluate(() => {
    const active = document.activeElement;
    return `${active?.closest('.ion-page')?.tagName.toLowerCase() ?? 'none'} ${active?.tagName.toLowerCase() ?? 'none'}`;
  });
}

async function expectFocusOnTitle(screen: string) {
  await app.topScreen(screen);
  const title = screen === 'homepage' ? 'span' : screen === 'login' ? 'h1' : 'ion-title';
  await expect.poll(focused).toBe(`app-${screen} ${title}`);
  // The next Tab stays on that screen.
  await app.page.keyboard.press('Tab');
  expect(await focused()).toMatch(new RegExp(`^app-${screen} (?!body)`));
}

describe('focus after a navigation', () => {
  it('goes to the title forward, back (title bar, browser), forward again and home', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' } });
    app.api.on('publication', { json: { publication: [] } });
    await app.topScreen('homepage');
    const { page } = app;

    // Forward from the keyboard, then back with the title bar's button.
    await page.getByRole('button', { name: /Publications/ }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOnTitle('publications');
    await page.locator('app-publications').getByRole('button', { name: 'Back' }).click();
    await expectFocusOnTitle('homepage');

    // The browser's back and forward.
    await page.getByRole('button', { name: 'Log in' }).click();
    await expectFocusOnTitle('login');
    await page.goBack();
    await expectFocusOnTitle('homepage');
    await page.goForward();
    await expectFocusOnTitle('login');

    // A screen already in the stack, shown again (skipping login goes home).
    await page.getByRole('button', { name: 'Click here to skip Login!' }).click();
    await expectFocusOnTitle('homepage');
  });

  it.each(['No', 'Yes'])(
    'comes back to the control that opened a dialog closed with %s, past the spinner',
    async (answer) => {
      app = await phone.open({
        stored: {
          confirm_status: 'yes',
          User: '{"user":"Ada","logintype":"orvantlogin"}',
          token: 'tok-1',
          titlename: 'Ada',
          email: 'ada@x.org',
        },
      });
      app.api
        .on('topiclist', { json: { topic: [] } })
        .on('postatopic', { delayMs: 200, json: { status: 'true' } });
      await app.topScreen('homepage');
      await app.page.getByRole('button', { name: /Community/ }).click();
      await expectFocusOnTitle('community-topics');
      await app.top().locator('ion-fab-button button').focus();
      await app.page.keyboard.press('Enter');
      const prompt = app.page.locator('ion-alert');
      await prompt.locator('input').fill('Bees');
      await prompt.getByRole('button', { name: answer }).click();
      if (answer === 'Yes') await app.waitForToast('Topic has been submitted Successfully');
      expect(await app.spinnerGone()).toBe(0);
      await expect.poll(focused).toBe('app-community-topics ion-fab-button');
    },
  );
});
