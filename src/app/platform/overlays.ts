import { Injectable } from '@angular/core';
import { lazy } from './lazy';

/**
 * The code of Ionic's overlays, loaded apart from the start-up bundle. `preload()` fetches it all
 * once the home screen has painted, so that a person who goes offline before any overlay was
 * shown still gets a toast, a spinner and a dialog.
 */
@Injectable({ providedIn: 'root' })
export class OverlayCode {
  readonly toast = lazy(() => import('./toast.ionic'));
  readonly loader = lazy(() => import('./loader.ionic'));
  readonly alert = lazy(() => import('./alert.ionic'));
  readonly actionSheet = lazy(() => import('./action-sheet.ionic'));

  preload(): Promise<void> {
    return Promise.allSettled(this.loads().map((load) => load())).then(() => undefined);
  }

  /** Each load of `preload()` on its own, for a caller that spreads them out. */
  loads(): (() => Promise<unknown>)[] {
    return [
      this.toast,
      this.alert,
      this.loader,
      this.actionSheet,
      // Ionic fetches its page transitions on the first one; offline, the next screen would not
      // open. These are the modules it asks for (Ionic 9.0.5; the offline browser test notices a
      // rename).
      () => import('@ionic/core/components/p-ls85vUWB.js'),
      () => import('@ionic/core/components/p-DiqHxuia.js'),
    ];
  }
}
