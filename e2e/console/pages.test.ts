/*
 * Loads each page of `CONSOLE_PAGES` in a session of its own and measures it in four combinations
 * of window and colour scheme, then in a window half as wide that stands for the zoomed desk. A
 * page fails on a serious accessibility violation or on content that sticks out sideways. The
 * server is filled once, and the tests only look at what it holds.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { ReferenceServer, startReferenceServer } from '../support/reference-server';
import { CONSOLE_PAGES, setTheScene } from './scene';
import { DESKTOP, TABLET, ZOOMED, devStaff, useDesk } from './support';

// Every console page: axe-clean and whole at a desk and on a tablet, light and dark. The
// screenshots land in e2e/.out/console/, to be looked at.
const desk = useDesk();
let server: ReferenceServer;
let admin: { email: string; password: string };
const SHOTS = 'e2e/.out/console';

beforeAll(async () => {
  server = await startReferenceServer();
  admin = await devStaff(server);
  await setTheScene(server, admin);
  // `recursive` creates missing parents and accepts a folder that is already there from an earlier
  // run.
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => server.stop());

describe('every console page', () => {
  for (const page of CONSOLE_PAGES) {
    it(`${page.heading}: axe-clean and no wider than 1280x800 and 768x1024, light and dark, or at 200 % zoom`, async () => {
      const session = await desk.open(server.url);
      if (!page.signedOut) await session.signIn(admin.email, admin.password);
      await session.goto(page.path);
      await session.page.getByRole('heading', { name: page.heading, exact: true }).waitFor();
      await session.page.waitForLoadState('networkidle');
      // A slash would point into a subfolder: `content/events/new` becomes `content-events-new`.
      // The fragment with the token stays out of the file name.
      const name = page.path.split('#')[0]?.replace(/\//g, '-');
      for (const viewport of [DESKTOP, TABLET]) {
        for (const colorScheme of ['light', 'dark'] as const) {
          const where = `${viewport.width} ${colorScheme}`;
          // The open page is resized and recoloured, not loaded again, so it has to adapt while it
          // runs.
          await session.page.setViewportSize(viewport);
          await session.page.emulateMedia({ colorScheme });
          expect(await seriousViolations(session.page), where).toEqual([]);
          // Content 800 wide in a window of 768 gives 32 and fails; 0 or less fits.
          const overflow = await session.page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          expect(overflow, `${where}: wider than the window`).toBeLessThanOrEqual(0);
          await session.page.screenshot({
            path: `${SHOTS}/${name}-${viewport.width}-${colorScheme}.png`,
            fullPage: true,
          });
        }
      }
      // At 200 % zoom the page reflows too: nothing to scroll sideways for.
      await session.page.setViewportSize(ZOOMED);
      await session.page.emulateMedia({ colorScheme: 'light' });
      const zoomed = await session.page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      // Taken before the check, so a page that fails still leaves its picture.
      await session.page.screenshot({ path: `${SHOTS}/${name}-640-light.png`, fullPage: true });
      expect(zoomed, 'at 200 % zoom: wider than the window').toBeLessThanOrEqual(0);
    });
  }
});
