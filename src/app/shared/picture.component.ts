import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * A server picture in a box whose size is fixed before the picture arrives, so cards never jump.
 * The box shows a plain placeholder while the picture loads and when it fails. The parent sizes
 * the box (`app-picture { aspect-ratio: ...; }`) and may crop the picture to it
 * (`--picture-fit: cover`); by default the whole picture shows, centred.
 */
@Component({
  selector: 'app-picture',
  template: `<img
    #picture
    [src]="src()"
    [alt]="alt()"
    loading="lazy"
    decoding="async"
    (load)="loaded(picture)"
    (error)="settled.set({ src: src(), loaded: false })"
  />`,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      aspect-ratio: 16 / 9;
      background: var(--app-picture-ground);
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: var(--picture-fit, contain);
      // Kept in the accessibility tree (its alt) but not drawn until there is a picture to draw:
      // no half-painted picture, no broken-picture icon.
      opacity: 0;
      transition: opacity 150ms ease-out;
    }
    :host(.loaded) {
      background: transparent;
    }
    :host(.loaded) img {
      opacity: 1;
    }
  `,
  host: {
    '[class.loaded]': "state() === 'loaded'",
    '[class.failed]': "state() === 'failed'",
    '[style.aspect-ratio]': 'ratio()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureComponent {
  readonly src = input.required<string>();
  /** The record's title: what the picture shows, for those who cannot see it. */
  readonly alt = input.required<string>();
  /**
   * Once loaded, the box takes the picture's own proportions: for a screen that shows one picture
   * whole, where a single shift of what follows is better than a letterboxed picture.
   */
  readonly natural = input(false);

  /** How the last picture ended; a new address (a reload may put another record here) loads anew. */
  protected readonly settled = signal<{ src: string; loaded: boolean; ratio?: string } | null>(
    null,
  );
  protected readonly state = computed<PictureState>(() => {
    const settled = this.settled();
    if (settled?.src !== this.src()) return 'loading';
    return settled.loaded ? 'loaded' : 'failed';
  });
  protected readonly ratio = computed(() =>
    this.natural() && this.state() === 'loaded' ? (this.settled()?.ratio ?? null) : null,
  );

  protected loaded(picture: HTMLImageElement): void {
    const { naturalWidth: width, naturalHeight: height } = picture;
    const ratio = width > 0 && height > 0 ? `${width} / ${height}` : undefined;
    this.settled.set({ src: this.src(), loaded: true, ratio });
  }
}
