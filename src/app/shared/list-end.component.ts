import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
} from '@angular/core';
import type { ChunkedList } from './chunked-list';

/**
 * Placed after a ChunkedList's cards: tells the list whether their end is within a screen of the
 * view, so that it grows as the reader scrolls (or tabs) towards it and stops growing otherwise.
 */
@Component({
  selector: 'app-list-end',
  template: '',
  styles: ':host { display: block; height: 1px; }',
  host: { 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListEndComponent {
  readonly list = input.required<Pick<ChunkedList<unknown>, 'reach'>>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    let observer: IntersectionObserver | undefined;
    let gone = false;
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      observer?.disconnect();
    });
    const watch = async () => {
      if (typeof IntersectionObserver === 'undefined') return;
      // The screen's own scroller as the root: a margin on the window would be cut away by it.
      const content = this.host.nativeElement.closest('ion-content');
      const root = content ? await content.getScrollElement() : null;
      if (gone) return;
      observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (last) this.list().reach(last.isIntersecting);
        },
        { root, rootMargin: '0px 0px 100% 0px' },
      );
      observer.observe(this.host.nativeElement);
    };
    afterNextRender(() => void watch());
  }
}
