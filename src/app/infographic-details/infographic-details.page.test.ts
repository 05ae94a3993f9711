import { TestBed } from '@angular/core/testing';
import { LINK_OPTIONS } from '../shared/link-opener';
import { FakeNavigation, FakePlatform, provideTestScreen, settle } from '../testing';
import { InfographicDetailsPage } from './infographic-details.page';

const DATA = {
  title: 'Water',
  desc: 'Where it goes,\nand back.',
  image: 'https://centre.test/orvant/public/images/i/w.png',
  url: 'https://x.org/w',
};

describe('InfographicDetailsPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let el: HTMLElement;

  async function open(record: object, stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    nav.record = record;
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    const fixture = TestBed.createComponent(InfographicDetailsPage);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  const readMore = () =>
    [...el.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent.trim() === 'Read More',
    );

  it('shows the handed record unchanged, with no request and no spinner', async () => {
    await open({ data: DATA });
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Water');
    expect(el.querySelector('app-picture img')?.getAttribute('src')).toBe(DATA.image);
    expect(el.querySelector('.whole')?.textContent).toBe(DATA.desc);
    expect(platform.loader.shows).toBe(0);
  });

  it.each([
    ['signed out', {}, ['login'], []],
    [
      'signed in',
      { User: '{"user":"Ada","logintype":"gmail"}' },
      [],
      [{ url: DATA.url, target: '_blank', options: LINK_OPTIONS }],
    ],
  ])('gates Read More %s', async (_name, stored, paths, opened) => {
    await open({ data: DATA }, stored);
    readMore()!.click();
    await settle();
    expect(nav.paths).toEqual(paths);
    expect(platform.browser.opened).toEqual(opened);
  });

  it.each([
    ['an empty url', { data: { ...DATA, url: '' } }, 'Water'],
    ['no record', {}, ''],
  ])('shows no Read More for %s', async (_name, record, title) => {
    await open(record);
    expect(readMore()).toBeUndefined();
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe(title);
  });
});
