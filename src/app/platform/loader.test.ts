import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicLoaderService } from './loader';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Loading overlays still in the page (Ionic removes one once it has been dismissed). */
async function overlaysWhenSettled(): Promise<number> {
  let count = -1;
  // Presenting and dismissing animate; give them time, then require the count to hold still.
  for (let stable = 0, i = 0; stable < 5 && i < 200; i++) {
    await wait(20);
    const now = document.querySelectorAll('ion-loading').length;
    stable = now === count ? stable + 1 : 0;
    count = now;
  }
  await wait(400);
  return document.querySelectorAll('ion-loading').length;
}

describe('IonicLoaderService in the browser', () => {
  let loader: IonicLoaderService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), IonicLoaderService] });
    loader = TestBed.inject(IonicLoaderService);
  });

  afterEach(async () => {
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
