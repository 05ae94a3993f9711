import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What a tap on the prerendered screen names: a tile's route, or the title bar's button. */
export type BootTap = string;

/**
 * The home screen drawn into index.html at build time (scripts/prerender-home.mjs), shown until the
 * live screen is on screen. Both are the same picture, so taking it away is not seen; until then it
 * keeps the first tap (boot-screen.js), which the live screen replays.
 */
@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly document = inject(DOCUMENT);

  /**
   * Once every picture of `page` is decoded, removes the prerendered screen in the next frame, the
   * first in which the live one can be drawn complete; gives the tap made before, if any.
   */
  async handOff(page: HTMLElement): Promise<BootTap | null> {
    const boot = this.document.getElementById('app-boot');
    const view = this.document.defaultView;
    if (!boot || !view) return null;
    const pictures = [...page.querySelectorAll('img')];
    // A picture that cannot be decoded (offline, say) is drawn as missing on both screens alike.
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    await new Promise((frame) => view.requestAnimationFrame(frame));
    const tap = boot.getAttribute('data-tapped');
    boot.remove();
    return tap;
  }
}
