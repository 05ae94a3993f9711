/*
 * Holds back the app's start so that the page's own disclaimer can be looked at and used alone,
 * then lets the app go and checks what the live alert does with it. The usual path is to open a
 * session through `firstVisit`, act on `#app-disclaimer`, call `releaseStart`, and wait for the
 * drawn copy to leave the document. What must be seen before the app runs, such as a screenshot or
 * a stored answer, has to be read before that release. The sessions share one server, and
 * `confirm_status` in a session's storage tells whether Confirm was taken.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { differingShare } from './support/pixels';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// On a first visit the page draws the disclaimer itself, before the app is live; the live alert
// then takes its place (against the reference server, as a visitor gets the page).
const phone = usePhone();
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

const drawn = (app: AppSession) => app.page.locator('#app-disclaimer');

/**
 * No `stored` value is passed, so no earlier Confirm is on record and the disclaimer is due.
 * `more` is spread last, so a caller's options win over the ones set here.
 */
function firstVisit(path = '/', more: Parameters<typeof phone.open>[0] = {}) {
  return phone.open({ origin: server.url, path, started: false, holdStart: true, ...more });
}

/** In the page: the live alert's opacity in each frame from its coming until the drawn one goes. */
function watchLiveOpacity() {
  const seen: string[] = [];
  // The window gets the array itself, not a copy, so samples pushed in later frames are there when
  // the test reads `__liveOpacity`.
  Object.assign(window, { __liveOpacity: seen });
  const frame = () => {
    // Created hidden, then presented.
    const wrapper = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
    if (wrapper) seen.push(getComputedStyle(wrapper).opacity);
    // Sampling goes on while no alert is presented or the drawn copy is still there. The opacity
    // is pushed before this check, so an alert that appears in the very frame the drawn copy goes
    // still leaves one sample.
    if (!wrapper || document.getElementById('app-disclaimer')) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function homePicturesLoaded(page: Page): Promise<void> {
  // `every` holds for an empty list, so this resolves at once when the document has no such image.
  // `complete` is also true for an image that failed to load.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('app-homepage img')].every(
      (img) => img.complete,
    ),
  );
}

describe('the disclaimer drawn on a first visit', () => {
  it('is the live alert’s picture, light and dark, at 390 and 195 px; the live one takes its place unanimated', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const viewport of [undefined, { width: 195, height: 422 }]) {
        const where = `${colorScheme} at ${viewport?.width ?? 390} px`;
        const app = await firstVisit('/', {
          colorScheme,
          viewport,
          beforeLoad: ({ page }) => page.addInitScript(watchLiveOpacity),
        });
        await drawn(app).waitFor();
        await homePicturesLoaded(app.page);
        const before = await app.page.screenshot();
        app.releaseStart();
        await drawn(app).waitFor({ state: 'detached' });
        // The drawn home must be gone as well, or the second screenshot could show it in place of
        // the live one.
        await app.page.locator('#app-boot').waitFor({ state: 'detached' });
        await homePicturesLoaded(app.page);
        const after = await app.page.screenshot();
        // At 195 by 422 px the picture has 82,290 CSS pixels, so a share of 0.002 is about 164 of
        // them.
        expect(await differingShare(app.page, before, after, 24), where).toBeLessThan(0.002);
        const opacities = await app.page.evaluate(
          () => (window as { __liveOpacity?: string[] }).__liveOpacity,
        );
        // A fade would add a value such as 0.5 to the set. Having no samples fails too, since an
        // empty set does not equal one holding `1`.
        expect(new Set(opacities), where).toEqual(new Set(['1']));
        // One dialog, which has the focus.
        expect(await app.page.getByRole('alertdialog').count(), where).toBe(1);
        expect(
          await app.page.evaluate(() => document.activeElement?.closest('ion-alert') !== null),
          where,
        ).toBe(true);
        await app.close();
      }
    }
  });

  it('takes a Confirm before the app is live as the live one does: stored, and no second disclaimer', async () => {
    const app = await firstVisit();
    await drawn(app).waitFor();
    // The focus is on its Confirm: the keyboard closes it.
    await app.page.keyboard.press('Enter');
    await drawn(app).waitFor({ state: 'detached' });
    // Read while the app is still held, so the answer was stored by the page's own code.
    expect((await app.storage())['confirm_status']).toBe('yes');
    app.releaseStart();
    await app.page.locator('#app-boot').waitFor({ state: 'detached' });
    expect(await app.topScreen('homepage')).toBe('homepage');
    // Using the live app first gives a second disclaimer its chance to appear before the alerts
    // are counted.
    await app.page.getByRole('button', { name: 'Events' }).click();
    expect(await app.topScreen('events')).toBe('events');
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it('is drawn at a screen’s own address too, and closes there the same way', async () => {
    const app = await firstVisit('/signup');
    await drawn(app).waitFor();
    await drawn(app).getByRole('button', { name: 'Confirm' }).click();
    expect((await app.storage())['confirm_status']).toBe('yes');
    app.releaseStart();
    expect(await app.topScreen('signup')).toBe('signup');
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it('at a screen’s own address, gives way to the live alert, whose Confirm leaves that screen', async () => {
    const app = await firstVisit('/events', {
      beforeLoad: ({ page }) => page.addInitScript(watchLiveOpacity),
    });
    await drawn(app).waitFor();
    app.releaseStart();
    await drawn(app).waitFor({ state: 'detached' });
    const opacities = await app.page.evaluate(
      () => (window as { __liveOpacity?: string[] }).__liveOpacity,
    );
    expect(new Set(opacities)).toEqual(new Set(['1']));
    expect(await app.page.getByRole('alertdialog').count()).toBe(1);
    // Enter goes to whatever has the focus, so this closes the alert only if the focus moved to it
    // in the handover.
    await app.page.keyboard.press('Enter');
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
    expect((await app.storage())['confirm_status']).toBe('yes');
    expect(await app.topScreen('events')).toBe('events');
  });

  it('is a modal dialog: named, focused, the keyboard kept in it, the page beneath out of reach; axe-clean', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const app = await firstVisit('/', { colorScheme });
      const dialog = app.page.getByRole('alertdialog', { name: 'Disclaimer' });
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      expect(await seriousViolations(app.page), colorScheme).toEqual([]);
      for (let i = 0; i < 3; i++) {
        await app.page.keyboard.press('Tab');
        expect(
          await app.page.evaluate(
            () => document.activeElement?.closest('#app-disclaimer') !== null,
          ),
        ).toBe(true);
      }
      // A tap where a tile is lands on the backdrop.
      const tile = await app.page.locator('#app-boot [data-tap="events"]').boundingBox();
      // A click by coordinates goes to whatever is on top. A locator's click would wait for the
      // covered tile to be reachable and time out.
      await app.page.mouse.click(tile!.x + tile!.width / 2, tile!.y + tile!.height / 2);
      expect(await app.page.locator('#app-boot[data-tapped]').count()).toBe(0);
      await app.close();
    }
  });

  it('stays in charge when the live alert’s code cannot be fetched: nothing stored until its own Confirm', async () => {
    const app = await firstVisit('/', {
      beforeLoad: ({ page }) =>
        page.route('**/*.js', async (route) => {
          try {
            const response = await route.fetch();
            // The module is recognised by a text inside it rather than by its file name. Aborting
            // its request makes the import fail as a lost connection would, while other scripts
            // pass unchanged.
            if ((await response.text()).includes('alert-button-group')) await route.abort();
            else await route.fulfill({ response });
          } catch {
            // The page closed at the test's end with a module still on its way.
          }
        }),
    });
    await drawn(app).waitFor();
    app.releaseStart();
    await app.waitForToast('The server could not be reached.');
    await app.page.locator('#app-boot').waitFor({ state: 'detached' });
    expect(await drawn(app).isVisible()).toBe(true);
    // A failed load must not count as consent: the answer stays unset until the drawn Confirm is
    // pressed below.
    expect((await app.storage())['confirm_status']).toBeUndefined();
    await drawn(app).getByRole('button', { name: 'Confirm' }).click();
    await drawn(app).waitFor({ state: 'detached' });
    expect((await app.storage())['confirm_status']).toBe('yes');
    await app.page.getByRole('button', { name: 'Events' }).click();
    expect(await app.topScreen('events')).toBe('events');
  });
});
