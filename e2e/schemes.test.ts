/*
 * Walks through the app once per colour scheme against a running reference server, and gathers the
 * faults of each stop in one list that is checked at the end. look does the work of a stop, while
 * openAt replaces the shared app session, which the caller closes first when one is open. Both
 * schemes use the same server, so what the first leaves there is present for the second. The order
 * of the walk matters: some stops start from the screen or the stored state that an earlier one
 * left behind.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { SIGNED_IN } from './support/content';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// Every screen, dialog and sheet in the light and the dark scheme, with the reference server's
// demo content: no serious accessibility fault in either (contrast included), and a picture of
// each at 390 px and at 195 px wide (200 % zoom) in e2e/.out/screens/ to look at.
const phone = usePhone();
const OUT = join('e2e', '.out', 'screens');
let server: ReferenceServer;
let app: AppSession;

beforeAll(async () => {
  server = await startReferenceServer();
  await mkdir(OUT, { recursive: true });
});
afterAll(() => server.stop());

type Scheme = 'light' | 'dark';

/** Axe on what shows, then the pictures at both widths; gives the faults found, named. */
async function look(scheme: Scheme, name: string): Promise<string[]> {
  // A spinner still showing would end up in the check and in the pictures.
  await app.spinnerGone();
  // A dialog is looked at once it has faded in: mid-way, its text is paler than it will be.
  await app.page.waitForFunction(() =>
    [...document.querySelectorAll('ion-alert .alert-wrapper')].every(
      (wrapper) => getComputedStyle(wrapper).opacity === '1',
    ),
  );
  // The prefix tells where a fault was found, for example 'dark toast: ' before the text from axe,
  // since the list is read only after the whole walk.
  const faults = (await seriousViolations(app.page)).map((f) => `${scheme} ${name}: ${f}`);
  await app.page.screenshot({ path: join(OUT, `${scheme}-390-${name}.png`) });
  // Half of 390 by 844, which is what 200 % zoom leaves. Axe has already run by now, so its
  // findings are for the full width only.
  await app.page.setViewportSize({ width: 195, height: 422 });
  await app.page.screenshot({ path: join(OUT, `${scheme}-195-${name}.png`) });
  // Back to the phone's size, because the walk goes on in the same page and the next stop expects
  // it.
  await app.page.setViewportSize({ width: 390, height: 844 });
  return faults;
}

async function openAt(scheme: Scheme, path: string, stored: Record<string, string>) {
  app = await phone.open({ origin: server.url, stored, path, colorScheme: scheme });
}

/**
 * Creates a verified account through the server's own endpoints, without the app. The six-digit
 * code is taken from the first mail to this address, so the address must not have been used
 * before. A missing mail does not throw here; it shows only in the answer to verify.
 */
async function register(email: string) {
  const password = 'Secret!1';
  await server.post('signup', { email, password, name: 'Reader', affiliation: 'Field station' });
  const mail = (await server.mails()).find((m) => m.to.includes(email));
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
  expect(await server.post('verify', { email, password, code })).toMatchObject({ status: 'true' });
}

const tile = (label: string) => app.page.locator('app-homepage button.tile', { hasText: label });
const back = () => app.top().getByRole('button', { name: 'Back' }).click();

describe.each<Scheme>(['light', 'dark'])('the %s scheme', (scheme) => {
  it(
    'follows the system: every screen and overlay without a serious fault',
    { timeout: 180_000 },
    async () => {
      const faults: string[] = [];
      // A first visit: the disclaimer over home.
      await openAt(scheme, '/', {});
      await app.page.locator('ion-alert').waitFor();
      // Confirms that the page really sees the scheme asked for. Otherwise both runs could examine
      // the same colours and pass.
      expect(
        await app.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
      ).toBe(scheme === 'dark');
      faults.push(...(await look(scheme, 'disclaimer')));
      await app.page.locator('ion-alert').getByRole('button').last().click();
      // The alert has to be gone from the page, not just dismissed, before the walk goes on; the
      // next look for an ion-alert would otherwise find the old one.
      await app.page.locator('ion-alert').waitFor({ state: 'detached' });
      await app.close();

      await openAt(scheme, '/', SIGNED_IN);
      expect(await app.topScreen('homepage')).toBe('homepage');
      faults.push(...(await look(scheme, 'homepage')));
      await app.page.getByRole('button', { name: 'Log out' }).click();
      await app.page.locator('ion-alert').waitFor();
      faults.push(...(await look(scheme, 'logout-alert')));
      // 'No' keeps the session signed in for the screens that follow.
      await app.page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
      await app.page.locator('ion-alert').waitFor({ state: 'detached' });

      // Tile label, name of the screen it opens, and an element that appears once the content is
      // there.
      for (const [label, screen, item] of [
        ['Publications', 'publications', 'article.card'],
        ['Infographics', 'infographics', 'article.card'],
        ['Events', 'events', 'article.card'],
        ['New Updates', 'news-updates', 'article.card'],
        ['About Us', 'about', '.about-text p'],
        ['Ask Query', 'ask-query', 'ion-textarea'],
        ['Community', 'community-topics', 'ion-card'],
      ] as const) {
        await tile(label).click();
        expect(await app.topScreen(screen)).toBe(screen);
        // Without this wait axe could pass an empty screen whose content had not arrived yet.
        await app.top().locator(item).first().waitFor();
        faults.push(...(await look(scheme, screen)));
        // This branch and the two below must end on the screen they started from, since the single
        // back after them has to land on home.
        if (screen === 'publications') {
          await app.top().locator('article.card .title button').first().click();
          expect(await app.topScreen('publication-details')).toBe('publication-details');
          await app.top().locator('li.comment').first().waitFor();
          faults.push(...(await look(scheme, 'publication-details')));
          await back();
          await app.topScreen('publications');
        }
        if (screen === 'infographics') {
          await app.top().locator('article.card .title button').first().click();
          expect(await app.topScreen('infographic-details')).toBe('infographic-details');
          faults.push(...(await look(scheme, 'infographic-details')));
          await back();
          await app.topScreen('infographics');
        }
        if (screen === 'community-topics') {
          await app.top().getByRole('button', { name: 'Add a topic' }).click();
          await app.page.locator('ion-alert').waitFor();
          faults.push(...(await look(scheme, 'topic-prompt')));
          await app.page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
          await app.page.locator('ion-alert').waitFor({ state: 'detached' });
          await app.top().locator('ion-card', { hasText: 'balcony' }).click();
          expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
          await app.top().locator('ion-card .comment').first().waitFor();
          faults.push(...(await look(scheme, 'topic-discussion')));
          await app.top().getByRole('button', { name: 'Attach a picture' }).click();
          await app.page.locator('ion-action-sheet').waitFor();
          faults.push(...(await look(scheme, 'attach-sheet')));
          await app.page
            .locator('ion-action-sheet')
            .getByRole('button', { name: 'Cancel' })
            .click();
          await app.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
          await back();
          await app.topScreen('community-topics');
        }
        await back();
        expect(await app.topScreen('homepage')).toBe('homepage');
      }

      // The screens home does not lead to: login and what it leads to, the article form.
      await app.close();
      // Login comes last and is left open, because the password reset below starts from its
      // prompt.
      for (const [path, screen] of [
        ['/signup', 'signup'],
        ['/upload-artical', 'article-submission'],
        ['/login', 'login'],
      ] as const) {
        await openAt(scheme, path, { confirm_status: 'yes' });
        expect(await app.topScreen(screen)).toBe(screen);
        faults.push(...(await look(scheme, screen)));
        if (screen !== 'login') await app.close();
      }
      // The reset screen takes the address the login screen's prompt asked for.
      const email = `${scheme}@example.org`;
      await register(email);
      await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
      const prompt = app.page.locator('ion-alert');
      await prompt.locator('input').fill(email);
      faults.push(...(await look(scheme, 'forgot-password-prompt')));
      await prompt.getByRole('button', { name: 'Yes' }).click();
      // Chosen by its text because the prompt is an ion-alert too and may still be closing when
      // this one appears.
      await app.page
        .locator('ion-alert', { hasText: 'Please check your email now' })
        .getByRole('button', { name: 'Okay' })
        .click();
      expect(await app.topScreen('password-reset')).toBe('password-reset');
      faults.push(...(await look(scheme, 'password-reset')));
      await app.close();

      // Offline: a toast over a screen without a kept copy, and the notice over one with it.
      await openAt(scheme, '/', { confirm_status: 'yes' });
      expect(await app.topScreen('homepage')).toBe('homepage');
      // The service worker must control the page before Publications is loaded; a list fetched
      // earlier would not pass through it and no copy would be kept.
      await app.workerInCharge();
      await tile('Publications').click();
      await app.top().locator('article.card').first().waitFor();
      await back();
      await app.topScreen('homepage');
      await app.context.setOffline(true);
      // Events has not been opened in this session, so there is no copy to fall back on and the
      // load fails with a toast.
      await tile('Events').click();
      await app.waitForToast('Error While Load Data.');
      faults.push(...(await look(scheme, 'toast')));
      await back();
      await app.topScreen('homepage');
      // The toast must have left by itself, or it would appear in the next pictures as well.
      await expect.poll(() => app.toasts(), { timeout: 6000 }).toEqual([]);
      // Publications was loaded while online, so its kept copy is shown together with the notice.
      await tile('Publications').click();
      await app.top().locator('[role="status"] .notice').waitFor();
      faults.push(...(await look(scheme, 'kept-copy')));

      // Checked once at the end, so a fault at an early stop does not hide those of later ones.
      expect(faults).toEqual([]);
    },
  );
});
