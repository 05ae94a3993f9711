/*
 * Opens the details page with a record handed over by navigation and checks what it shows and
 * where Read More leads. The record is given when the screen is opened, since the page reads it
 * only while being created.
 */
import { LINK_OPTIONS } from '../shared/link-opener';
import { Screen, screenTests } from '../testing/screen';
import { InfographicDetailsPage } from './infographic-details.page';

/**
 * The line break in `desc` matters: the text is compared exactly, so a page that trimmed or joined
 * lines would fail.
 */
const DATA = {
  title: 'Water',
  desc: 'Where it goes,\nand back.',
  image: 'https://centre.test/orvant/public/images/i/w.png',
  url: 'https://x.org/w',
};

describe('InfographicDetailsPage', () => {
  const openScreen = screenTests(InfographicDetailsPage);
  let screen: Screen<InfographicDetailsPage>;

  async function open(record: object, stored: Record<string, string> = {}) {
    screen = await openScreen({ record, stored });
  }

  const hasReadMore = () => screen.hasButton('Read More');

  it('shows the handed record unchanged, with no request and no spinner', async () => {
    await open({ data: DATA });
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Water');
    expect(screen.el.querySelector('app-picture img')?.getAttribute('src')).toBe(DATA.image);
    expect(screen.el.querySelector('.whole')?.textContent).toBe(DATA.desc);
    expect(screen.platform.loader.shows).toBe(0);
  });

  // The same tap has two outcomes: signed out it leads to login and opens nothing, signed in it
  // opens the address and leaves navigation alone.
  it.each([
    ['signed out', {}, ['login'], []],
    [
      'signed in',
      { User: '{"user":"Ada","logintype":"gmail"}', email: 'ada@x.org' },
      [],
      [{ url: DATA.url, target: '_blank', options: LINK_OPTIONS }],
    ],
  ])('gates Read More %s', async (_name, stored, paths, opened) => {
    await open({ data: DATA }, stored);
    await screen.tap('Read More');
    expect(screen.nav.paths).toEqual(paths);
    expect(screen.platform.browser.opened).toEqual(opened);
  });

  // {} has no `data`, so the title falls back to empty text instead of throwing.
  it.each([
    ['an empty url', { data: { ...DATA, url: '' } }, 'Water'],
    ['no record', {}, ''],
  ])('shows no Read More for %s', async (_name, record, title) => {
    await open(record);
    expect(hasReadMore()).toBe(false);
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe(title);
  });
});
