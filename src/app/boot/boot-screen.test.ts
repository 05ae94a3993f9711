import { TestBed } from '@angular/core/testing';
import { BootScreen } from './boot-screen';

// Two 1x1 pictures that differ; the third name is no picture at all.
const RED = 'data:image/gif;base64,R0lGODlhAQABAIABAP8AAP///ywAAAAAAQABAAACAkQBADs=';
const BLUE = 'data:image/gif;base64,R0lGODlhAQABAIABAAAA/////ywAAAAAAQABAAACAkQBADs=';
const BROKEN = 'data:image/gif;base64,AAAA';

/** A screen with one picture in a <picture>, as home's are: `webp` offered, `src` the fallback. */
function screen(src: string, webp = src): HTMLElement {
  const element = document.createElement('div');
  const picture = document.createElement('picture');
  const source = Object.assign(document.createElement('source'), {
    type: 'image/webp',
    srcset: webp,
  });
  picture.append(source, Object.assign(document.createElement('img'), { alt: '', src }));
  element.append(picture);
  document.body.append(element);
  return element;
}

const loaded = (element: HTMLElement) =>
  element
    .querySelector('img')
    ?.decode()
    .catch(() => undefined);

describe('BootScreen', () => {
  afterEach(() => document.querySelectorAll('#app-boot, .live').forEach((el) => el.remove()));

  it.each([
    ['the same loaded pictures', RED, RED, RED, true],
    ['another fallback picture', RED, BLUE, RED, false],
    ['another offered picture', RED, RED, BLUE, false],
    ['a drawn picture that did not load', BROKEN, BROKEN, BROKEN, false],
  ])(
    'gives way in the same task when the live screen shows %s: %s',
    async (_case, drawnSrc, liveSrc, liveWebp, atOnce) => {
      const boot = screen(drawnSrc);
      boot.id = 'app-boot';
      const live = screen(liveSrc, liveWebp);
      live.className = 'live';
      await Promise.all([loaded(boot), loaded(live)]);

      const handOff = TestBed.inject(BootScreen).handOff(live);
      expect(boot.isConnected).toBe(!atOnce);
      // Either way it goes, and no tap was made.
      await expect(handOff).resolves.toBeNull();
      expect(boot.isConnected).toBe(false);
    },
  );
});
