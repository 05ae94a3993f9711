import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LINK_OPTIONS, UNSAFE_LINK_MESSAGE } from '../shared/link-opener';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle } from '../testing';
import { AboutPage } from './about.page';

const ABOUT =
  '<h2>Who we are</h2><p>We are <strong>bold</strong> and <em>kind</em>.</p>' +
  '<ul><li>one</li><li>two</li></ul>' +
  '<p><a href="https://centre.example.org/more">More</a> <a href="javascript:alert(1)">Bad</a> ' +
  '<a href="/relative">Here</a></p>';

describe('AboutPage', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let fixture: ComponentFixture<AboutPage>;
  let el: HTMLElement;

  async function enter(body: object, status = 200) {
    fixture.componentInstance.ionViewWillEnter();
    expect(platform.loader.visible).toBe(true);
    await settle();
    http.expectOne(`${API}aboutus`).flush(body, { status, statusText: 'x' });
    await settle();
    await fixture.whenStable();
  }

  async function open(body: object) {
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: provideTestScreen(platform, new FakeNavigation()),
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AboutPage);
    el = fixture.nativeElement as HTMLElement;
    await enter(body);
  }

  afterEach(() => http.verify());

  const body = () => el.querySelector('.about-text') as HTMLElement;
  const link = (text: string) =>
    [...body().querySelectorAll('a')].find((a) => a.textContent === text) as HTMLAnchorElement;

  it('renders the markup as formatted content', async () => {
    await open({ about: ABOUT });
    expect(body().querySelector('h2')?.textContent).toBe('Who we are');
    expect(body().querySelector('strong')?.textContent).toBe('bold');
    expect([...body().querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual([
      'one',
      'two',
    ]);
    expect(body().textContent).not.toContain('<');
    expect(platform.loader.visible).toBe(false);
  });

  it('opens a web link in the system browser and refuses any other, never following one', async () => {
    await open({ about: ABOUT });
    for (const text of ['More', 'Bad', 'Here']) {
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      link(text).dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
    }
    await settle();
    expect(platform.browser.opened).toEqual([
      { url: 'https://centre.example.org/more', target: '_system', options: LINK_OPTIONS },
    ]);
    expect(platform.toast.messages).toEqual([UNSAFE_LINK_MESSAGE, UNSAFE_LINK_MESSAGE]);
  });

  it.each([
    ['an empty about', { about: '' }],
    ['no about at all', {}],
  ])('leaves the body empty for %s, with no message', async (_name, reply) => {
    await open(reply);
    expect(body().innerHTML).toBe('');
    expect(platform.toast.messages).toEqual([]);
  });

  it('keeps the earlier text on a failed load', async () => {
    await open({ about: ABOUT });
    await enter({ message: 'down' }, 500);
    expect(platform.toast.messages).toEqual(['Error While About Content Load.']);
    expect(body().querySelector('h2')).not.toBeNull();
    expect(platform.loader.visible).toBe(false);
  });
});
