import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/**
 * Loads every screen in the background after the first navigation, as the router's own
 * preload-all does, but only once the page has loaded and the browser is idle: on a slow phone
 * fetching and evaluating fifteen screens otherwise delays the home screen's first paint.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private idle?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.whenIdle()).pipe(switchMap(() => load()));
  }

  /** Settles once the page has loaded and the browser is idle, the same moment for everyone. */
  whenIdle(): Promise<void> {
    this.idle ??= this.afterLoadAndIdle();
    return this.idle;
  }

  private afterLoadAndIdle(): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return Promise.resolve();
    return new Promise((resolve) => {
      const afterLoad = () => {
        if (typeof view.requestIdleCallback === 'function') {
          view.requestIdleCallback(() => resolve(), { timeout: 2000 });
        } else {
          view.setTimeout(resolve, 300);
        }
      };
      if (this.document.readyState === 'complete') afterLoad();
      else view.addEventListener('load', afterLoad, { once: true });
    });
  }
}
