import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LINK_OPTIONS } from '../shared/link-opener';
import {
  API,
  FakeNavigation,
  FakePlatform,
  TEST_ORIGIN,
  provideTestScreen,
  settle,
} from '../testing';
import { NewsUpdatesPage } from './news-updates.page';

const update = (name: string, flag: unknown, weburl = '') => ({
  name,
  desc: `About ${name}`,
  date: '2026-04-05',
  image: `u/${name}.png`,
  weburl,
  flag,
});

describe('NewsUpdatesPage', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewsUpdatesPage>;
  let el: HTMLElement;

  async function enter(body: object, status = 200) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}new_update`).flush(body, { status, statusText: 'x' });
    await settle();
    await fixture.whenStable();
  }

  async function open(body: object) {
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: provideTestScreen(platform, new FakeNavigation()),
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(NewsUpdatesPage);
    el = fixture.nativeElement as HTMLElement;
    await enter(body);
  }

  afterEach(() => http.verify());

  const cards = () => [...el.querySelectorAll<HTMLElement>('article.card')];
  const names = () => cards().map((c) => c.querySelector('.title')?.textContent.trim());
  const readMore = (card: HTMLElement) =>
    [...card.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent.trim() === 'Read more',
    );

  it('shows the updates in flag order with the date glued to its label', async () => {
    await open({
      new_update: [
        update('zero', 0),
        update('three', 3, 'https://x.org/3'),
        update('one', 1),
        update('one-b', '1'),
      ],
    });
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('New Update');
    expect(names()).toEqual(['three', 'one', 'one-b', 'zero']);
    expect(cards()[0]!.querySelector('.date')?.textContent).toBe('Date:05-04-2026');
    expect(cards()[0]!.querySelector('img')?.getAttribute('src')).toBe(
      `${TEST_ORIGIN}/orvant/public/images/u/three.png`,
    );
    expect(cards().map((c) => readMore(c) !== undefined)).toEqual([true, false, false, false]);
  });

  it('opens Read more in the system browser with nobody signed in', async () => {
    await open({ new_update: [update('three', 3, 'https://x.org/3')] });
    readMore(cards()[0]!)!.click();
    await settle();
    expect(platform.browser.opened).toEqual([
      { url: 'https://x.org/3', target: '_system', options: LINK_OPTIONS },
    ]);
  });

  it('shows "No data" only after a successful empty load', async () => {
    await open({ message: 'down' });
    expect(el.textContent).not.toContain('No data');
    await enter({ new_update: [] });
    expect(el.querySelector('.empty')?.textContent.trim()).toBe('No data');
  });

  it('keeps the earlier list when a date is no date', async () => {
    await open({ new_update: [update('kept', 1)] });
    await enter({ new_update: [{ ...update('bad', 2), date: 'yesterday' }] });
    expect(names()).toEqual(['kept']);
    expect(platform.toast.messages).toEqual(['Error While Load Data.']);
  });
});
