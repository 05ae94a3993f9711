/*
 * Follows the pictures from the build folder to the browser. The first test reads the finished
 * build on disk, so the build has to exist beforehand; the second calls `renamePreloads` on
 * made-up input and needs no files. The last two open the app from the server with service workers
 * blocked, so that what they see comes from the server's headers and the browser's own cache.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renamePreloads } from '../scripts/picture-names.mjs';
import { usePhone } from './support/app';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// The app's own pictures: named by their content, kept by browsers for good, and WebP where the
// browser takes it, from the production build through the reference server.
const BUILD = 'dist/app/browser';
/**
 * Takes `media/`, `/media/` and `./media/` alike, since file names, preload links and URL paths
 * are all held against it. `media/homebg-AB12CD34.webp` passes, `homebg.webp` doesn't.
 */
const CONTENT_NAMED = /^\.?\/?media\/[a-z]+-[A-Z0-9]{8}\.(webp|png)$/;
const phone = usePhone();
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

describe("the app's pictures", () => {
  it('are built under content names only, each WebP with its PNG, and preloaded by those', async () => {
    const media = await readdir(join(BUILD, 'media'));
    const pictures = media.filter((file) => /\.(png|webp)$/.test(file));
    // Cuts the content part and extension off, `homebg-AB12CD34.webp` becoming `homebg`. The two
    // formats of one picture have different content parts, so they can be paired only by what is
    // left.
    const stems = (ext: string) =>
      pictures.filter((f) => f.endsWith(ext)).map((f) => f.replace(/-[A-Z0-9]{8}\.\w+$/, ''));
    expect(pictures.every((file) => CONTENT_NAMED.test(`media/${file}`))).toBe(true);
    expect(stems('.webp').sort()).toEqual(stems('.png').sort());
    expect(stems('.webp')).toEqual(expect.arrayContaining(['homebg', 'info', 'next', 'google']));
    // Nothing left under the names the pictures had before the build.
    expect(existsSync(join(BUILD, 'homebg.png'))).toBe(false);
    expect(existsSync(join(BUILD, 'assets/image'))).toBe(false);

    const html = await readFile(join(BUILD, 'index.html'), 'utf8');
    // Finds only links with `as="image"` written before `href`. One with the attributes the other
    // way round would be missed and show up as a wrong count below.
    const preloads = [...html.matchAll(/<link\b[^>]*\bas="image"[^>]*\bhref="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloads).toHaveLength(8);
    for (const href of preloads) {
      expect(href).toMatch(CONTENT_NAMED);
      expect(existsSync(join(BUILD, href))).toBe(true);
    }
  });

  it('stops the build when index.html preloads a picture the build has no copy of', () => {
    const html = '<link rel="preload" as="image" type="image/webp" href="homebg.webp" />';
    // Two near misses stand beside the right file: the same name as PNG, and a longer name
    // beginning with the same letters. Name and extension must both match.
    const media = ['homebg-AB12CD34.webp', 'homebg-ZZ99YY88.png', 'homebgx-AB12CD34.webp'];
    expect(renamePreloads(html, media, () => false)).toContain('href="media/homebg-AB12CD34.webp"');
    // When the callback answers true for the picture, the link stays as it was; with false and no
    // matching file, as for `gone.webp` next, it throws and names the file.
    expect(renamePreloads(html, media, () => true)).toBe(html);
    expect(() => renamePreloads(html.replace('homebg', 'gone'), media, () => false)).toThrow(
      /gone\.webp/,
    );
  });

  it('show as WebP on home, drawn and live, served to be kept for good', async () => {
    // The start is held so that the home drawn into index.html stays up long enough to be
    // examined; `releaseStart` then lets the live one replace it.
    const app = await phone.open({
      origin: server.url,
      stored: { confirm_status: 'yes' },
      serviceWorkers: 'block',
      started: false,
      holdStart: true,
    });
    // `currentSrc` is the file the browser chose, whereas `src` is only the fallback. It is read
    // after the images are complete, when that choice has been made.
    const shown = (root: string) =>
      app.page.$$eval(`${root} img`, (imgs) =>
        (imgs as HTMLImageElement[]).map((img) => new URL(img.currentSrc).pathname),
      );
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#app-boot img')].every((i) => i.complete),
    );
    const drawn = await shown('#app-boot');
    expect(drawn).toHaveLength(8);
    for (const path of drawn) expect(path).toMatch(/^\/media\/[a-z]+-[A-Z0-9]{8}\.webp$/);
    app.releaseStart();
    expect(await app.topScreen('homepage')).toBe('homepage');
    // Same files in the same order, so the change from drawn to live home brings in no other
    // pictures.
    expect(await shown('ion-router-outlet > app-homepage')).toEqual(drawn);

    const fallback = await app.page.$eval(
      '#app-boot img, app-homepage img',
      (img) => new URL((img as HTMLImageElement).src).pathname,
    );
    for (const [path, type] of [
      [drawn[0], 'image/webp'],
      [fallback, 'image/png'],
    ]) {
      // Asked for outside the page, so the headers are the server's answer and not a copy from the
      // page's cache.
      const reply = await app.page.request.get(server.url + path);
      expect([path, reply.headers()['content-type']]).toEqual([path, type]);
      // 31536000 seconds are 365 days of 86400; `immutable` spares even the check on a reload.
      expect(reply.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it('are not asked for again on a return visit', async () => {
    const app = await phone.open({
      origin: server.url,
      stored: { confirm_status: 'yes' },
      serviceWorkers: 'block',
    });
    expect(await app.topScreen('homepage')).toBe('homepage');
    // A second navigation, not a reload, which could make the browser ask the server again. The
    // timings read below belong to this new document alone.
    await app.page.goto(`${server.url}/`);
    expect(await app.topScreen('homepage')).toBe('homepage');
    // Nothing crossed the network for a picture kept in the browser's cache, not even headers.
    const transferred = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/media/'))
        .map((entry) => [entry.name, (entry as PerformanceResourceTiming).transferSize] as const),
    );
    // Without this count an empty list would pass the next check too.
    expect(transferred.length).toBeGreaterThanOrEqual(8);
    expect(transferred.filter(([, bytes]) => bytes > 0)).toEqual([]);
  });
});
