import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';

type Home = ViewWillEnter & ViewDidEnter;

/**
 * The live home, created in the app's root view before the screen stack exists, and taken into
 * the stack's bottom page once the stack is there (HomeInStackPage): from then on the outlet shows,
 * hides and animates it as any screen, and hides it from screen readers beneath another one.
 */
@Injectable({ providedIn: 'root' })
export class LiveHome {
  private readonly document = inject(DOCUMENT);
  private home: { page: Home; element: HTMLElement } | null = null;

  register(page: Home, element: HTMLElement): void {
    this.home = { page, element };
  }

  get page(): Home | null {
    return this.home?.page ?? null;
  }

  /** Moves home into `place`; a focused button keeps the focus, which a move takes away. */
  moveInto(place: HTMLElement): void {
    const element = this.home?.element;
    if (!element || element.parentElement === place) return;
    const focused = this.document.activeElement;
    place.append(element);
    if (focused instanceof HTMLElement && element.contains(focused)) {
      focused.focus({ preventScroll: true });
    }
  }
}
