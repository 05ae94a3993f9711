import { DOCUMENT, Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom, timer, race } from 'rxjs';
import { CONNECTION_LOST } from '../core/connection';
import { EarlyAnswer } from '../core/early-answer';
import { onPopStateFirst } from '../platform/first-popstate';
import { closeDialogs, closeTopDialog } from '../platform/overlay-root';
import { ToastService } from '../platform/toast';
import {
  takesRecord,
  type NavigationRecords,
  type RecordArgs,
  type RecordRoutePath,
  type RoutePath,
} from '../routes';
import { ScreenLifetime } from '../core/screen-lifetime';
import { Session } from './session';

/** What the user is told when the server has ended the session. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** Named values handed to the screen that a forward navigation creates. */
type NavigationRecord = Record<string, unknown>;

/** Kept in each browser history entry, so a popstate tells how deep in the stack it lands. */
const DEPTH = 'navDepth';
const HOME = 'homepage';
/** Set on the page by index.html's script at an address other than home's, which it then hides. */
const DEEP_LINK = 'app-deep-link';

function pathOf(url: string): string {
  return (url.split(/[?#]/)[0] ?? '').replace(/^\/+/, '');
}

/**
 * The app's navigation rules, in one place.
 *
 * The screen stack and the browser history are kept in step: every forward navigation pushes one
 * history entry and every back step is a history step. Ionic's outlet already returns to a screen
 * it holds and drops those above it, but it does so by pushing a new history entry, after which
 * the browser's (and the phone's) back button would lead to a screen no longer in the stack. So a
 * forward navigation to a route already in the stack is made a history rewind instead.
 *
 * A back (or forward) step of the browser or the phone while a dialog is open closes the dialog
 * as a cancel and stays on the screen; only the next one leaves it. A screen left in any other
 * way takes its dialogs with it, so that none is ever answered over another screen.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly ionicNav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly lifetime = inject(ScreenLifetime);
  private readonly document = inject(DOCUMENT);
  private readonly early = inject(EarlyAnswer);
  /** Route path per depth; index 0 is always the home screen. */
  private readonly stack: string[] = [];
  private depth = 0;
  private pendingDepth = 0;
  private record: NavigationRecord = {};
  /** The path of the screen a navigation in progress may create; null between navigations. */
  private creating: string | null = null;
  /** History steps land asynchronously; later navigations wait for the one before. */
  private queue: Promise<void> = Promise.resolve();
  /** While a history step of ours is under way: its popstate is a navigation, not a user's back. */
  private stepping = false;
  /** The popstate of the step that undoes a back taken to close a dialog is ours to drop. */
  private undoing = false;
  /** While the first navigations (home, and a deep-linked screen above it) are under way. */
  private startingUp = false;

  constructor() {
    // A back step that closes a dialog must never reach the router.
    onPopStateFirst((event) => this.popState(event));
    inject(Session).ended.subscribe(() => {
      this.toast.show(SESSION_ENDED);
      void this.forward('login');
    });
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.begin(event);
      else if (event instanceof NavigationEnd) this.end(event);
      else if (event instanceof NavigationCancel) this.undone();
      else if (event instanceof NavigationError) {
        this.undone();
        // The one way a navigation fails here: the screen's code could not be fetched.
        this.toast.show(CONNECTION_LOST);
      }
    });
  }

  /**
   * The first navigation: the home screen at the bottom, with a deep-linked screen above it. Home
   * is unseen meanwhile, and the deep-linked screen comes without a transition: an address other
   * than home's shows its own screen first, not home's. Settles once they are done.
   */
  start(): Promise<void> {
    const requested = pathOf(this.location.path());
    this.startingUp = true;
    // The screen the page drew itself (a tapped tile's, an address's) goes once this one is up.
    this.early.handOver(() => this.back());
    // Settles either way: a screen whose code could not be fetched is told of by the router's
    // error event (see the constructor), and the stack's start, which home's taps wait for, goes on.
    return this.router
      .navigateByUrl(`/${HOME}`, { replaceUrl: true, state: { [DEPTH]: 0 } })
      .then(() => {
        if (!this.isDeepLinkable(requested)) return undefined;
        this.ionicNav.setDirection('forward', false);
        return this.go(requested, {});
      })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.startingUp = false;
        this.revealHome();
      });
  }

  /** Whether the app's first navigations are under way (see `start`). */
  get starting(): boolean {
    return this.startingUp;
  }

  /** The next forward navigation comes without a transition: its screen is drawn already. */
  withoutTransition(): void {
    this.ionicNav.setDirection('forward', false);
  }

  /** Once the screen above it is drawn (or failed to open), home may show when it is on top. */
  private revealHome(): void {
    const root = this.document.documentElement;
    if (!root.classList.contains(DEEP_LINK)) return;
    const view = this.document.defaultView;
    const reveal = () => root.classList.remove(DEEP_LINK);
    if (!view) return reveal();
    view.requestAnimationFrame(() => view.requestAnimationFrame(reveal));
  }

  /**
   * Goes to `path`. A screen of that path already in the stack is shown again, the screens above
   * it removed, and `record` is not read; otherwise a new screen is created and can read it.
   */
  forward<P extends RoutePath>(path: P, ...record: RecordArgs<P>): Promise<void> {
    return this.go(path, record[0] ?? {});
  }

  private go(path: string, record: NavigationRecord): Promise<void> {
    return this.enqueue(() => {
      const index = this.stack.lastIndexOf(path);
      if (index < 0) {
        return this.router.navigateByUrl(`/${path}`, {
          state: { ...record, [DEPTH]: this.depth + 1 },
        });
      }
      const steps = this.depth - index;
      return steps > 0 ? this.historyStep(() => this.location.historyGo(-steps)) : undefined;
    });
  }

  /**
   * The phone's back button: closes the dialog on top, or takes one back step; false when there
   * is neither (on home, where the platform's default applies).
   */
  deviceBack(): boolean {
    if (closeTopDialog()) return true;
    if (!this.canGoBack()) return false;
    this.back();
    return true;
  }

  /** Whether a back step stays in the app: false on the home screen. */
  canGoBack(): boolean {
    return this.depth > 0;
  }

  /** One back step, the same as the browser's or the phone's back button. */
  back(): void {
    void this.enqueue(() =>
      this.depth > 0 ? this.historyStep(() => this.location.back()) : undefined,
    );
  }

  /**
   * The record handed to the navigation that is creating the screen of `path`. It is there only
   * while that screen is being created (read it in a field initializer); later, and for any other
   * screen, it is empty. Its members may be missing: a record is only as good as history's copy.
   */
  creationRecord<P extends RecordRoutePath>(path: P): Partial<NavigationRecords[P]> {
    return this.creating === path ? (this.record as Partial<NavigationRecords[P]>) : {};
  }

  private enqueue(step: () => Promise<unknown> | undefined): Promise<void> {
    const next = this.queue.then(step).then(
      () => undefined,
      () => undefined,
    );
    this.queue = next;
    return next;
  }

  /** Takes a history step and settles once the router has followed it (or gave up). */
  private historyStep(step: () => void): Promise<unknown> {
    const settled = race(
      this.router.events.pipe(
        filter(
          (e) =>
            e instanceof NavigationEnd ||
            e instanceof NavigationCancel ||
            e instanceof NavigationError,
        ),
      ),
      timer(2000),
    );
    const done = firstValueFrom(settled);
    this.stepping = true;
    step();
    return done.finally(() => (this.stepping = false));
  }

  private popState(event: PopStateEvent): void {
    if (this.undoing) {
      this.undoing = false;
      event.stopImmediatePropagation();
      return;
    }
    if (this.stepping || !closeTopDialog()) return;
    event.stopImmediatePropagation();
    // The browser has moved already: back to the entry of the screen still showing.
    const state: unknown = event.state;
    const depth = (state as Record<string, unknown> | null)?.[DEPTH];
    const steps = this.depth - (typeof depth === 'number' ? depth : this.depth - 1);
    if (steps === 0) return;
    this.undoing = true;
    this.location.historyGo(steps);
  }

  private begin(event: NavigationStart): void {
    closeDialogs();
    const navigation = this.router.currentNavigation();
    if (event.navigationTrigger === 'popstate' && navigation) {
      // The router marks a history step replaceUrl, and Ionic's outlet then drops the screen on
      // top before it looks for the one to show. On a step forward that drops the screen below
      // the new one. The router itself only replaces the entry the browser has already moved to.
      navigation.extras.replaceUrl = false;
    }
    const state: Record<string, unknown> = navigation?.extras.state ?? {};
    const depth = state[DEPTH];
    if (typeof depth === 'number') this.pendingDepth = depth;
    else this.pendingDepth = event.navigationTrigger === 'popstate' ? 0 : this.depth + 1;
    if (event.navigationTrigger === 'popstate') {
      // Ionic guesses a history step's direction from the router's navigation ids, and a step
      // forward to an entry made before a step back has an older id: it guesses "back", does not
      // find the screen, and makes it the only one. The depth in the entry says which way it is.
      this.ionicNav.setDirection(this.pendingDepth < this.depth ? 'back' : 'forward');
    }
    const { [DEPTH]: _depth, ...record } = state;
    this.record = record;
    this.creating = pathOf(event.url);
    this.lifetime.moveTo(this.pendingDepth);
  }

  /** A navigation that did not happen: the screen showing stays the current one. */
  private undone(): void {
    this.creating = null;
    this.lifetime.moveTo(this.depth);
  }

  private end(event: NavigationEnd): void {
    this.creating = null;
    this.depth = this.pendingDepth;
    this.stack.length = Math.min(this.stack.length, this.depth);
    while (this.stack.length < this.depth) this.stack.push('');
    this.stack.push(pathOf(event.urlAfterRedirects));
  }

  /** Screens that need a record from the screen before them cannot be opened by address. */
  private isDeepLinkable(path: string): boolean {
    if (path === '' || path === HOME) return false;
    return !takesRecord(path) && this.router.config.some((route) => route.path === path);
  }
}
