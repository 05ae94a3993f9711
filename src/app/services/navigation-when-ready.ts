import { Injectable } from '@angular/core';
import type { RecordArgs, RoutePath } from '../routes';
import type { Navigation } from './navigation';

type StackNavigation = Pick<Navigation, 'forward' | 'withoutTransition'>;

/**
 * Home's way to navigate. Home is live before the screen stack (the router, Ionic and the outlet)
 * has come: a tap meanwhile waits for it, and is made once home's own navigation is done, in the
 * order tapped. No spinner: the wait is the stack's start, not a request.
 */
@Injectable({ providedIn: 'root' })
export class NavigationWhenReady {
  private current: StackNavigation | null = null;
  private firstAsked: RoutePath | null = null;
  private came!: (navigation: StackNavigation) => void;
  private readonly navigation = new Promise<StackNavigation>((done) => (this.came = done));
  private settled: Promise<void> = Promise.resolve();

  /**
   * The stack has started: the navigations asked for meanwhile go now. `settled` is for what must
   * wait for Ionic's app element to have started its own utilities too.
   */
  arrive(navigation: StackNavigation, settled: Promise<void> = Promise.resolve()): void {
    this.settled = settled;
    this.current = navigation;
    this.came(navigation);
  }

  /** Whether the stack has started: a navigation goes at once. */
  arrived(): boolean {
    return this.current !== null;
  }

  /** Settles once the stack has started and settled. */
  started(): Promise<void> {
    return this.navigation.then(() => this.settled);
  }

  forward<P extends RoutePath>(path: P, ...record: RecordArgs<P>): Promise<void> {
    // Once there, at once, as a tap on any other screen.
    if (this.current) return this.current.forward(path, ...record);
    this.firstAsked ??= path;
    return this.navigation.then((navigation) => navigation.forward(path, ...record));
  }

  /** The first screen asked for while the stack was on its way, if any and it has not come. */
  waiting(): RoutePath | null {
    return this.current ? null : this.firstAsked;
  }

  /** The next forward navigation comes without a transition: its screen is drawn already. */
  withoutTransition(): void {
    if (this.current) this.current.withoutTransition();
    else void this.navigation.then((navigation) => navigation.withoutTransition());
  }
}
