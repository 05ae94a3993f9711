import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { focusScreen } from './overlay-root';

/** The mark the drawn page puts on a deep link's start (boot-screen.js), until its screen is drawn. */
const DEEP_LINK = 'app-deep-link';

/**
 * Focus follows navigation: each screen that comes (forward or back) takes it on its title, as a
 * screen reader user expects. Not the screens of a start (home, and the screen of a deep link
 * above it, while the page is marked as one), which the page's load announces.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);

  follow(): void {
    let first = true;
    // Ionic's page events do not bubble: caught on their way down.
    this.document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        const starting = first || this.document.documentElement.classList.contains(DEEP_LINK);
        first = false;
        if (starting) return;
        if (event.target instanceof HTMLElement) focusScreen(event.target);
      },
      true,
    );
  }
}
