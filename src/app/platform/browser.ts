import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

/** `_blank`: the in-app browser; `_system`: the device's default browser. */
export type BrowserTarget = '_blank' | '_system';

export interface BrowserOptions {
  zoom: 'yes' | 'no';
  location: 'yes' | 'no';
  toolbar: 'yes' | 'no';
}

/**
 * Opens an outside address; anything but http(s) is refused before a browser sees it. Provided
 * where it is first injected rather than by providePlatform(): only content screens use it, and
 * a provider there would pull it into the start-up bundle.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBrowserService() })
export abstract class BrowserService {
  abstract open(url: string, target: BrowserTarget, options: BrowserOptions): Promise<void>;
}

/** An absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

@Injectable()
export class CapacitorBrowserService extends BrowserService {
  private readonly document = inject(DOCUMENT);
  private readonly browser = lazy(() => import('@capacitor/browser'));
  private readonly launcher = lazy(() => import('@capacitor/app-launcher'));

  async open(url: string, target: BrowserTarget): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Only web addresses can be opened.');
    if (!isNativePlatform()) {
      // A new tab that cannot reach back into the app's page.
      this.document.defaultView?.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    if (target === '_blank') {
      // Custom Tabs / SFSafariViewController over the app, with no address bar to edit: the
      // nearest the platforms offer to zoom, location and toolbar "no".
      const { Browser } = await this.browser();
      await Browser.open({ url });
      return;
    }
    // The launcher hands the address to whatever the device opens web addresses with: the
    // user's default browser, outside the app. The in-app browser plugin cannot do that.
    const { AppLauncher } = await this.launcher();
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No browser opened the address.');
  }
}
