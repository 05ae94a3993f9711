/*
 * Records opened addresses instead of launching a browser, but rejects non-web addresses with the
 * real service's error, so callers' failure paths can be tested.
 */
import { BrowserOptions, BrowserService, BrowserTarget, isWebAddress } from './browser';

export class FakeBrowserService extends BrowserService {
  readonly opened: { url: string; target: BrowserTarget; options: BrowserOptions }[] = [];

  open(url: string, target: BrowserTarget, options: BrowserOptions): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error('Only web addresses can be opened.'));
    this.opened.push({ url, target, options });
    return Promise.resolve();
  }
}
