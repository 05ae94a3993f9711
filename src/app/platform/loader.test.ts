/*
 * Runs the real Ionic loader against the page's own DOM and counts `ion-loading` elements after
 * show and hide calls at different spacings. A check awaits `settled()` before counting, because
 * the overlay is created and removed asynchronously and an earlier count could catch it half way.
 * The loader and the document carry state from step to step, so each test ends by hiding and
 * settling.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicLoaderService } from './loader';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const count = () => document.querySelectorAll('ion-loading').length;

describe('IonicLoaderService in the browser', () => {
  let loader: IonicLoaderService;

  /** Loading overlays in the page once the loader has done what it was last asked. */
  async function overlaysWhenSettled(): Promise<number> {
    await loader.settled();
    return count();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), IonicLoaderService] });
    loader = TestBed.inject(IonicLoaderService);
  });

  afterEach(async () => {
    // An overlay left in the document would be counted by the next test, which gets a new loader
    // that knows nothing of it.
    loader.hide();
    await overlaysWhenSettled();
  });

  it.each([0, 1, 5, 20])('leaves no spinner when hidden %i ms after it was shown', async (gap) => {
    for (let trial = 0; trial < 4; trial++) {
      loader.show();
      await wait(gap);
      loader.hide();
      expect(await overlaysWhenSettled()).toBe(0);
    }
  });

  it('leaves no spinner when hidden in the same task as it was shown', async () => {
    loader.show();
    // The first call has already entered the loop and asked for an overlay, so this one only
    // changes the wanted state; the loop then presents the overlay and dismisses it.
    loader.hide();
    expect(await overlaysWhenSettled()).toBe(0);
  });

  it('is one indicator: two shows and one hide leave none, a show shows one', async () => {
    loader.show();
    loader.show();
    await wait(1);
    loader.hide();
    expect(await overlaysWhenSettled()).toBe(0);

    loader.show();
    await wait(5);
    // The wanted state is already true, so no second overlay is created.
    loader.show();
    expect(await overlaysWhenSettled()).toBe(1);
  });

  it('ends shown when the last call was a show, however the calls interleave', async () => {
    loader.show();
    await wait(1);
    loader.hide();
    await wait(5);
    loader.show();
    expect(await overlaysWhenSettled()).toBe(1);
    loader.hide();
    loader.hide();
    expect(await overlaysWhenSettled()).toBe(0);
  });
});
