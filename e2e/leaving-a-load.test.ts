import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

// A screen left while its load hangs (a server that stopped answering, on real timers): the
// request is given up, the spinner goes at once, and nothing of that screen shows later.
const phone = usePhone();
let app: AppSession;

const LEAVE: [string, (page: Page) => Promise<unknown>][] = [
  [
    "the title bar's back button",
    (page) =>
      page
        .locator('app-publications')
        .getByRole('button', { name: 'Back' })
        // Under the spinner it could not be tapped at all.
        .click({ timeout: 3000 }),
  ],
  ["the browser's back", (page) => page.goBack()],
];

describe('leaving a screen during its load', () => {
  it.each(LEAVE)('with %s gives the load up at once', async (_name, leave) => {
    app = await phone.open({ stored: { confirm_status: 'yes' } });
    await app.topScreen('homepage');
    const { page } = app;
    const given = new Promise<string | undefined>((resolve) =>
      page.on('requestfailed', (request) => {
        if (request.url().endsWith('/api/publication')) resolve(request.failure()?.errorText);
      }),
    );
    // Never answered.
    await page.route('**/api/publication', () => undefined);
    await page.getByRole('button', { name: /Publications/ }).click();
    await app.topScreen('publications');
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);

    await leave(page);
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.spinnerGone()).toBe(0);
    expect(await given).toBe('net::ERR_ABORTED');
    // Home takes taps again, and no word of the abandoned screen comes.
    await page.getByRole('button', { name: 'Log in' }).click({ timeout: 3000 });
    expect(await app.topScreen('login')).toBe('login');
    expect(await app.toasts()).toEqual([]);
  });
});
