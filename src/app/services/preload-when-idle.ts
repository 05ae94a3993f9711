import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, lastValueFrom } from 'rxjs';
import { whenOnline } from '../platform/online';

/**
 * How long after the start has gone idle the first screen is fetched: the first taps and the
 * disclaimer come then, and a module whose fetch the network dropped mid-way stays failed for the
 * visit, so none is sent the moment the app has started (when a phone's network is likeliest to
 * change under it). Short enough that the screens follow the start's own fetches with no quiet
 * time between: a person who saw the network settle finds every screen there offline.
 */
const SCREENS_AFTER_MS = 400;

/**
 * Loads every screen in the background after the first navigation, as the router's own
 * preload-all does, but only once the page has loaded and the browser is idle, and one module at
 * a time, each in an idle period of its own: on a slow phone fetching and running fifteen screens
 * at once took the main thread for a long while, just when the first tap and the disclaimer come.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private idle?: Promise<void>;
  private screensDue?: Promise<void>;
  private turn: Promise<unknown> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Not while offline: the browser keeps a module that failed as failed, and the screen could
    // then not be opened once the network is back. One that failed anyway is tried when opened.
    return from(
      this.inTurn(() =>
        this.online().then(() => lastValueFrom(load(), { defaultValue: undefined })),
      ).catch(() => null),
    );
  }

  /** Settles once the page has loaded and the browser is idle, the same moment for everyone. */
  whenIdle(): Promise<void> {
    this.idle ??= this.afterLoadAndIdle();
    return this.idle;
  }

  /** Runs `load` after the ones queued before it, in an idle period of its own. */
  inTurn<T>(load: () => Promise<T>): Promise<T> {
    const run = this.turn
      .then(() => this.afterStart())
      .then(() => this.nextIdle())
      .then(load);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private afterStart(): Promise<void> {
    const view = this.document.defaultView;
    this.screensDue ??= this.whenIdle().then(
      () =>
        new Promise<void>((resolve) => {
          if (view) view.setTimeout(resolve, SCREENS_AFTER_MS);
          else resolve();
        }),
    );
    return this.screensDue;
  }

  private afterLoadAndIdle(): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return Promise.resolve();
    return new Promise((resolve) => {
      const afterLoad = () => void this.nextIdle().then(resolve);
      if (this.document.readyState === 'complete') afterLoad();
      else view.addEventListener('load', afterLoad, { once: true });
    });
  }

  private online(): Promise<void> {
    const view = this.document.defaultView;
    return view ? whenOnline(view) : Promise.resolve();
  }

  private nextIdle(): Promise<void> {
    const view = this.document.defaultView;
    if (!view) return Promise.resolve();
    return new Promise((resolve) => {
      if (typeof view.requestIdleCallback === 'function') {
        view.requestIdleCallback(() => resolve(), { timeout: 2000 });
      } else {
        view.setTimeout(resolve, 300);
      }
    });
  }
}
