import { Directive, ElementRef, inject } from '@angular/core';

/** Ionic's runtime keeps, on an Ionic element, a promise for each Ionic child's first render. */
interface RenderPromises {
  's-p'?: unknown;
}

/**
 * Empties the router outlet's list of its children's render promises once all of them have
 * settled. Each child removes its own entry by the position it was added at, which is stale as
 * soon as an earlier entry has gone: with two children added together (a screen's header and
 * content) one settled promise stays behind for every screen opened. Ionic empties the list
 * itself only when the element renders again, which the outlet never does, so it grew for as
 * long as the app ran. Emptying it once everything in it has settled is what that render does.
 */
@Directive({
  selector: 'ion-router-outlet[appSettledRenders]',
  host: { '(ionNavDidChange)': 'sweep()' },
})
export class SettledRendersDirective {
  private readonly host = inject<ElementRef<Element & RenderPromises>>(ElementRef).nativeElement;
  private readonly watched = new WeakSet();
  private readonly settled = new WeakSet();

  sweep(): void {
    const list = this.host['s-p'];
    if (!Array.isArray(list)) return;
    for (const entry of list as unknown[]) {
      if (!isThenable(entry) || this.watched.has(entry)) continue;
      this.watched.add(entry);
      const done = () => {
        this.settled.add(entry);
        this.emptyIfSettled(list);
      };
      entry.then(done, done);
    }
    this.emptyIfSettled(list);
  }

  private emptyIfSettled(list: unknown[]): void {
    // A child still rendering keeps the list as it is: its own removal counts on the positions.
    if (this.host['s-p'] !== list || !list.every((entry) => this.settled.has(entry as object))) {
      return;
    }
    list.length = 0;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
