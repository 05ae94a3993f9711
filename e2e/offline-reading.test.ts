/*
 * Opens the app on a running server, reads screens with the network up, cuts it and reads again.
 * The first test walks `LISTS` twice: the first walk stores each screen's texts in `online`, the
 * second compares against them, so both must open the same screens and the same first publication
 * and topic. `server` is started once for both tests, while `app` is replaced by each test and
 * read by the helpers, which therefore work only after `phone.open` has resolved.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { SIGNED_IN } from './support/content';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// Reading offline what was seen online, against the reference server and its demo content.
const phone = usePhone();
let server: ReferenceServer;
let app: AppSession;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * Anchored at both ends, so the notice must be exactly this sentence. Only its form is tested:
 * "Offline: showing what you saw on 05-03-2026 14:22." matches, and so would any other digits.
 */
const NOTICE = /^Offline: showing what you saw on \d{2}-\d{2}-\d{4} \d{2}:\d{2}\.$/;
/**
 * Per row: the text of home's tile, the screen name `topScreen` answers with, and the selector of
 * the items whose texts are compared.
 */
const LISTS = [
  ['Publications', 'publications', 'article.card'],
  ['Infographics', 'infographics', 'article.card'],
  ['Events', 'events', 'article.card'],
  ['New Updates', 'news-updates', 'article.card'],
  ['Community', 'community-topics', 'ion-card'],
  ['About Us', 'about', '.about-text p'],
] as const;

const tile = (label: string) => app.page.locator('app-homepage button.tile', { hasText: label });
/**
 * `to` doesn't steer the button; it is the screen expected underneath, checked so that the next
 * step doesn't start from a wrong one.
 */
const back = async (to: string) => {
  await app.top().getByRole('button', { name: 'Back' }).click();
  expect(await app.topScreen(to)).toBe(to);
};
/**
 * Looked up on whichever screen is on top at the time of use. The element has to be there online
 * too, where its text is expected to be empty.
 */
const notice = () => app.top().locator('[role="status"]');
/** What the screen on top shows of `items`, once there is some. */
async function shown(items: string): Promise<string[]> {
  // `allInnerTexts` doesn't wait, so the first item is awaited before reading. A screen that stays
  // empty thus ends in a timeout, not in an empty array.
  const all = app.top().locator(items);
  await all.first().waitFor();
  return all.allInnerTexts();
}

/** The first picture of the screen on top, drawn (not the browser's broken picture). */
async function pictureDrawn(): Promise<void> {
  // The polled value is false while the picture loads, 0 when it is broken and its width in pixels
  // once decoded; only the last passes.
  const picture = app.top().locator('app-picture img').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

describe('reading offline', () => {
  it(
    'shows each list, the about text and the comment threads seen, says so, and refuses writes',
    { timeout: 120_000 },
    async () => {
      app = await phone.open({ origin: server.url, stored: SIGNED_IN });
      expect(await app.topScreen('homepage')).toBe('homepage');
      // A service worker answers only for pages it controls, and the offline reload further down
      // needs an answer without a network.
      await app.workerInCharge();

      // Keyed by screen name; the two detail screens get keys of their own beside their lists.
      const online: Record<string, string[]> = {};
      for (const [label, screen, items] of LISTS) {
        await tile(label).click();
        expect(await app.topScreen(screen)).toBe(screen);
        online[screen] = await shown(items);
        // Read after the items have appeared, so an empty notice here speaks for a finished load.
        expect(await notice().innerText()).toBe('');
        if (screen === 'publications') {
          await app.top().locator('article.card .title button').first().click();
          expect(await app.topScreen('publication-details')).toBe('publication-details');
          online['publication-details'] = await shown('li.comment');
          await back('publications');
        }
        if (screen === 'community-topics') {
          await app.top().locator('ion-card', { hasText: 'balcony' }).click();
          expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
          online['topic-discussion'] = await shown('ion-card .comment');
          await back('community-topics');
        }
        await back('homepage');
      }

      await app.context.setOffline(true);
      // The reload drops whatever the page held in memory, so the second walk can show only what
      // outlived it.
      await app.page.reload();
      await app.page.locator('#app-boot').waitFor({ state: 'detached' });
      expect(await app.topScreen('homepage')).toBe('homepage');

      for (const [label, screen, items] of LISTS) {
        await tile(label).click();
        expect(await app.topScreen(screen)).toBe(screen);
        // Compares number, order and text of the items at once: one comment missing or two cards
        // swapped fails.
        expect(await shown(items)).toEqual(online[screen]);
        expect(await notice().innerText()).toMatch(NOTICE);
        expect(await app.toasts()).toEqual([]);
        // Texts alone would match with broken pictures, so the card lists have their first picture
        // checked as well.
        if (items === 'article.card') await pictureDrawn();
        if (screen === 'publications') {
          await app.top().locator('article.card .title button').first().click();
          expect(await app.topScreen('publication-details')).toBe('publication-details');
          expect(await shown('li.comment')).toEqual(online['publication-details']);
          expect(await notice().innerText()).toMatch(NOTICE);
          // A write says the connection is lost and keeps what was typed.
          const box = app.top().getByRole('textbox', { name: 'Comment' });
          await box.fill('Seen from the train');
          await app.top().getByRole('button', { name: 'Post comment' }).click();
          await app.waitForToast('Error While Post Comment. The server could not be reached.');
          expect(await box.inputValue()).toBe('Seen from the train');
          expect(await app.spinnerGone()).toBe(0);
          // The error toast must be gone before the walk goes on, because the next list expects no
          // toasts at all.
          await expect.poll(() => app.toasts(), { timeout: 6000 }).toEqual([]);
          await back('publications');
        }
        if (screen === 'community-topics') {
          await app.top().locator('ion-card', { hasText: 'balcony' }).click();
          expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
          expect(await shown('ion-card .comment')).toEqual(online['topic-discussion']);
          expect(await notice().innerText()).toMatch(NOTICE);
          await back('community-topics');
        }
        await back('homepage');
      }

      // Back online, the next entry loads afresh: a publication added meanwhile shows first.
      const dir = await mkdtemp(join(tmpdir(), 'kova-import-'));
      const news = { title: 'Added while you were away', desc: 'Fresh.', flag: 999 };
      // Made absolute because content.json lies in a temporary folder; the path itself starts from
      // the directory the tests run in.
      const image = resolve('server/examples/pictures/heathland.png');
      await writeFile(
        join(dir, 'content.json'),
        JSON.stringify({ publications: [{ ...news, image, videourl: '' }] }),
      );
      // Imported while the phone is still offline, so the page can't have loaded the new
      // publication before the tile is tapped.
      await server.admin('import', join(dir, 'content.json'));
      await rm(dir, { recursive: true, force: true });
      await app.context.setOffline(false);
      await tile('Publications').click();
      expect(await app.topScreen('publications')).toBe('publications');
      // Read once, without polling: if the earlier list came up first and was replaced later, this
      // would fail.
      expect((await shown('article.card .title'))[0]).toBe(news.title);
      expect(await notice().innerText()).toBe('');
    },
  );

  it('without anything seen before, shows the screen as it does without kept copies: its toast', async () => {
    app = await phone.open({ origin: server.url, stored: { confirm_status: 'yes' } });
    expect(await app.topScreen('homepage')).toBe('homepage');
    await app.workerInCharge();
    await app.context.setOffline(true);
    await tile('Events').click();
    expect(await app.topScreen('events')).toBe('events');
    await app.waitForToast('Error While Load Data.');
    // `count` doesn't wait, so it comes after the toast, which marks the load as failed; before
    // that, zero cards would prove nothing.
    expect(await app.top().locator('article.card').count()).toBe(0);
    expect(await notice().innerText()).toBe('');
  });
});
