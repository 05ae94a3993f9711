/*
 * Counts `register()` calls instead of registering a service worker, and always resolves.
 */
import { OfflineShell } from './service-worker';

export class FakeOfflineShell extends OfflineShell {
  registered = 0;

  async register(): Promise<void> {
    this.registered += 1;
  }
}
