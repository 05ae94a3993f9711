import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigation } from '../services/navigation.fake';

import { API, FakePlatform, provideTestScreen, settle } from '../testing';
import { HomepagePage } from './homepage.page';

const EMAIL_SESSION = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  titlename: 'Ada L.',
  email: 'ada@x.org',
};

describe('HomepagePage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<HomepagePage>;
  let el: HTMLElement;

  async function open(stored: Record<string, string>) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HomepagePage);
    el = fixture.nativeElement as HTMLElement;
    await enter();
  }

  async function enter() {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
  }

  afterEach(() => http.verify());

  const name = () => el.querySelector('.username')?.textContent.trim() ?? '';
  const barButton = () => el.querySelector('.bar button') as HTMLElement;
  const tile = (label: string) =>
    [...el.querySelectorAll<HTMLElement>('button.tile')].find((t) =>
      t.textContent.replace(/\s+/g, ' ').includes(label),
    ) as HTMLElement;

  describe('disclaimer', () => {
    it('shows once on a first run and records that it was closed', async () => {
      await open({});
      expect(platform.confirm.shown).toHaveLength(1);
      const dialog = platform.confirm.shown[0]!;
      expect(dialog.title).toBe('Disclaimer');
      expect(dialog.buttonTitle).toBe('Confirm');
      expect(dialog.message.length).toBeGreaterThan(2700);
      expect(dialog.message.length).toBeLessThan(3300);
      const blocks = dialog.message.split('\n\n');
      expect(blocks.filter((b) => b.startsWith('•\t'))).toHaveLength(11);
      expect(blocks.slice(0, 3).every((b) => !b.startsWith('•'))).toBe(true);
      expect(platform.storage.getItem('confirm_status')).toBeNull();
      platform.confirm.close();
      await settle();
      expect(platform.storage.getItem('confirm_status')).toBe('yes');
    });

    it.each([
      ['already closed', { confirm_status: 'yes' }],
      ['any stored value, even empty', { confirm_status: '' }],
    ])('is not shown when %s', async (_name, stored) => {
      await open(stored);
      expect(platform.confirm.shown).toEqual([]);
    });

    it('stores nothing when the dialog cannot be shown', async () => {
      platform = new FakePlatform();
      platform.confirm.failing = true;
      nav = new FakeNavigation();
      TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
      http = TestBed.inject(HttpTestingController);
      const page = TestBed.createComponent(HomepagePage);
      page.detectChanges();
      page.componentInstance.ionViewDidEnter();
      await settle();
      expect(platform.confirm.shown).toEqual([]);
      expect(platform.storage.getItem('confirm_status')).toBeNull();
    });
  });

  describe('title bar', () => {
    it.each([
      ['nobody signed in', { confirm_status: 'yes' }, '', 'log-in'],
      ['a user signed in', EMAIL_SESSION, 'Ada L.', 'log-out'],
      ['a session without titlename', { ...EMAIL_SESSION, titlename: '' }, '', 'log-out'],
      ['the empty User of a log-out', { ...EMAIL_SESSION, User: '' }, '', 'log-in'],
    ])('with %s', async (_name, stored, shown, icon) => {
      await open(stored);
      expect(el.querySelector('.bar')?.textContent).toContain('KOVA ORVANT');
      expect(name()).toBe(shown);
      expect(barButton().classList).toContain(icon);
    });

    it('asks Google for a silent sign-in on each entry of a Google session', async () => {
      await open({ ...EMAIL_SESSION, User: '{"user":"G","logintype":"gmail"}' });
      await enter();
      expect(platform.google.silentSignIns).toBe(2);
    });

    it('leads to login from the log-in icon', async () => {
      await open({ confirm_status: 'yes' });
      barButton().click();
      expect(nav.paths).toEqual(['login']);
    });
  });

  describe('tiles', () => {
    it('shows the seven tiles in order, each opening its screen without a session', async () => {
      await open({ confirm_status: 'yes', email: 'ada@x.org' });
      const tiles = [...el.querySelectorAll<HTMLElement>('button.tile')];
      expect(tiles.map((t) => [...t.querySelectorAll('.line')].map((l) => l.textContent))).toEqual([
        ['About Us'],
        ['New Updates'],
        ['Ask Query'],
        ['Publications'],
        ['Infographics'],
        ['Events'],
        ['Community', 'Engagement'],
      ]);
      expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
        'assets/image/info.png',
        'assets/image/update.png',
        'assets/image/askaquery.png',
        'assets/image/publication.png',
        'assets/image/infographic.png',
        'assets/image/event.png',
        'assets/image/communityengagement.png',
      ]);
      tiles.forEach((t) => t.click());
      expect(nav.paths).toEqual([
        'about',
        'newupdate',
        'askquery',
        'publication',
        'infographics',
        'events',
        'communityeng',
      ]);
    });

    it.each([
      ['absent', {}, 'login'],
      ['empty', { email: '' }, 'login'],
      ['stored', { email: 'ada@x.org' }, 'askquery'],
    ])('Ask Query with the e-mail %s opens %s', async (_name, stored, target) => {
      await open({ confirm_status: 'yes', ...stored });
      tile('Ask Query').click();
      expect(nav.paths).toEqual([target]);
    });
  });

  describe('the screen drawn before start-up', () => {
    let boot: HTMLElement;
    beforeEach(() => {
      boot = document.createElement('div');
      boot.id = 'app-boot';
      document.body.append(boot);
    });
    afterEach(() => boot.remove());

    it.each([
      ['a tile', 'events', { confirm_status: 'yes' }, ['events']],
      ['Ask Query without an e-mail', 'askquery', { confirm_status: 'yes' }, ['login']],
      ['the log-in icon', 'login', { confirm_status: 'yes' }, ['login']],
      ['the log-in icon of a session ended since', 'login', EMAIL_SESSION, []],
      ['something unknown', 'nowhere', { confirm_status: 'yes' }, []],
    ])('gives way on entry and replays a tap on %s', async (_name, tap, stored, paths) => {
      boot.setAttribute('data-tapped', tap);
      await open(stored);
      await expect.poll(() => boot.isConnected).toBe(false);
      await settle();
      expect(nav.paths).toEqual(paths);
    });

    it('replays a tap on the log-out icon as the question, after the disclaimer', async () => {
      boot.setAttribute('data-tapped', 'logout');
      const { confirm_status: _closed, ...firstRun } = EMAIL_SESSION;
      await open(firstRun);
      await expect.poll(() => boot.isConnected).toBe(false);
      await settle();
      expect(platform.confirm.shown).toHaveLength(1);
      expect(platform.alerts.current?.subHeader).toBe('Log Out!');
    });

    it('gives way on the first entry only', async () => {
      await open({ confirm_status: 'yes' });
      const again = document.createElement('div');
      again.id = 'app-boot';
      again.setAttribute('data-tapped', 'about');
      document.body.append(again);
      await enter();
      await new Promise((frame) => requestAnimationFrame(frame));
      await settle();
      expect(again.isConnected).toBe(true);
      expect(nav.paths).toEqual([]);
      again.remove();
    });
  });

  describe('log-out', () => {
    async function confirmLogout() {
      barButton().click();
      expect(platform.alerts.current?.subHeader).toBe('Log Out!');
      expect(platform.alerts.current?.message).toBe('Are you sure want to logout?');
      expect(platform.alerts.current?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      platform.alerts.press('Yes');
    }

    async function logoutRequest(): Promise<TestRequest> {
      await settle();
      const req = http.expectOne(`${API}logout`);
      expect(req.request.body).toBe('token=tok-1');
      return req;
    }

    function expectSignedOut() {
      expect(platform.toast.messages).toEqual(['Logout Successfully.']);
      expect(platform.storage.getItem('User')).toBe('');
      expect(platform.storage.getItem('email')).toBe('');
      expect(platform.storage.getItem('titlename')).toBe('');
      expect(platform.storage.getItem('token')).toBe('tok-1');
      expect(platform.storage.getItem('confirm_status')).toBe('yes');
      expect(platform.loader.visible).toBe(false);
      expect(nav.paths).toEqual(['login']);
      expect(name()).toBe('');
      expect(barButton().classList).toContain('log-in');
    }

    function expectStillSignedIn(toasts: string[]) {
      expect(platform.toast.messages).toEqual(toasts);
      expect(platform.storage.items).toEqual(new Map(Object.entries(EMAIL_SESSION)));
      expect(platform.loader.visible).toBe(false);
      expect(nav.paths).toEqual([]);
      expect(name()).toBe('Ada L.');
    }

    it('"No" changes nothing', async () => {
      await open(EMAIL_SESSION);
      barButton().click();
      platform.alerts.press('No');
      await settle();
      expectStillSignedIn([]);
    });

    it.each([true, 1, 'yes'])(
      'ends an e-mail session when the server says success %j',
      async (success) => {
        await open(EMAIL_SESSION);
        await confirmLogout();
        expect(platform.loader.visible).toBe(true);
        (await logoutRequest()).flush({ success });
        await settle();
        await fixture.whenStable();
        expectSignedOut();
      },
    );

    it.each<[string, (r: TestRequest) => void]>([
      ['success false', (r) => r.flush({ success: false })],
      ['success 0', (r) => r.flush({ success: 0 })],
      ['a status instead of success', (r) => r.flush({ status: 'true' })],
      ['a refused request', (r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' })],
    ])('keeps the session on %s', async (_name, reply) => {
      await open(EMAIL_SESSION);
      await confirmLogout();
      reply(await logoutRequest());
      await settle();
      await fixture.whenStable();
      expectStillSignedIn(['Error While Logout.']);
    });

    it('signs a Google user out at once, with no request', async () => {
      await open({ ...EMAIL_SESSION, User: '{"user":"G","logintype":"gmail"}' });
      await confirmLogout();
      await settle();
      await fixture.whenStable();
      expectSignedOut();
      expect(platform.facebook.calls).toEqual([]);
    });

    it('signs a Facebook user out through the provider', async () => {
      await open({ ...EMAIL_SESSION, User: '{"user":"F","logintype":"fb"}' });
      await confirmLogout();
      await settle();
      await fixture.whenStable();
      expect(platform.facebook.calls).toEqual(['logout']);
      expectSignedOut();
    });

    it('keeps a Facebook session silently when the provider cannot log out', async () => {
      const session = { ...EMAIL_SESSION, User: '{"user":"F","logintype":"fb"}' };
      await open(session);
      platform.facebook.nextLogout = { fail: new Error('offline') };
      await confirmLogout();
      await fixture.whenStable();
      expect(platform.toast.messages).toEqual([]);
      expect(platform.storage.getItem('User')).toBe(session.User);
      expect(nav.paths).toEqual([]);
    });
  });
});
