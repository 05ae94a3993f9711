import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// Addresses other than `/` opened directly and reloaded, as the reference server serves them:
// index.html through the app-route fallback, or the lighter page the build made for a screen the
// page draws by itself, under the server's content security policy.
const phone = usePhone();
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/** The page's stylesheet is switched on by an inline handler, which the policy must allow. */
async function stylesApplied(app: AppSession): Promise<boolean> {
  return app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
      (link) => link.media === 'all' && link.sheet !== null,
    ),
  );
}

describe('a deep address', () => {
  it.each([
    [
      '/events',
      'events',
      (app: AppSession) => app.top().locator('ion-title', { hasText: 'Events' }),
    ],
    [
      '/login',
      'login',
      (app: AppSession) => app.top().getByRole('button', { name: 'Login', exact: true }),
    ],
  ])('%s opens and reloads to its screen', async (path, screen, landmark) => {
    const app = await phone.open({ origin: server.url, path, stored: { confirm_status: 'yes' } });
    for (const pass of ['opened', 'reloaded']) {
      expect(await app.topScreen(screen), pass).toBe(screen);
      expect(app.path(), pass).toBe(path);
      await landmark(app).waitFor({ state: 'visible' });
      await expect.poll(() => stylesApplied(app), { message: pass }).toBe(true);
      if (pass === 'opened') await app.page.reload();
    }
    // The session's console is checked after the test: a blocked script or style shows there.
  });

  it.each([
    ['/events', 'events', '.card .title'],
    ['/about', 'about', null],
  ])(
    '%s comes as a page of its own: no home drawn or fetched, modules after the drawn screen and its pictures, Back to the live home',
    async (path, screen, items) => {
      const app = await phone.open({
        origin: server.url,
        path,
        stored: { confirm_status: 'yes' },
        started: false,
        serviceWorkers: 'block',
        beforeLoad: ({ context }) =>
          context.addInitScript(() => {
            // When the drawn screen first showed its title, and its first card if it has cards.
            const seen: Record<string, number> = {};
            Object.defineProperty(window, '__seen', { value: seen });
            new MutationObserver(() => {
              const layer = document.getElementById('app-early');
              if (layer?.querySelector('.title-text')?.textContent)
                seen['title'] ??= performance.now();
              if (layer?.querySelector('.card')) seen['card'] ??= performance.now();
              if (layer?.querySelector('.loaded img')) seen['picture'] ??= performance.now();
            }).observe(document, {
              childList: true,
              subtree: true,
              characterData: true,
              attributes: true,
            });
          }),
      });
      expect(await app.topScreen(screen)).toBe(screen);
      const { seen, modules, home } = await app.page.evaluate(() => {
        const resources = performance.getEntriesByType('resource');
        return {
          seen: (window as unknown as { __seen: Record<string, number> }).__seen,
          modules: resources
            .filter((r) => /\/chunk-[A-Z0-9]{8}\.js$/.test(r.name))
            .map((r) => r.startTime),
          home: resources
            .filter((r) => /\/media\/(homebg|info|event)-/.test(r.name))
            .map((r) => r.startTime),
        };
      });
      // Angular's one preload of main's own import comes with the page; the app's start after
      // the drawn screen, its pictures in view included.
      const drawnAt = items ? seen['picture'] : seen['title'];
      expect(drawnAt).toBeGreaterThan(0);
      expect(modules.filter((start) => start < drawnAt!).length).toBeLessThanOrEqual(1);
      expect(modules.length).toBeGreaterThan(5);
      // Home's pictures are the live home's, under the screen: none before the app's start.
      const started = modules.sort((a, b) => a - b)[1]!;
      expect(home.filter((start) => start < started)).toEqual([]);
      await app.top().getByRole('button', { name: 'Back' }).click();
      expect(await app.topScreen('homepage')).toBe('homepage');
      await app.page.locator('app-homepage button.tile').last().waitFor({ state: 'visible' });
      expect(await app.page.locator('#app-boot').count()).toBe(0);
    },
  );
});
