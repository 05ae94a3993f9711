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
import { EventsPage } from './events.page';

const EVENT = {
  title: 'Bird count',
  summary: 'Counting water birds',
  coordinator_details: 'Field station team',
  venue: 'Oxbow lakes',
  startdate: '2026-04-05',
  enddate: '2026-04-07 18:00:00',
  image: 'e/b.png',
  brochure: 'https://x.org/brochure.pdf',
};

describe('EventsPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<EventsPage>;
  let el: HTMLElement;

  async function enter(body: object, status = 200) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}events`).flush(body, { status, statusText: 'x' });
    await settle();
    await fixture.whenStable();
  }

  async function open(body: object, stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(EventsPage);
    el = fixture.nativeElement as HTMLElement;
    await enter(body);
  }

  afterEach(() => http.verify());

  const cards = () => [...el.querySelectorAll<HTMLElement>('article.card')];
  const lines = (card: HTMLElement) =>
    [...card.querySelectorAll('.title, .text, .line')].map((l) => l.textContent.trim());
  const readMore = (card: HTMLElement) =>
    [...card.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent.trim() === 'Read More',
    );

  it('shows each event with its labels and display dates, in the server order', async () => {
    await open({ events: [EVENT, { ...EVENT, title: 'Second', brochure: '' }] });
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Events');
    expect(lines(cards()[0]!)).toEqual([
      'Bird count',
      'Counting water birds',
      'Coordinator: Field station team',
      'Venue: Oxbow lakes',
      'Date: 05-04-2026 - 07-04-2026',
    ]);
    expect(cards()[0]!.querySelector('b')?.textContent).toBe('Coordinator: ');
    expect(cards()[0]!.querySelector('img')?.getAttribute('src')).toBe(
      `${TEST_ORIGIN}/orvant/public/images/e/b.png`,
    );
    expect(cards().map((c) => readMore(c) !== undefined)).toEqual([true, false]);
  });

  it.each([
    ['absent', { startdate: undefined, enddate: undefined }, 'Date:  -'],
    ['empty', { startdate: '2026-04-05', enddate: '' }, 'Date: 05-04-2026 -'],
  ])('shows a missing date (%s) as empty text on its side', async (_name, dates, shown) => {
    await open({ events: [{ ...EVENT, ...dates }] });
    expect(lines(cards()[0]!).at(-1)).toBe(shown);
  });

  it('fails the whole load on a date that is no date, keeping the earlier list', async () => {
    await open({ events: [EVENT] });
    await enter({
      events: [
        { ...EVENT, title: 'New' },
        { ...EVENT, enddate: '2026-02-30' },
      ],
    });
    expect(platform.toast.messages).toEqual(['Error While Load Data.']);
    expect(lines(cards()[0]!)[0]).toBe('Bird count');
    expect(platform.loader.visible).toBe(false);
  });

  it('shows an empty body and no message for an empty list', async () => {
    await open({ events: [] });
    expect(cards()).toEqual([]);
    expect(platform.toast.messages).toEqual([]);
  });

  it.each([
    ['signed out', {}, ['login'], []],
    [
      'signed in',
      { User: '{"user":"Ada","logintype":"fb"}' },
      [],
      [{ url: EVENT.brochure, target: '_system', options: LINK_OPTIONS }],
    ],
  ])(
    'gates the brochure %s, opening it in the system browser',
    async (_n, stored, paths, opened) => {
      await open({ events: [EVENT] }, stored);
      readMore(cards()[0]!)!.click();
      await settle();
      expect(nav.paths).toEqual(paths);
      expect(platform.browser.opened).toEqual(opened);
    },
  );
});
