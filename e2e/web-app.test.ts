/*
 * Checks that the app can be installed, opens without a network and moves on to a newer build. One
 * server and one copy of the build serve the whole file, while `openOnline` puts a new session
 * into `app`, which the other helpers read. Going offline only makes sense after it, once the
 * worker controls the page. A test that edits the served files affects those after it: the
 * settings test restores its file, but the release test does not, so it has to stay last.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { writeServiceWorker } from '../scripts/service-worker.mjs';
import { AppSession, usePhone } from './support/app';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// The installable web app and its service worker, against the reference server. The server
// serves a copy of the build, which a test replaces as a new release would.
const phone = usePhone();
let server: ReferenceServer;
let appDir: string;
let app: AppSession;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'kova-web-app-'));
  // The tests write into the served directory, so they work on a copy and `dist` stays as it was
  // built.
  await cp('dist/app/browser', appDir, { recursive: true });
  server = await startReferenceServer({ appDir });
});
afterAll(async () => {
  // The server goes first, as it still serves from the directory removed next.
  await server.stop();
  await rm(appDir, { recursive: true, force: true });
});

/** Home, online, once the service worker has taken charge of the page. */
async function openOnline(): Promise<AppSession> {
  app = await phone.open({ origin: server.url, stored: { confirm_status: 'yes' } });
  expect(await app.topScreen('homepage')).toBe('homepage');
  await app.workerInCharge();
  return app;
}

async function reloadHome(): Promise<void> {
  await app.page.reload();
  // The element has to leave the document before the screen is checked.
  await app.page.locator('#app-boot').waitFor({ state: 'detached' });
  expect(await app.topScreen('homepage')).toBe('homepage');
}

/** What the worker keeps: the address of every stored reply, by cache. */
function kept(): Promise<Record<string, string[]>> {
  // The Cache API belongs to the browser, so this runs in the page. Only the path of each address
  // is kept, so two entries that differ in their query look the same here.
  return app.page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return all;
  });
}

describe('the web app', () => {
  it('can be installed: Chromium finds nothing missing', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'kova-profile-'));
    // A profile of its own: Chromium never offers to install from an incognito window.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      // `controller` is null until a worker has taken over the page, and the wait repeats until it
      // is set.
      await page.waitForFunction(() => navigator.serviceWorker.controller);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      // If the manifest had no data, `icons` would be undefined and the loop would throw, so the
      // test cannot pass without a manifest.
      const icons = (JSON.parse(manifest.data ?? '{}') as { icons: { src: string }[] }).icons;
      for (const icon of icons) {
        // An icon's address is relative to the manifest, not to the page. Its `src` stands on both
        // sides of the check so that a failure names the icon.
        const reply = await page.request.get(new URL(icon.src, manifest.url).href);
        expect([icon.src, reply.headers()['content-type']]).toEqual([icon.src, 'image/png']);
      }
    } finally {
      // The browser writes to its profile while it runs, so it is closed before the directory is
      // removed.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('opens offline after one visit: home at once, and any screen by its address', async () => {
    await openOnline();
    await app.context.setOffline(true);
    await reloadHome();
    // This session has not been to the events screen online, so the worker has to answer an
    // address it never saw visited.
    await app.page.goto(`${server.url}/events`);
    expect(await app.topScreen('events')).toBe('events');
    await app.page.getByRole('button', { name: 'Back' }).click();
    expect(await app.topScreen('homepage')).toBe('homepage');
  });

  it('reads settings.json afresh while online, and its last copy only offline', async () => {
    await openOnline();
    const settingsFile = join(appDir, 'settings.json');
    const before = await readFile(settingsFile, 'utf8');
    // The fetch starts in the page, so it passes through the worker, as a request of the app does.
    const read = () =>
      app.page.evaluate(() =>
        fetch('settings.json').then((r) => r.json() as Promise<Record<string, unknown>>),
      );
    try {
      const edited = { ...(JSON.parse(before) as object), facebookAppId: 'edited-after-build' };
      await writeFile(settingsFile, JSON.stringify(edited));
      expect(await read()).toMatchObject({ facebookAppId: 'edited-after-build' });
      // The online read has to come first: it replaces the worker's copy, and the offline read
      // shows that the edited copy was kept and not the one from the build.
      await app.context.setOffline(true);
      expect(await read()).toMatchObject({ facebookAppId: 'edited-after-build' });
    } finally {
      // Restored even when a check fails, because later tests are served the same file.
      await writeFile(settingsFile, before);
    }
  });

  it('keeps the server pictures of the screens seen, and never an API reply', async () => {
    await openOnline();
    await app.page.locator('app-homepage button.tile', { hasText: 'Publications' }).click();
    expect(await app.topScreen('publications')).toBe('publications');
    const picture = app.top().locator('article.card img').first();
    // An image that failed to load is `complete` too, but 0 pixels wide, so the width is what
    // proves that it arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const src = await picture.getAttribute('src');
    // The worker may store the picture a moment after the page shows it, so the cache is polled,
    // and one that does not exist yet counts as empty.
    await expect
      .poll(async () => (await kept())['kova-pictures'] ?? [])
      .toContain(new URL(src ?? '', server.url).pathname);
    // The publications list has been fetched from the API by now, so a stored reply would show up
    // here.
    const everything = Object.values(await kept()).flat();
    expect(everything.filter((path) => path.includes('/index.php/api/'))).toEqual([]);
  });

  it('starts a new release on the next start online, and keeps it for offline', async () => {
    await openOnline();
    // A new release: another index.html (and so another worker), as a new build would write.
    const index = join(appDir, 'index.html');
    const html = await readFile(index, 'utf8');
    await writeFile(index, html.replace('<head>', '<head><meta name="release" content="2">'));
    // The worker is written after index.html has changed, and the compressing comes after both, so
    // that each step works on the final files.
    await writeServiceWorker(appDir);
    await precompress(appDir);

    const release = () =>
      app.page.evaluate(
        () => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? '1',
      );
    // The new page arrives on the first visit, while the old release's worker may still be in
    // charge: online, the page comes from the server.
    await app.page.goto(`${server.url}/`);
    expect(await release()).toBe('2');
    // Its worker installs meanwhile and takes over once it has every file: the old release's
    // copies are then gone, and the new one answers offline.
    const newReleaseKept = () =>
      app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const name = (await caches.keys()).find((n) => n.includes('precache')) ?? '';
        const cache = await caches.open(name);
        // While the releases change over, the cache can hold an index.html from each. Exactly one
        // copy, and that one marked as release 2, shows that the old one is gone.
        const pages = (await cache.keys()).filter((r) => new URL(r.url).pathname === '/index.html');
        const page = pages.length === 1 && pages[0] ? await cache.match(pages[0]) : undefined;
        return (
          registration?.active?.state === 'activated' &&
          (await page?.text())?.includes('name="release"') === true
        );
      });
    // Installing fetches every file again, so the wait is far longer than the default for a poll,
    // yet shorter than the test's own 30 seconds.
    await expect.poll(newReleaseKept, { timeout: 20_000 }).toBe(true);
    await app.context.setOffline(true);
    await reloadHome();
    expect(await release()).toBe('2');
  });
});
