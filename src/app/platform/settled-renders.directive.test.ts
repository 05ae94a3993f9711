/*
 * Runs the directive on a bare outlet element, with no Ionic runtime behind it. The tests fill the
 * element's promise list by hand and shrink it as children render. Dispatching ionNavDidChange
 * starts the sweep, and a timer turn lets its promise callbacks finish before the list is checked.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SettledRendersDirective } from './settled-renders.directive';

@Component({
  template: '<ion-router-outlet appSettledRenders />',
  imports: [SettledRendersDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class OutletHostComponent {}

type Outlet = HTMLElement & { 's-p': unknown[] };

/** What Ionic's runtime does for a child of the outlet: an entry, removed by its position on render. */
function attach(outlet: Outlet): () => void {
  let rendered!: () => void;
  // The push returns the new length, so this entry sits at position - 1. That index is fixed here
  // and goes stale once an earlier entry is removed.
  const position = outlet['s-p'].push(
    new Promise<void>((resolve) => {
      rendered = () => {
        outlet['s-p'].splice(position - 1, 1);
        resolve();
      };
    }),
  );
  return rendered;
}

/** A screen with a header and a content, both attached before either renders. */
function openScreen(outlet: Outlet): [() => void, () => void] {
  return [attach(outlet), attach(outlet)];
}

const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve));

function outlet(): Outlet {
  const fixture = TestBed.createComponent(OutletHostComponent);
  const host = fixture.nativeElement as HTMLElement;
  const element = host.querySelector<HTMLElement>('ion-router-outlet') as Outlet;
  element['s-p'] = [];
  return element;
}

describe('SettledRendersDirective', () => {
  it('empties the list once a screen has rendered, where the runtime leaves one promise a screen', async () => {
    const element = outlet();
    for (let screen = 1; screen <= 3; screen++) {
      // The positions are 1 and 2: the first render shortens the list to one entry, so the second
      // splices at index 1, past the end, and removes nothing.
      for (const render of openScreen(element)) render();
      await microtasks();
      element.dispatchEvent(new CustomEvent('ionNavDidChange'));
      await microtasks();
      expect(element['s-p']).toEqual([]);
    }
  });

  it('leaves the list alone while a child is still rendering, and empties it once it has', async () => {
    const element = outlet();
    for (const render of openScreen(element)) render();
    const [header, content] = openScreen(element);
    header();
    element.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await microtasks();
    const waiting = [...element['s-p']];
    expect(waiting.length).toBeGreaterThan(0);

    // Its splice at index 2 misses the two entries left; the handler attached during the earlier
    // sweep empties the list without another event.
    content();
    await microtasks();
    expect(element['s-p']).toEqual([]);
  });
});
