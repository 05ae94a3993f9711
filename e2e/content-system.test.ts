/*
 * Drives the content screens in a phone session against one running server that both tests share.
 * The helpers read the module-level `app` when called, so a test opens its own session into it
 * before tapping a tile or going back. The first test creates an account over the API, signs in
 * through the screens, posts a comment, then leaves the publication and reopens it to find the
 * comment. The second walks five tiles with nobody signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// The content screens against the reference server and its demo content, as `npm start` runs them.
const phone = usePhone();
let server: ReferenceServer;
let app: AppSession;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * Creates a verified account without the screens, by sending the code from the signup mail back
 * with the same credentials. A missing mail or code turns into an empty string, so the trouble
 * shows up at the `verify` expectation.
 */
async function register(email: string, password: string, name: string) {
  await server.post('signup', { email, password, name, affiliation: 'Field station' });
  // Takes the first listed mail to this address whatever its subject, so it relies on signup being
  // the only thing that has written to it.
  const mail = (await server.mails()).find((m) => m.to.includes(email));
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
  expect(await server.post('verify', { email, password, code })).toMatchObject({ status: 'true' });
}

const tile = (label: string) => app.page.locator('app-homepage button.tile', { hasText: label });
const back = () => app.top().getByRole('button', { name: 'Back' }).click();
const FIRST = 'Wetlands of the lower valley';

describe('content with the reference server', () => {
  it('signs in, comments on a publication, and finds the comment on opening it again', async () => {
    await register('cleo@example.org', 'Secret!3', 'Cleo');
    app = await phone.open({ origin: server.url, stored: { confirm_status: 'yes' } });
    await app.topScreen('homepage');
    await app.page.getByRole('button', { name: 'Log in' }).click();
    await app.topScreen('login');
    await app.page.locator('ion-input[label="Email"] input').fill('cleo@example.org');
    await app.page.locator('ion-input[label="Password"] input').fill('Secret!3');
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.topScreen('homepage');

    await tile('Publications').click();
    await app.topScreen('publications');
    const first = app.top().locator('article.card').first();
    expect(await first.locator('.title').innerText()).toBe(FIRST);
    await first.getByRole('button', { name: FIRST }).click();
    await app.topScreen('publication-details');
    const details = app.top();
    // `count()` does not wait, so the list must have begun to show before the baseline is taken.
    // The publication therefore needs at least one demo comment.
    await details.locator('li.comment').first().waitFor();
    const before = await details.locator('li.comment').count();
    await details.getByRole('textbox', { name: 'Comment' }).fill('Seen two herons here in May.');
    await details.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Comment posted Successfully.');
    // Posting leaves the open list at its old length; the new comment is looked for only after the
    // screen is opened again.
    expect(await details.locator('li.comment').count()).toBe(before);

    await back();
    await app.topScreen('publications');
    await app.top().locator('article.card').first().getByRole('button', { name: FIRST }).click();
    await app.topScreen('publication-details');
    const again = app.top().locator('li.comment', { hasText: 'Seen two herons here in May.' });
    await again.waitFor();
    // The server keeps UTC times; the screen shows the date part as it is.
    const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
    // Day first: an ISO date of 2026-05-09 is expected as 09-05-2026.
    const shown = `${day}-${month}-${year}`;
    expect((await again.locator('.comment-meta').innerText()).replace(/\s+/g, ' ')).toBe(
      `${shown} -By Cleo`,
    );
    expect(await app.spinnerGone()).toBe(0);
  });

  it(
    'shows the demo content on each of the five tiles, and passes axe on each',
    { timeout: 60_000 },
    async () => {
      app = await phone.open({ origin: server.url, stored: { confirm_status: 'yes' } });
      await app.topScreen('homepage');
      for (const [label, screen] of [
        ['Publications', 'publications'],
        ['Infographics', 'infographics'],
        ['Events', 'events'],
        ['New Updates', 'news-updates'],
        ['About Us', 'about'],
      ] as const) {
        await tile(label).click();
        await app.topScreen(screen);
        // The about screen has no cards, so a link inside its text marks it as loaded.
        const content = app.top().locator(screen === 'about' ? '.about-text a' : 'article.card');
        await content.first().waitFor();
        expect(await app.spinnerGone()).toBe(0);
        // Every picture the server names is there.
        await expect
          .poll(() => app.top().locator('app-picture.failed').count(), { timeout: 5000 })
          .toBe(0);
        expect(await seriousViolations(app.page)).toEqual([]);
        // The tile locator is scoped to the homepage, so the next round has to start from there.
        await back();
        await app.topScreen('homepage');
      }
    },
  );
});
