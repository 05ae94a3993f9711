/*
 * Shares infographics from their cards and follows the two fallbacks: copying the address, and
 * handing over the picture when copying is refused. openInfographics sets the clipboard permission
 * for a fresh session before the list is opened, and gives the session back to the test.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { SIGNED_OUT, cardTitles, picture, servePictures, tapTile } from './support/content';

// Sharing an infographic in this Chromium, which has no share sheet (as desktop browsers on
// Linux, and Firefox, have none): the address goes to the clipboard, or the picture is offered.
const phone = usePhone();

/**
 * The second picture is the one the server does not have, which leads to the last fallback, a new
 * tab.
 */
const INFOGRAPHICS = {
  inforgraphic: [
    { title: 'Where our water goes', desc: 'The water cycle.', image: 'i/water.png', url: '' },
    { title: 'Fine dust', desc: 'Why it peaks.', image: 'i/missing-dust.png', url: '' },
  ],
};

async function openInfographics(clipboard: 'granted' | 'denied'): Promise<AppSession> {
  const app = await phone.open({ stored: SIGNED_OUT });
  const origin = new URL(app.page.url()).origin;
  if (clipboard === 'granted') {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  } else {
    // Playwright grants permissions only; the browser's own protocol refuses one.
    const cdp = await app.context.newCDPSession(app.page);
    // The context's id limits the refusal to this session, so the test with a granted clipboard is
    // unaffected.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'clipboard-write' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
  await servePictures(app.page);
  await app.topScreen('homepage');
  // The tests rest on this: with navigator.share present, the app could take another path and the
  // fallbacks would go unchecked.
  expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');
  app.api.on('infographic', { json: INFOGRAPHICS });
  await tapTile(app, 'Infographics', 'infographics');
  await expect.poll(() => cardTitles(app)).toEqual(['Where our water goes', 'Fine dust']);
  return app;
}

const shareButton = (app: AppSession, title: string) =>
  app.top().locator('article.card', { hasText: title }).getByRole('button', { name: 'Share' });

describe('share without a share sheet', () => {
  it("copies the picture's full address and says so", async () => {
    const app = await openInfographics('granted');
    await shareButton(app, 'Where our water').click();
    await app.waitForToast('Link copied.');
    // The clipboard must hold an absolute address, since a bare path would be useless once pasted
    // elsewhere.
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL('/orvant/public/images/i/water.png', app.page.url()).href,
    );
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.topScreen()).toBe('infographics');
  });

  it('offers the picture as a download where the clipboard is refused, or opens it', async () => {
    const app = await openInfographics('denied');
    // Waiting starts before the click, as an event fired in between would be missed. The same goes
    // for the new tab further down.
    const download = app.page.waitForEvent('download');
    await shareButton(app, 'Where our water').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('water.png');
    // Compares the bytes with the served picture, so an error page saved under the right name
    // would not pass.
    expect((await readFile(await file.path())).equals(picture())).toBe(true);
    await app.waitForToast('Link could not be copied. The picture was downloaded.');
    expect(await app.spinnerGone()).toBe(0);

    // A picture the page cannot read (here, one the server does not have) opens in a tab.
    const tab = app.context.waitForEvent('page');
    await shareButton(app, 'Fine dust').click();
    const opened = await tab;
    expect(opened.url()).toBe(
      new URL('/orvant/public/images/i/missing-dust.png', app.page.url()).href,
    );
    // The opened tab must have no handle on the app's page.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.topScreen()).toBe('infographics');
  });
});
