import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../src/app/boot/compile-hints.mjs';
import { stackModules, startModules } from '../src/app/boot/start-budget.mjs';
import { usePhone } from './support/app';

const phone = usePhone();
const DIST = 'dist/app/browser';

async function builtModules() {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  return {
    start: await startModules(DIST, html),
    stack: await stackModules(DIST, html),
    // The page without the drawn layer's list of preloads.
    page: html.replace(/<template class="start">[\s\S]*?<\/template>/, ''),
  };
}

describe("home's start modules", () => {
  it('are asked for once each, after the first frame and without waiting for main.js', async () => {
    const { start, page } = await builtModules();
    const asked: string[] = [];
    const app = await phone.open({
      stored: { confirm_status: 'yes' },
      started: false,
      holdStart: true,
      serviceWorkers: 'block',
      beforeLoad: async ({ page }) => {
        page.on('request', (request) => {
          const name = new URL(request.url()).pathname.slice(1);
          if (start.includes(name)) asked.push(name);
        });
        // A frame's callbacks run only once the page renders: this one's is the first paint's.
        await page.addInitScript(() =>
          requestAnimationFrame(() => Object.assign(window, { firstFrame: performance.now() })),
        );
      },
    });
    // Angular's own preload beside main.js (its static import) is the page's, not the layer's.
    const later = start.filter((name) => !page.includes(`"${name}"`));
    expect(later.length).toBeGreaterThan(5);
    // main.js is held: only the drawn page can have asked for them.
    const askedAfterFrame = () =>
      app.page.evaluate((names) => {
        const frame = (window as { firstFrame?: number }).firstFrame ?? Infinity;
        const entries = performance.getEntriesByType('resource');
        return names.filter((name) =>
          entries.some((e) => new URL(e.name).pathname === `/${name}` && e.startTime >= frame),
        );
      }, later);
    await expect.poll(askedAfterFrame).toEqual(later);

    app.releaseStart();
    await app.page.locator('#app-boot').waitFor({ state: 'detached' });
    expect(await app.topScreen('homepage')).toBe('homepage');
    // A preload in another credentials mode than the import's would be fetched a second time.
    expect(asked.filter((name) => later.includes(name)).sort()).toEqual([...later].sort());
  });

  it('are marked to be compiled whole, and the screen stack is not', async () => {
    const { start, stack } = await builtModules();
    const hinted = async (name: string) =>
      (await readFile(join(DIST, name), 'utf8')).startsWith(COMPILE_HINT);
    expect(await Promise.all(start.map(hinted))).toEqual(start.map(() => true));
    expect(await Promise.all(stack.map(hinted))).toEqual(stack.map(() => false));
  });
});
