import { DOCUMENT } from '@angular/common';
import { Injectable, inject, isDevMode } from '@angular/core';
import { isNativePlatform } from './native';
import { whenOnline } from './online';

/**
 * The service worker the build writes (scripts/service-worker.mjs): it keeps the app's own files
 * so that the app opens offline. Never inside the phone app, which carries its files itself, and
 * never in `ng serve`, which has no worker.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ServiceWorkerOfflineShell() })
export abstract class OfflineShell {
  /** Resolves whether or not the worker could be registered. */
  abstract register(): Promise<void>;
}

@Injectable()
export class ServiceWorkerOfflineShell extends OfflineShell {
  private readonly document = inject(DOCUMENT);

  async register(): Promise<void> {
    if (isDevMode() || isNativePlatform()) return;
    // Absent on a page served over plain http from another host, or where workers are disabled.
    const view = this.document.defaultView;
    const workers = view?.navigator.serviceWorker;
    if (!view || !workers) return;
    // Offline, the worker's script cannot be fetched (and the browser logs it): wait for the network.
    await whenOnline(view);
    try {
      await workers.register(new URL('sw.js', this.document.baseURI).href, { scope: './' });
    } catch {
      // Refused (private mode, a policy, no worker on the server): the app works as without one.
    }
  }
}
