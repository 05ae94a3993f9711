import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** A reply the page asked for before the app was live; a lost connection is a status of 0. */
export interface EarlyReply {
  status: number;
  text: string;
}

/** What index.html's own script (boot/early-screen.js) leaves on `window.earlyAnswer`. */
interface EarlyAnswerState {
  /** The route of the screen the page drew itself, if any. */
  route?: string;
  /** settings.json as it read it. */
  settings?: Promise<unknown>;
  /** The list request it sent for that screen. */
  request?: {
    name: string;
    sent: Promise<{ url: string; reply: Promise<EarlyReply> }>;
  };
  /** Its back button was used before the live screen took over. */
  back?: boolean;
  /** Draws a tapped tile's screen as for a tap on the drawn home; true if it did. */
  tap?: (route: string) => boolean;
}

/** How long the hand-over waits at most for the live screen's pictures in view. */
const PICTURE_WAIT_MS = 1500;
/** Frames after the live screen has its outcome: it renders it in the first of them. */
const RENDER_FRAMES = 2;

/**
 * The screen index.html draws by itself until the live one is there (boot/early-screen.js): a
 * tapped or addressed screen's title bar, and for a list its first cards from a request sent
 * before the app started. The door takes that one reply instead of asking again (`take`); the
 * drawn layer goes once the live screen is on screen with what it shows (`handOver`).
 */
@Injectable({ providedIn: 'root' })
export class EarlyAnswer {
  private readonly document = inject(DOCUMENT);
  private readonly state: EarlyAnswerState =
    (this.document.defaultView as (Window & { earlyAnswer?: EarlyAnswerState }) | null)
      ?.earlyAnswer ?? {};
  /** Whether the list reply has been handed to the live screen, and that screen has its outcome. */
  private taken = false;
  private delivered = false;
  private watching = false;

  /** settings.json as the page read it, or null if it did not. */
  settings(): Promise<unknown> | null {
    const settings = this.state.settings ?? null;
    this.state.settings = undefined;
    return settings;
  }

  /** Whether the drawn screen waits for this endpoint's reply (showing its spinner meanwhile). */
  awaits(name: string): boolean {
    return this.state.request?.name === name && !this.taken;
  }

  /** The reply to `url` the page asked for, once: later loads ask the server again. */
  async take(name: string, url: string): Promise<{ reply: Promise<EarlyReply> } | null> {
    const request = this.state.request;
    if (request?.name !== name || this.taken) return null;
    this.taken = true;
    const sent = await request.sent;
    if (sent.url !== url) {
      // Settings read otherwise since: the door asks itself, and the layer waits no longer.
      this.delivered = true;
      return null;
    }
    return { reply: sent.reply };
  }

  /** Whether the page shows its own drawing of the screen of `route`. */
  drawn(route: string): boolean {
    return this.document.getElementById('app-early')?.dataset['route'] === route;
  }

  /**
   * Draws the screen of `route` as the page does for a tap on its drawn home, for a tap on the
   * live home before the app's screens are there; true if it did (the live one comes in its place).
   */
  drawTapped(route: string): boolean {
    return this.state.tap?.(route) ?? false;
  }

  /** The live screen has the outcome of the reply it took. */
  handedOut(): void {
    this.delivered = true;
  }

  /**
   * Takes the drawn layer away once the live screen of its route is on screen with its content,
   * at once when the app shows another screen; then calls `back` if its back button was used.
   */
  handOver(back: () => void): void {
    const layer = this.document.getElementById('app-early');
    const view = this.document.defaultView;
    if (!layer || !view || this.watching) return;
    this.watching = true;
    let frames = 0;
    let shownAt: number | null = null;
    const check = () => {
      const route = layer.dataset['route'];
      if (!route) {
        // Nothing drawn: a tap on the drawn home may still draw a screen, until the live home is up.
        if (this.document.getElementById('app-boot')) view.requestAnimationFrame(check);
        else layer.remove();
        return;
      }
      const live = this.liveState(route);
      if (live === 'other') return this.remove(layer);
      const waiting = this.state.request !== undefined && !this.delivered;
      if (live !== 'coming' && !layer.inert) {
        // The live screen is there beneath: it alone is read, focused and tapped from now on, the
        // drawn one only seen until the live one is drawn with its pictures.
        layer.inert = true;
        layer.setAttribute('aria-hidden', 'true');
        this.passFocus(layer);
      }
      if (live === 'shown' && !waiting && ++frames > RENDER_FRAMES) {
        shownAt ??= view.performance.now();
        if (this.picturesReady() || view.performance.now() - shownAt > PICTURE_WAIT_MS) {
          this.remove(layer);
          if (this.state.back) back();
          return;
        }
      }
      view.requestAnimationFrame(check);
    };
    view.requestAnimationFrame(check);
  }

  private remove(layer: HTMLElement): void {
    this.passFocus(layer);
    layer.remove();
  }

  /** The drawn back button has the focus: the live one takes it. */
  private passFocus(layer: HTMLElement): void {
    if (!layer.contains(this.document.activeElement)) return;
    const back = this.topPage()?.querySelector('app-title-bar ion-button');
    back?.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
  }

  private topPage(): Element | undefined {
    return [
      ...this.document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ].at(-1);
  }

  /**
   * Whether the live screen of `route` is drawn, there but not yet shown ('beneath'), still to
   * come, or whether another screen shows.
   */
  private liveState(route: string): 'shown' | 'beneath' | 'coming' | 'other' {
    const path = this.document.location.pathname.replace(/^\/+/, '');
    if (path !== route) return path === '' || path === 'homepage' ? 'coming' : 'other';
    const top = this.topPage();
    if (!top || top.tagName === 'APP-HOMEPAGE') return 'coming';
    return this.document.querySelector('ion-router-outlet > .ion-page-invisible')
      ? 'beneath'
      : 'shown';
  }

  /** Whether the live screen's pictures in view have come (or failed to). */
  private picturesReady(): boolean {
    const view = this.document.defaultView;
    if (!view) return true;
    return [...(this.topPage()?.querySelectorAll('app-picture') ?? [])].every((picture) => {
      const box = picture.getBoundingClientRect();
      if (box.top > view.innerHeight || box.bottom < 0) return true;
      const img = picture.querySelector('img');
      return (
        picture.classList.contains('failed') || !img || view.getComputedStyle(img).opacity === '1'
      );
    });
  }
}
