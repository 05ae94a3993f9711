/*
 * Mounts the picture in a small host whose signals play the parent's inputs, and follows the
 * classes and styles on its box. The first test dispatches load and error events by hand, so it
 * needs no reply from the addresses used. The second lets an embedded picture really load, because
 * the proportions come from its natural width and height.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureComponent } from './picture.component';

@Component({
  template: `<app-picture [src]="src()" alt="Wetlands" [natural]="natural()" />`,
  imports: [PictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  /**
   * Signals, so that a `set` from a test refreshes this OnPush host; a plain field changed from
   * outside would not.
   */
  readonly src = signal('https://centre.test/a.png');
  readonly natural = signal(false);
}

// A real picture, 2 pixels wide and 1 high.
const WIDE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGPgEpHTMLIBAAI3ANNbVlHYAAAAAElFTkSuQmCC';

describe('PictureComponent', () => {
  it('shows the placeholder until its picture has loaded, and again for a new address', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector('app-picture')!;
    const img = box.querySelector('img')!;
    expect([img.alt, img.loading]).toEqual(['Wetlands', 'lazy']);
    // An empty list means loading, the one state without a class of its own.
    const state = () => ['loaded', 'failed'].filter((c) => box.classList.contains(c));
    // The box keeps its size whatever the picture does.
    const height = box.getBoundingClientRect().height;
    expect(state()).toEqual([]);

    img.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(state()).toEqual(['loaded']);

    // Nothing resets the component: `settled` still holds a.png, which no longer equals `src`, so
    // the state falls back to loading.
    fixture.componentInstance.src.set('https://centre.test/b.png');
    await fixture.whenStable();
    expect(state()).toEqual([]);

    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(state()).toEqual(['failed']);
    // Once the fade from the picture before has run its 150 ms.
    await vi.waitFor(() => expect(getComputedStyle(img).opacity).toBe('0'));
    expect(box.getBoundingClientRect().height).toBe(height);
  });

  it("takes the picture's own proportions once loaded, where asked to", async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.natural.set(true);
    fixture.componentInstance.src.set(WIDE_PNG);
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-picture')!;
    // Before the load `ratio` is null, so no inline style overrides the proportions set in the
    // stylesheet.
    expect(box.style.aspectRatio).toBe('');
    await vi.waitFor(() => expect(box.classList).toContain('loaded'));
    await fixture.whenStable();
    // The picture is 2 pixels wide and 1 high, so `loaded` stores "2 / 1".
    expect(box.style.aspectRatio).toBe('2 / 1');
  });
});
