import { Injectable, inject } from '@angular/core';
import { BrowserOptions, BrowserService, BrowserTarget, isWebAddress } from '../platform/browser';
import { ToastService } from '../platform/toast';
import { Navigation } from '../services/navigation';
import { Session } from '../services/session';

/** No zoom controls, no address bar, no toolbar: the options every outside link opens with. */
export const LINK_OPTIONS: BrowserOptions = { zoom: 'no', location: 'no', toolbar: 'no' };

export const UNSAFE_LINK_MESSAGE = 'This link cannot be opened.';

/**
 * Opens addresses that come from the server or from other users. Only an absolute http(s)
 * address is opened; anything else (`javascript:`, `data:`, `intent:`, a relative path...)
 * opens nothing and says so.
 */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(BrowserService);

  /**
   * A Gated link: the tap is consumed (no default action, nothing for the card beneath); nobody
   * signed in goes to login whatever the link holds; otherwise the link opens in `target`.
   */
  gated(event: Event | null, url: unknown, target: BrowserTarget): void {
    event?.preventDefault();
    event?.stopPropagation();
    if (!this.session.signedIn()) {
      void this.navigation.forward('login');
      return;
    }
    this.open(url, target);
  }

  /** A link open to everyone. */
  open(url: unknown, target: BrowserTarget): void {
    if (typeof url !== 'string' || !isWebAddress(url)) {
      this.toast.show(UNSAFE_LINK_MESSAGE);
      return;
    }
    this.browser.open(url, target, LINK_OPTIONS).catch(() => {
      this.toast.show(UNSAFE_LINK_MESSAGE);
    });
  }
}
