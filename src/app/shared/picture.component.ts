import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * A server picture in a box whose size is fixed before the picture arrives, so cards never jump.
 * The box shows a plain placeholder while the picture loads and when it fails. The parent sizes
 * the box (`app-picture { aspect-ratio: ...; }`).
 */
@Component({
  selector: 'app-picture',
  template: `<img
    [src]="src()"
    [alt]="alt()"
    loading="lazy"
    decoding="async"
    (load)="settled.set({ src: src(), loaded: true })"
    (error)="settled.set({ src: src(), loaded: false })"
  />`,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      aspect-ratio: 16 / 9;
      background: #e3ebe6;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
      // Kept in the accessibility tree (its alt) but not drawn until there is a picture to draw:
      // no half-painted picture, no broken-picture icon.
      opacity: 0;
      transition: opacity 150ms ease-out;
    }
    :host(.loaded) img {
      opacity: 1;
    }
  `,
  host: { '[class.loaded]': "state() === 'loaded'", '[class.failed]': "state() === 'failed'" },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureComponent {
  readonly src = input.required<string>();
  /** The record's title: what the picture shows, for those who cannot see it. */
  readonly alt = input.required<string>();

  /** How the last picture ended; a new address (a reload may put another record here) loads anew. */
  protected readonly settled = signal<{ src: string; loaded: boolean } | null>(null);
  protected readonly state = computed<PictureState>(() => {
    const settled = this.settled();
    if (settled?.src !== this.src()) return 'loading';
    return settled.loaded ? 'loaded' : 'failed';
  });
}
