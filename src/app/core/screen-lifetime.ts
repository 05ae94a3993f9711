import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map, take } from 'rxjs';

/**
 * How long a screen lives, for what it started: screens are numbered by their depth in the stack
 * (home is 0), and a screen is left for good once a navigation goes below it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLifetime {
  private depth = 0;
  private readonly goneBelow = new Subject<number>();

  /** The screen showing, or the one a navigation in progress is bringing. */
  current(): number {
    return this.depth;
  }

  /** A navigation begins towards the screen at `depth` (or is undone back to it). */
  moveTo(depth: number): void {
    const leaving = depth < this.depth;
    this.depth = depth;
    if (leaving) this.goneBelow.next(depth);
  }

  /** Tells from now on whether the current screen has been left; `stop()` once it is not needed. */
  watch(): { left(): boolean; stop(): void } {
    let left = false;
    const subscription = this.left().subscribe(() => (left = true));
    return { left: () => left, stop: () => subscription.unsubscribe() };
  }

  /** Emits once, when the screen at `depth` (the current one by default) is left for good. */
  left(depth = this.depth): Observable<void> {
    return this.goneBelow.pipe(
      filter((to) => to < depth),
      take(1),
      map(() => undefined),
    );
  }
}
