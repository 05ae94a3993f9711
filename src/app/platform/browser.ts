import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

export type BrowserTarget = '_blank' | '_system';

export interface BrowserOptions {
  zoom: 'yes' | 'no';
  location: 'yes' | 'no';
  toolbar: 'yes' | 'no';
}

/** Opens an outside address; anything but http(s) is refused before a browser sees it. */
export abstract class BrowserService {
  abstract open(url: string, target: BrowserTarget, options: BrowserOptions): Promise<void>;
}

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
  private readonly plugin = lazy(() => import('@capacitor/browser'));

  async open(url: string, target: BrowserTarget): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Only web addresses can be opened.');
    if (target === '_blank' || isNativePlatform()) {
      // The plugin shows the page over the app (Custom Tabs, SFSafariViewController) with no
      // address bar to edit: the nearest the platforms offer to zoom, location and toolbar "no".
      const { Browser } = await this.plugin();
      await Browser.open({ url });
      return;
    }
    this.document.defaultView?.open(url, '_blank', 'noopener,noreferrer');
  }
}
