import { mkdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { stackModules } from '../src/app/boot/start-budget.mjs';
import { AppSession, usePhone } from './support/app';

const phone = usePhone();
const SHOTS = new URL('./.out/deep-link/', import.meta.url).pathname;

/**
 * Samples the page from its first script on, at every frame and every 50 ms: whether a home tile
 * (the drawn copy or the live screen's) is what the screen shows at the tile's centre.
 */
function sampleHomeTiles() {
  if (window.top !== window) return;
  const seen: string[] = [];
  Object.defineProperty(window, '__homeSeen', { value: seen });
  const sample = () => {
    for (const tile of document.querySelectorAll<HTMLElement>('[data-tap], .tile')) {
      if (!tile.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = tile.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top && (tile === top || tile.contains(top))) {
        seen.push(`${performance.now().toFixed(0)} ms: ${tile.textContent?.trim() ?? ''}`);
      }
    }
  };
  const frame = () => {
    sample();
    requestAnimationFrame(frame);
  };
  frame();
  setInterval(sample, 50);
}

describe('an address other than home', () => {
  it.each([
    ['/events', 'events', 'Events'],
    ['/publication', 'publications', 'Publication'],
    ['/about', 'about', 'About'],
  ])('%s never shows home, and its own screen', async (path, screen, title) => {
    await mkdir(SHOTS, { recursive: true });
    const app = await phone.open({
      stored: { confirm_status: 'yes' },
      path,
      started: false,
      beforeLoad: (session) => session.page.addInitScript(sampleHomeTiles),
    });
    app.api.on('events', { json: { events: [] } });
    app.api.on('publication', { json: { publication: [] } });
    app.api.on('aboutus', { json: { about: [] } });
    // Screenshots one after the other until the screen's title shows, looked at by hand; the
    // samples decide.
    const titleShown = () =>
      app.page
        .locator('ion-title', { hasText: title })
        .first()
        .isVisible()
        .catch(() => false);
    for (let i = 0; i < 20 && !(await titleShown()); i++) {
      await app.page.screenshot({ path: `${SHOTS}${screen}-${i}.png` }).catch(() => null);
    }
    expect(await app.topScreen(screen)).toBe(screen);
    await app.top().locator('ion-title', { hasText: title }).waitFor({ state: 'visible' });
    expect(await app.stack()).toEqual(['homepage', screen]);
    expect(
      await app.page.evaluate(() => (window as unknown as { __homeSeen: string[] }).__homeSeen),
    ).toEqual([]);
    // The page's load announces the screen: focus stays where a load leaves it, once a spinner
    // the screen's request may have shown (a busy machine) has given it back.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(await app.page.evaluate(() => document.activeElement === document.body)).toBe(true);

    // Home, underneath, shows again on the way back.
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
    await app.page.getByRole('button', { name: 'Events' }).waitFor({ state: 'visible' });
  });
});

describe('a cold start that loses the network', () => {
  const uncaught = (app: AppSession) =>
    app.console.filter((line) => /dynamically imported module|Failed to fetch/i.test(line));

  it.each([0, 150, 400, 1000])(
    'offline %i ms after the first paint: no uncaught error, and the app starts once online',
    async (after) => {
      // The modules of the start are what this is about: the service worker, whose script fetch
      // the browser reports when the network goes during it, is left out.
      const app = await phone.open({
        stored: { confirm_status: 'yes' },
        started: false,
        serviceWorkers: 'block',
      });
      const live = () =>
        app.page
          .evaluate(
            () =>
              !document.getElementById('app-boot') &&
              document.querySelector('ion-router-outlet > app-homepage') !== null,
          )
          .catch(() => false);
      const failed: string[] = [];
      app.page.on('requestfailed', (request) => failed.push(request.url()));
      await app.page.locator('#app-boot .tile').last().waitFor();
      await app.page.waitForFunction(
        (ms) =>
          performance.now() >=
          (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0) + ms,
        after,
      );
      await app.context.setOffline(true);
      // Until the start has met the lost network: a fetch of it failed, or it had already ended.
      await expect.poll(async () => failed.length > 0 || (await live())).toBe(true);
      // A failed import's rejection comes a task after the failed fetch.
      await app.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
      );
      expect(uncaught(app)).toEqual([]);

      await app.context.setOffline(false);
      // Started, or (when the start itself had failed) reloaded and started.
      await expect.poll(live, { timeout: 10_000 }).toBe(true);
      expect(await app.topScreen('homepage')).toBe('homepage');
      // Ionic's focus ring is there: its app element marks what it is asked to focus.
      const ringed = await app.page.evaluate(async () => {
        const tile = document.querySelector<HTMLElement>('app-homepage .tile');
        await document.querySelector('ion-app')?.setFocus([tile as HTMLElement]);
        return tile?.classList.contains('ion-focused');
      });
      expect(ringed).toBe(true);
      await app.page.getByRole('button', { name: 'Log in' }).click();
      expect(await app.topScreen('login')).toBe('login');
      expect(uncaught(app)).toEqual([]);
    },
  );
});

describe('a start whose screen stack cannot come', () => {
  it('keeps live home, draws a tile tapped meanwhile, and opens it above home once online', async () => {
    const html = await readFile('dist/app/browser/index.html', 'utf8');
    const stack = new Set(await stackModules('dist/app/browser', html));
    const app = await phone.open({
      stored: { confirm_status: 'yes' },
      started: false,
      serviceWorkers: 'block',
    });
    const isStack = (url: URL) => stack.has(url.pathname.slice(1));
    await app.page.route(isStack, (route) => route.abort('internetdisconnected'));
    await app.page.locator('#app-boot').waitFor({ state: 'detached' });
    await app.context.setOffline(true);
    await app.page.locator('app-homepage button.tile', { hasText: 'Events' }).click();
    // The page draws the tapped screen at once, as for a tap on its drawn home; the live app's
    // tap waits meanwhile: no stack, no spinner.
    await app.page.locator('#app-early .title-text', { hasText: 'Events' }).waitFor();
    expect(await app.page.locator('ion-router-outlet, ion-loading').count()).toBe(0);
    await app.page.unroute(isStack);
    await app.context.setOffline(false);
    expect(await app.topScreen('events')).toBe('events');
    expect(await app.stack()).toEqual(['homepage', 'events']);
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
  });
});

describe('a first run', () => {
  it('opens a screen tapped before the disclaimer once the disclaimer is closed', async () => {
    const app = await phone.open({ started: false, holdStart: true });
    // The drawn disclaimer covers the tiles: a tap that reaches one all the same (as it would
    // without the drawn copy) still waits for Confirm.
    await app.page.locator('#app-disclaimer').waitFor();
    await app.page.locator('#app-boot [data-tap="publication"]').dispatchEvent('click');
    app.api.on('publication', { json: { publication: [] } });
    app.releaseStart();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await app.stack()).toEqual(['homepage']);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await app.topScreen('publications')).toBe('publications');
    expect(await app.stack()).toEqual(['homepage', 'publications']);
  });
});
