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
  private arrived!: (navigation: StackNavigation) => void;
  private readonly navigation = new Promise<StackNavigation>((done) => (this.arrived = done));

  /** The stack has started: the navigations asked for meanwhile go now. */
  arrive(navigation: StackNavigation): void {
    this.arrived(navigation);
  }

  /** Settles once the stack has started. */
  started(): Promise<void> {
    return this.navigation.then(() => undefined);
  }

  forward<P extends RoutePath>(path: P, ...record: RecordArgs<P>): Promise<void> {
    return this.navigation.then((navigation) => navigation.forward(path, ...record));
  }

  /** The next forward navigation comes without a transition: its screen is drawn already. */
  withoutTransition(): void {
    void this.navigation.then((navigation) => navigation.withoutTransition());
  }
}
