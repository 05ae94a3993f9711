import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { focusScreen } from './overlay-root';

/**
 * Focus follows navigation: each screen that comes (forward or back) takes it on its title, as a
 * screen reader user expects. Not the first screen of a start, which the page's load announces.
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
        if (first) {
          first = false;
          return;
        }
        if (event.target instanceof HTMLElement) focusScreen(event.target);
      },
      true,
    );
  }
}
