/*
 * The home screen drawn at build time: the first paint needs no script, and the live app takes
 * over without a visible change. Its pieces:
 *
 * - Drawing (prerender.mjs, a build step): opens the built app in headless Chromium, copies the
 *   home screen it renders (and its log-out button, signed in) with its styles into index.html as
 *   the layer #app-boot, inlines the critical CSS, and lists the modules home starts with, which
 *   boot-screen.js preloads once the layer is painted; compile-hints.mjs marks them to be compiled
 *   as they download.
 *   Home is written in plain elements for it (homepage.page.html); styles.scss lays the layer over
 *   the app; index.html preloads the pictures and hides the layer without scripts.
 * - Session and first tap (boot-screen.js, inlined after the layer): shows the stored session as
 *   the live screen will and keeps the first tap.
 * - Hand-off: main.ts starts the app only once the drawn screen is painted (after-paint.ts); the
 *   live home removes the layer in its first frame when it shows the layer's pictures, painted
 *   there already, else once its own are decoded (BootScreen below), and replays the kept tap
 *   (HomepagePage).
 * - Other screens before the app is live (early-screen.js, inlined first in the head, with
 *   early-screen.html/.css): a tapped tile's screen or an address's shows its drawn title bar at
 *   once; a list asks for its list from the head and draws its first cards from the reply, in
 *   copies of the live cards that prerender.mjs takes from the built app. The door takes that
 *   reply instead of asking again, and the layer goes once the live screen is in place
 *   (core/early-answer.ts). Each of those addresses is served a page of its own (pages/, written
 *   by prerender.mjs): index.html without home's layer, pictures and the other screens'
 *   templates, whose modules are asked for only once the drawn screen is painted (main.ts).
 * - First visit's disclaimer (early-disclaimer.js, called by early-screen.js once the layer is
 *   parsed): prerender.mjs copies the live alert with its styles, light and dark; the page shows
 *   the copy before its first paint, home's and each address's alike, and records its Confirm as
 *   the live one does. The live alert comes unanimated in its place (drawn-disclaimer.ts).
 * - CSP hashes: the server's policy for index.html allows the inlined script by its hash, read
 *   from the built file (server/src/routes/app-policy.ts); the pages of single addresses carry
 *   the same scripts, which the build checks.
 * - Budget (start-budget.mjs, run by every build, with or without Chromium): the bytes of the
 *   modules home starts with; angular.json's budgets guard main.js, the styles and the start chunk.
 *
 * Checked by e2e/startup.test.ts, e2e/early-answer.test.ts, the home screen's tests, and
 * bench/app-start.mjs for the speed.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What a tap on the prerendered screen names: a tile's route, or the title bar's button. */
export type BootTap = string;

/**
 * The prerendered home, shown until the live screen is on screen. Both are the same picture, so
 * taking it away is not seen; until then it keeps the first tap, which the live screen replays.
 */
@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly document = inject(DOCUMENT);

  /**
   * Removes the prerendered screen in the first frame in which the live one can be drawn complete:
   * at once when its pictures are the drawn screen's, already loaded and painted there, else once
   * every picture of `page` is decoded, in the next frame; gives the tap made before, if any. A tap
   * does not wait for the pictures: its screen is what comes next, not this one.
   */
  async handOff(page: HTMLElement): Promise<BootTap | null> {
    const boot = this.document.getElementById('app-boot');
    const view = this.document.defaultView;
    if (!boot || !view) return null;
    if (!boot.hasAttribute('data-tapped') && !samePictures(boot, page)) {
      const pictures = [...page.querySelectorAll('img')];
      // A picture that cannot be decoded (offline, say) is drawn as missing on both screens alike.
      const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(
        () => new Promise((frame) => view.requestAnimationFrame(frame)),
      );
      await Promise.race([decoded, tapped(boot)]);
    }
    const tap = boot.getAttribute('data-tapped');
    boot.remove();
    return tap;
  }
}

/**
 * Whether `page` shows the drawn screen's pictures, each loaded there: the live copies are then
 * drawn from the very pictures the drawn screen has decoded, and waiting for their own decoding
 * (and a frame after it) would only leave the main thread to other work meanwhile.
 */
function samePictures(boot: HTMLElement, page: HTMLElement): boolean {
  const drawn = [...boot.querySelectorAll('img')];
  const live = [...page.querySelectorAll('img')];
  return (
    drawn.length === live.length &&
    drawn.every((img, i) => {
      const copy = live[i];
      return (
        img.complete && img.naturalWidth > 0 && copy !== undefined && sources(img) === sources(copy)
      );
    })
  );
}

/** The files an <img> may show: its own and those of its <picture>'s sources. */
function sources(img: HTMLImageElement): string {
  const picture = img.parentElement instanceof HTMLPictureElement ? img.parentElement : null;
  const offered = [...(picture?.querySelectorAll('source') ?? [])].map((s) => s.srcset);
  return [...offered, img.getAttribute('src')].join(' ');
}

/** Settles when boot-screen.js records a tap on the prerendered screen. */
function tapped(boot: HTMLElement): Promise<void> {
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      watch.disconnect();
      done();
    });
    watch.observe(boot, { attributes: true, attributeFilter: ['data-tapped'] });
  });
}
