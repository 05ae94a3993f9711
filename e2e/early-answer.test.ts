/*
 * Compares what `#app-early` shows while the app's start is held with what the live screen shows
 * after `releaseStart`. A typical test opens a session, reads the drawn layer's texts or pixels,
 * releases the start, waits for the layer to be detached and then makes the same reading on the
 * live screen. Request counters and in-page observers are installed in `beforeLoad`, because the
 * page begins its work as soon as it loads. The tests share one server, and one of them imports a
 * record into it, so list texts are compared between drawn and live rather than with fixed titles.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { differingShare } from './support/pixels';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// Before the app is live, index.html answers by itself: an addressed or tapped screen's title bar
// at once, a list's first cards from a request of its own, which the live screen then takes over
// (against the reference server and its demo content).
const phone = usePhone();
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * Keeps the disclaimer from covering the page. The first-visit test at the end leaves it out on
 * purpose.
 */
const CONFIRMED = { confirm_status: 'yes' };
/**
 * Each row holds the address, the live screen's name, the API endpoint, the title bar's text and
 * the selector of an item's text. The names do not follow from one another: `/newupdate` opens
 * `news-updates`, which is filled from `new_update`.
 */
const LISTS = [
  ['/publication', 'publications', 'publication', 'Publication', '.card .title'],
  ['/events', 'events', 'events', 'Events', '.card .title'],
  ['/infographics', 'infographics', 'infographic', 'Info Graphics', '.card .title'],
  ['/newupdate', 'news-updates', 'new_update', 'New Update', '.card .title'],
  ['/communityeng', 'community-topics', 'topiclist', 'Community Engagement', '.name'],
] as const;

const drawn = (app: AppSession) => app.page.locator('#app-early');

/** The API requests the page sends for `endpoint`, counted from now. */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string does not matter. The `/api/` in front keeps a
    // longer endpoint name with the same ending from being counted.
    if (new URL(request.url()).pathname.endsWith(`/api/${endpoint}`)) count++;
  });
  // A function is returned rather than a number, so that each call gives the count as it stands
  // then.
  return () => count;
}

/** Texts of `items` in the drawn layer, once it has drawn some. */
async function drawnTexts(app: AppSession, items: string): Promise<string[]> {
  // `allInnerTexts` does not wait and would give an empty list if nothing had been drawn yet.
  await drawn(app).locator(items).first().waitFor();
  return drawn(app).locator(items).allInnerTexts();
}

describe('a list opened by its address', () => {
  it.each(LISTS)(
    '%s draws its first cards itself, and the live screen takes them over with no second request',
    async (path, screen, endpoint, title, items) => {
      // A placeholder until `beforeLoad` puts the real counter here. Were it never replaced, the
      // checks for one request would fail with 0.
      let requests = () => 0;
      const app = await phone.open({
        origin: server.url,
        path,
        stored: CONFIRMED,
        started: false,
        holdStart: true,
        serviceWorkers: 'block',
        beforeLoad: async ({ page }) => {
          // The listener has to be there before the page loads, since the list is requested during
          // the load, ahead of the app's start.
          requests = countRequests(page, endpoint);
          await page.addInitScript(watchInert);
        },
      });
      expect(await drawn(app).locator('.title-text').innerText()).toBe(title);
      const early = await drawnTexts(app, items);
      expect(early.length).toBeGreaterThan(0);
      expect(await drawn(app).locator('.early-spinner').isVisible()).toBe(false);
      // The app is still held here, so this one request is the page's own. The count must still be
      // 1 after the live screen has shown its cards, which means that the answer was handed over
      // and not fetched again.
      expect(requests()).toBe(1);

      app.releaseStart();
      expect(await app.topScreen(screen)).toBe(screen);
      await drawn(app).waitFor({ state: 'detached' });
      const live = await app.top().locator(items).allInnerTexts();
      // The live list may be longer than the drawn one. If three cards were drawn, only the first
      // three live texts are compared, in order.
      expect(live.slice(0, early.length)).toEqual(early);
      expect(await app.top().locator('ion-title').innerText()).toBe(title);
      expect(await app.spinnerGone()).toBe(0);
      expect(requests()).toBe(1);
      // Out of the accessibility tree and of reach once the live screen was beneath it.
      expect(
        await app.page.evaluate(() => (window as { __inertWhenGone?: boolean }).__inertWhenGone),
      ).toBe(true);
    },
  );

  it('draws the same picture as the live screen, light and dark, at 390 and 195 px', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const viewport of [undefined, { width: 195, height: 422 }]) {
        const app = await phone.open({
          origin: server.url,
          path: '/events',
          stored: CONFIRMED,
          started: false,
          holdStart: true,
          colorScheme,
          viewport,
        });
        await drawnTexts(app, '.card .title');
        // Its pictures in view faded in, as the live screen's will be.
        await picturesFadedIn(app.page, '#app-early app-picture img');
        // Taken before the release, as the drawn layer is removed once the live screen takes over.
        const before = await app.page.screenshot();
        app.releaseStart();
        await drawn(app).waitFor({ state: 'detached' });
        // `picturesFadedIn` is content when there are no pictures at all, so at least one loaded
        // live picture is awaited first.
        await expect.poll(() => app.top().locator('app-picture.loaded').count()).toBeGreaterThan(0);
        // The live pictures in view faded in too, as the drawn ones were.
        await picturesFadedIn(app.page, 'app-picture img');
        const after = await app.page.screenshot();
        const share = await differingShare(app.page, before, after, 24);
        expect(share, `${colorScheme} at ${viewport?.width ?? 390} px`).toBeLessThan(0.002);
        await app.close();
      }
    }
  });

  it('shows what the server sent as text: markup in a title is never run nor drawn', async () => {
    // If this were parsed as markup, the broken image's handler would set `__ran` to 1, and the
    // script in the description would set it to 2. The ampersand shows up a text that was escaped
    // twice.
    const hostile = '<img src=x onerror="window.__ran=1">Heath & <b>moor</b>';
    const dir = await mkdtemp(join(tmpdir(), 'kova-early-'));
    const image = resolve('server/examples/pictures/heathland.png');
    const record = { title: hostile, desc: '<script>window.__ran=2</script>', flag: 9999 };
    await writeFile(
      join(dir, 'content.json'),
      JSON.stringify({ publications: [{ ...record, image, videourl: '' }] }),
    );
    // The import must be finished before the session opens, because the page asks for the list
    // while loading. The record stays on the server for the tests that follow.
    await server.admin('import', join(dir, 'content.json'));
    await rm(dir, { recursive: true, force: true });

    const app = await phone.open({
      origin: server.url,
      path: '/publication',
      stored: CONFIRMED,
      started: false,
      holdStart: true,
    });
    // `innerText` gives the text as rendered, so equality means that the tags themselves are
    // visible as characters.
    expect((await drawnTexts(app, '.card .title'))[0]).toBe(hostile);
    const card = drawn(app).locator('.card').first();
    expect(await card.locator('.text').innerText()).toBe(record.desc);
    expect(await card.locator('.title img, script').count()).toBe(0);
    const src = await card.locator('app-picture img').getAttribute('src');
    // `new URL` without a base throws on a relative address, so this also requires `src` to be
    // absolute.
    expect(new URL(src ?? '').origin).toBe(server.url);
    app.releaseStart();
    await drawn(app).waitFor({ state: 'detached' });
    // Asked only after the handover, so it covers the drawn card and the live one alike.
    expect(await app.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('offline, shows the kept copy with its notice, never an empty list or an error', async () => {
    // This session starts normally, with nothing held: the service worker has to be in charge and
    // the list visited once online before there is a copy to show offline.
    const app = await phone.open({ origin: server.url, stored: CONFIRMED });
    await app.workerInCharge();
    await app.page.locator('app-homepage button.tile', { hasText: 'Events' }).click();
    expect(await app.topScreen('events')).toBe('events');
    const online = await app.top().locator('.card .title').allInnerTexts();
    expect(online.length).toBeGreaterThan(0);

    // The network goes before the reload, so the page loads again without the server. The observer
    // added next takes effect with that same reload.
    await app.context.setOffline(true);
    // What the drawn layer shows on each frame until it goes: never a card, never an empty list.
    await app.page.addInitScript(() => {
      const seen: string[] = [];
      Object.defineProperty(window, '__layerSeen', { value: seen });
      const look = () => {
        const layer = document.getElementById('app-early');
        const page = layer?.querySelector('.early-page');
        if (page) seen.push(page.classList.contains('loading') ? 'spinner' : 'drawn');
        // Until the layer has come and gone.
        if (layer || seen.length === 0) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.page.reload();
    expect(await app.topScreen('events')).toBe('events');
    await drawn(app).waitFor({ state: 'detached' });
    expect(await app.top().locator('.card .title').allInnerTexts()).toEqual(online);
    expect(await app.top().locator('[role="status"]').innerText()).toMatch(/^Offline: showing/);
    expect(await app.toasts()).toEqual([]);
    const seen = await app.page.evaluate(() => (window as { __layerSeen?: string[] }).__layerSeen);
    // Any frame showing the layer without its `loading` class would add `drawn` to the set. An
    // empty set fails as well, so the layer must have been seen.
    expect(new Set(seen)).toEqual(new Set(['spinner']));
  });

  it('passes axe while drawn, light and dark; its back button is one tab away', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const app = await phone.open({
        origin: server.url,
        path: '/publication',
        stored: CONFIRMED,
        started: false,
        holdStart: true,
        colorScheme,
      });
      await drawnTexts(app, '.card .title');
      expect(await seriousViolations(app.page), colorScheme).toEqual([]);
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.ariaLabel)).toBe('Back');
      app.releaseStart();
      // The focus was put on the drawn back button by the Tab above, and that button goes with the
      // layer. The live title bar has to pick the focus up, which may happen a little later, hence
      // the poll.
      await drawn(app).waitFor({ state: 'detached' });
      // The live screen's back button takes the focus from the drawn one.
      await expect
        .poll(() =>
          app.page.evaluate(() => document.activeElement?.closest('app-title-bar') !== null),
        )
        .toBe(true);
      await app.close();
    }
  });
});

describe('the login screen opened by its address', () => {
  it('draws its heading and links where the live screen has them, light and dark, passing axe', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const app = await phone.open({
        origin: server.url,
        path: '/login',
        stored: CONFIRMED,
        started: false,
        holdStart: true,
        colorScheme,
      });
      const column = drawn(app).locator('.login');
      expect(await column.locator('.app-title').innerText()).toBe('KOVA ORVANT');
      expect(await seriousViolations(app.page), colorScheme).toEqual([]);
      // What is drawn, compared with the same part of the live screen (whose form comes below).
      const box = (await column.boundingBox())!;
      const last = (await column.locator('.text-link').last().boundingBox())!;
      // The clip runs from the column's top to the bottom edge of its last link. With the column
      // at y 60 and a 20 px high link at y 300, the height is 300 + 20 - 60 = 260. It is measured
      // while the drawn column exists and used again for the live screen.
      const clip = { ...box, height: last.y + last.height - box.y };
      const before = await app.page.screenshot({ clip });
      app.releaseStart();
      await drawn(app).waitFor({ state: 'detached' });
      expect(await app.topScreen('login')).toBe('login');
      const after = await app.page.screenshot({ clip });
      const share = await differingShare(app.page, before, after, 24);
      expect(share, colorScheme).toBeLessThan(0.002);
      await app.close();
    }
  });
});

describe('a tile tapped before the app is live', () => {
  it('shows its screen at once, with its cards, and the live screen takes over with one request', async () => {
    let requests = () => 0;
    const app = await phone.open({
      origin: server.url,
      stored: CONFIRMED,
      started: false,
      holdStart: true,
      serviceWorkers: 'block',
      // `void` discards the assigned function, so the callback resolves to nothing.
      beforeLoad: async ({ page }) => void (requests = countRequests(page, 'publication')),
    });
    await app.page.locator('#app-boot [data-tap="publication"]').click();
    expect(await drawn(app).locator('.title-text').innerText()).toBe('Publication');
    const early = await drawnTexts(app, '.card .title');
    app.releaseStart();
    expect(await app.topScreen('publications')).toBe('publications');
    await drawn(app).waitFor({ state: 'detached' });
    // The home lies beneath the tapped screen although that screen was shown first, which is what
    // gives Back somewhere to go.
    expect(await app.stack()).toEqual(['homepage', 'publications']);
    expect(
      (await app.top().locator('.card .title').allInnerTexts()).slice(0, early.length),
    ).toEqual(early);
    expect(requests()).toBe(1);
    // Back comes to the live home, as from a tile tapped later.
    await app.top().getByRole('button', { name: 'Back' }).click();
    expect(await app.topScreen('homepage')).toBe('homepage');
  });

  it('goes back to the drawn home with its back button, and the app opens nothing', async () => {
    const app = await phone.open({
      origin: server.url,
      stored: CONFIRMED,
      started: false,
      holdStart: true,
    });
    await app.page.locator('#app-boot [data-tap="events"]').click();
    await drawn(app).locator('.title-text', { hasText: 'Events' }).waitFor();
    await drawn(app).getByRole('button', { name: 'Back' }).click();
    // The layer is only hidden here, not removed from the document. `isHidden` answers at once
    // without waiting, so going back must take effect within the click.
    expect(await drawn(app).isHidden()).toBe(true);
    app.releaseStart();
    await app.page.locator('#app-boot').waitFor({ state: 'detached' });
    expect(await app.topScreen('homepage')).toBe('homepage');
    // The earlier tap must be forgotten: had it been kept, `events` would be on the stack too.
    expect(await app.stack()).toEqual(['homepage']);
  });

  it('on a first visit waits for the disclaimer: the tapped screen opens after Confirm', async () => {
    const app = await phone.open({ origin: server.url, started: false, holdStart: true });
    // The drawn disclaimer covers the tiles: a tap that reaches one all the same (as it would
    // without the drawn copy) still waits for Confirm.
    await app.page.locator('#app-disclaimer').waitFor();
    // The event is sent straight to the tile. A real click would wait for the covering disclaimer
    // to go and time out.
    await app.page.locator('#app-boot [data-tap="publication"]').dispatchEvent('click');
    expect(await drawn(app).isHidden()).toBe(true);
    app.releaseStart();
    const dialog = app.page.locator('ion-alert');
    // The search is limited to `ion-alert`, so it is the live Confirm that is pressed. The tap
    // made before the start has to be remembered until then.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await app.topScreen('publications')).toBe('publications');
  });
});

/** In the page: notes whether the drawn layer was inert when it went. */
/** Settles once every picture `selector` names in view has faded in. */
async function picturesFadedIn(page: Page, selector: string): Promise<void> {
  // A picture whose top edge is below the window is skipped, since it may not have loaded yet. In
  // a window 422 px high, one starting at 500 is ignored, while one at 400 must have reached
  // opacity 1. The selector is passed as an argument because the function runs in the page and
  // cannot see this scope.
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(s)].every(
        (img) =>
          img.getBoundingClientRect().top > innerHeight || getComputedStyle(img).opacity === '1',
      ),
    selector,
  );
}

/**
 * The last `inert` value seen is kept, because the layer can no longer be asked once it is gone.
 * Before the layer comes, `false` may be noted, and the note made after its removal overwrites
 * that. Observer callbacks run after the current script, so `inert` has to be set in an earlier
 * step than the removal to be seen here.
 */
function watchInert() {
  let inert = false;
  new MutationObserver(() => {
    const layer = document.getElementById('app-early');
    if (layer) inert = layer.inert;
    else if (document.body) Object.assign(window, { __inertWhenGone: inert });
  }).observe(document, { childList: true, subtree: true, attributes: true });
}
