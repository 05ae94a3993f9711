import { DestroyRef, computed, inject, signal } from '@angular/core';

/** Cards put in the page at once: more than a phone's screen holds. */
const FIRST = 6;
/** Cards added per slice afterwards: a few tens of milliseconds of work on a slow phone. */
const STEP = 10;

/**
 * A list screen's records, rendered a slice at a time: the first screen at once, the rest in
 * small slices between frames, so that a list of a thousand records never holds the phone up.
 * With a ListEndComponent after its cards, it grows only while their end is within a screen of
 * the view, so that a list of ten thousand puts in the page only what the reader scrolls to.
 * Positions are those of the whole list. Create it in a field initializer (it needs the
 * screen's injection context).
 */
export class ChunkedList<T> {
  private readonly all = signal<readonly T[]>([]);
  private readonly count = signal(0);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  /** Until the end marker says otherwise (or without one), the whole list grows in. */
  private endInReach = true;

  /** The records rendered so far, from position 0. */
  readonly shown = computed(() => this.all().slice(0, this.count()));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Every record of the last load. */
  items(): readonly T[] {
    return this.all();
  }

  set(items: readonly T[]): void {
    this.all.set(items);
    // A reload keeps as many cards as were there, and so the place the user had scrolled to.
    this.count.set(Math.min(items.length, Math.max(this.count(), FIRST)));
    this.grow();
  }

  /** Told by the end marker whenever the cards' end comes within reach of the view or leaves it. */
  reach(inReach: boolean): void {
    this.endInReach = inReach;
    if (inReach) this.grow();
    else this.stop();
  }

  private grow(): void {
    this.stop();
    if (!this.endInReach || this.count() >= this.all().length) return;
    // One slice a frame: timers alone would run many slices between two frames of a slow phone,
    // and the frame after them would lay them all out at once. The timer puts the slice after the
    // frame, so the browser paints and handles input between slices.
    this.frame = requestAnimationFrame(() => {
      this.timer = setTimeout(() => {
        this.count.update((n) => Math.min(n + STEP, this.all().length));
        this.grow();
      }, 0);
    });
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
  }
}
