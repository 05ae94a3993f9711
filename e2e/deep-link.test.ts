import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// Addresses other than `/` opened directly and reloaded, as the reference server serves them:
// index.html through the app-route fallback, under the server's content security policy.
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
});
