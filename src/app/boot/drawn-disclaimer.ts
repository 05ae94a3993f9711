import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What early-disclaimer.js leaves on `window.earlyAnswer.disclaimer`. */
interface DrawnState {
  open: boolean;
  /** Confirmed before the app was live (recorded in storage, unless storage is unusable). */
  closed?: boolean;
  /** The live alert is on its way: a Confirm meanwhile is its own (`confirmed`). */
  takingOver?: boolean;
  confirmed?: boolean;
}

/**
 * The disclaimer the page drew by itself on a first visit (boot/early-disclaimer.js). The live
 * alert comes without its entry animation in its place, since it is already on screen, and takes
 * over the drawn one's scroll, focus and a Confirm given while it was on its way.
 */
@Injectable({ providedIn: 'root' })
export class DrawnDisclaimer {
  private readonly document = inject(DOCUMENT);
  private readonly state = (): DrawnState | undefined =>
    (this.document.defaultView as { earlyAnswer?: { disclaimer?: DrawnState } } | null)?.earlyAnswer
      ?.disclaimer;

  /** Closed on the drawn dialog in this visit, whatever storage kept. */
  closed(): boolean {
    return this.state()?.closed === true;
  }

  /** Whether it is on screen; if so, from now on the live alert is to take its place. */
  takeOver(): boolean {
    const state = this.state();
    if (!state?.open || !this.element()) return false;
    state.takingOver = true;
    return true;
  }

  /**
   * The live alert could not come (its code unfetched offline): the drawn one stays in charge,
   * and a Confirm given while the live one was awaited closes it now.
   */
  giveBack(): void {
    const state = this.state();
    if (!state?.takingOver || !state.open) return;
    state.takingOver = false;
    if (state.confirmed) {
      state.confirmed = false;
      this.element()?.querySelector('button')?.click();
    }
  }

  /** The live alert is on screen, over the drawn one: the drawn one goes. */
  handOver(live: HTMLElement): void {
    const drawn = this.element();
    const state = this.state();
    if (!drawn || !state) return;
    const drawnMessage = drawn.querySelector('.alert-message');
    const liveMessage = live.querySelector('.alert-message');
    if (drawnMessage && liveMessage) liveMessage.scrollTop = drawnMessage.scrollTop;
    const focused = this.document.activeElement;
    const button = live.querySelector<HTMLElement>('button.alert-button');
    const focus = focused === drawnMessage ? liveMessage : button;
    drawn.remove();
    this.document.getElementById('app-boot')?.removeAttribute('aria-hidden');
    state.open = false;
    if (focus instanceof HTMLElement) focus.focus({ preventScroll: true });
    if (state.confirmed) button?.click();
  }

  private element(): HTMLElement | null {
    return this.document.getElementById('app-disclaimer');
  }
}
