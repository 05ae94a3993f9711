/*
 * Runs the home page against faked storage, dialogs, sign-in providers and navigation, and judges
 * it by what a tap leaves behind: paths opened, toasts, stored values and requests. A test's
 * stored values stand for the user's state, and `open` brings up the page with them. Stored
 * values, drawn elements and the recorded early tap must all be in place before that call, because
 * the page reads them while it is created and first entered. After it, a test taps, answers the
 * dialog or request, lets the page settle and then compares.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakePlatform, provideTestScreen } from '../testing/fakes';
import { FakeNavigation } from '../services/navigation.fake';
import { Screen, screenTests } from '../testing/screen';
import { HomepagePage } from './homepage.page';

/**
 * A signed-in user past the disclaimer. The `logintype` is neither `fb` nor `gmail`, so a log-out
 * takes the branch that waits for the server, and `confirm_status` keeps taps from being held.
 * Other cases spread this record and replace single fields.
 */
const EMAIL_SESSION = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  titlename: 'Ada L.',
  email: 'ada@x.org',
};

describe('HomepagePage', () => {
  const openScreen = screenTests(HomepagePage);
  // Set anew by `open`. The helpers below read it when they are called, so they work only after
  // `open` has finished.
  let screen: Screen<HomepagePage>;

  // Counts as the first entry of the page, so a later `enter()` is the second. What depends on the
  // first entry, such as the disclaimer and the hand-off of the drawn screen, has been started by
  // this call.
  async function open(stored: Record<string, string>) {
    screen = await openScreen({ stored });
  }

  const enter = () => screen.enter();

  // A missing element and an empty name both give an empty text, so the title bar cases check the
  // icon as well to tell signed in from signed out.
  const name = () => screen.el.querySelector('.username')?.textContent.trim() ?? '';
  const barButton = () => screen.el.querySelector('.bar button') as HTMLElement;
  // Runs of whitespace are collapsed first, so the template's line breaks do not matter. The first
  // tile containing the label wins, and the cast hides a miss until the result is used.
  const tile = (label: string) =>
    [...screen.el.querySelectorAll<HTMLElement>('button.tile')].find((t) =>
      t.textContent.replace(/\s+/g, ' ').includes(label),
    ) as HTMLElement;

  describe('disclaimer', () => {
    it('shows once on a first run and records that it was closed', async () => {
      await open({});
      expect(screen.platform.confirm.shown).toHaveLength(1);
      const dialog = screen.platform.confirm.shown[0]!;
      expect(dialog.title).toBe('Disclaimer');
      expect(dialog.buttonTitle).toBe('Confirm');
      expect(dialog.message.length).toBeGreaterThan(2700);
      expect(dialog.message.length).toBeLessThan(3300);
      const blocks = dialog.message.split('\n\n');
      // Blocks are parted by an empty line, so a single line break stays inside its block. Eleven
      // blocks are bullets, and the first three are plain text before them.
      expect(blocks.filter((b) => b.startsWith('•\t'))).toHaveLength(11);
      expect(blocks.slice(0, 3).every((b) => !b.startsWith('•'))).toBe(true);
      // Read before the dialog closes: showing the disclaimer must not record it, or a run ended
      // with the dialog open would count as confirmed.
      expect(screen.platform.storage.getItem('confirm_status')).toBeNull();
      screen.platform.confirm.close();
      // The record is written in a promise callback after the close, so it is not there until the
      // page has settled.
      await screen.settle();
      expect(screen.platform.storage.getItem('confirm_status')).toBe('yes');
    });

    // Having a stored value is what counts, not what it says: an empty text suppresses the dialog
    // just as `yes` does, while the absent key of the first test brings it up.
    it.each([
      ['already closed', { confirm_status: 'yes' }],
      ['any stored value, even empty', { confirm_status: '' }],
    ])('is not shown when %s', async (_name, stored) => {
      await open(stored);
      expect(screen.platform.confirm.shown).toEqual([]);
    });

    it.each([
      ['closed on the page’s drawn copy (storage unusable)', { open: false, closed: true }, 0],
      ['still open on the page', { open: true }, 1],
    ])('with a drawn disclaimer %s, shows no second one', async (_name, drawn, shown) => {
      // Both the element and the window's record must exist before `open`, as the page asks
      // whether the drawn copy was closed as early as its field initialisers. With `closed: true`
      // no dialog follows although storage is empty; with `open: true` one live dialog takes the
      // drawn one's place.
      document.body.insertAdjacentHTML('beforeend', '<div id="app-disclaimer"></div>');
      Object.assign(window, { earlyAnswer: { disclaimer: drawn } });
      try {
        await open({});
        expect(screen.platform.confirm.shown).toHaveLength(shown);
        // In its place, not as another.
        if (shown) expect(screen.platform.confirm.shown[0]!.inPlaceOf).toBeTypeOf('function');
      } finally {
        // The window and document outlive a test, so both are cleared even when an expectation
        // fails; otherwise later tests would start with a drawn disclaimer.
        delete (window as { earlyAnswer?: unknown }).earlyAnswer;
        document.getElementById('app-disclaimer')?.remove();
      }
    });

    it('stores nothing when the dialog cannot be shown', async () => {
      const platform = new FakePlatform();
      // Set before the page is entered, since the first entry already asks for the dialog. The
      // screen is therefore put together by hand here.
      platform.confirm.failing = true;
      const nav = new FakeNavigation();
      TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
      const page = new Screen(TestBed.createComponent(HomepagePage), platform, nav);
      await page.enter();
      expect(platform.confirm.shown).toEqual([]);
      // A rejected dialog takes the branch that does not mark it closed, so the next run asks
      // again.
      expect(platform.storage.getItem('confirm_status')).toBeNull();
    });
  });

  describe('title bar', () => {
    // Being signed in takes both a `User` record and an address; emptying either gives the log-in
    // icon. A missing `titlename` only leaves the name blank, and the log-out icon stays.
    it.each([
      ['nobody signed in', { confirm_status: 'yes' }, '', 'log-in'],
      ['a user signed in', EMAIL_SESSION, 'Ada L.', 'log-out'],
      ['a session without titlename', { ...EMAIL_SESSION, titlename: '' }, '', 'log-out'],
      ['the empty User of a log-out', { ...EMAIL_SESSION, User: '' }, '', 'log-in'],
      ['a record without an address', { ...EMAIL_SESSION, email: '' }, '', 'log-in'],
    ])('with %s', async (_name, stored, shown, icon) => {
      await open(stored);
      expect(screen.el.querySelector('.bar')?.textContent).toContain('KOVA ORVANT');
      expect(name()).toBe(shown);
      expect(barButton().classList).toContain(icon);
    });

    it('asks Google for a silent sign-in on each entry of a Google session', async () => {
      await open({ ...EMAIL_SESSION, User: '{"user":"G","logintype":"gmail"}' });
      await enter();
      // One for the entry made by `open` and one for `enter()`. The silent sign-in sits in the
      // will-enter hook, which has no first-entry guard, unlike the did-enter hook.
      expect(screen.platform.google.silentSignIns).toBe(2);
    });

    it('leads to login from the log-in icon', async () => {
      await open({ confirm_status: 'yes' });
      barButton().click();
      expect(screen.nav.paths).toEqual(['login']);
    });
  });

  describe('tiles', () => {
    it('shows the seven tiles in order, each opening its screen without a session', async () => {
      // With a session, Ask Query leads to its own screen; signed out, the third path below would
      // be `login`.
      await open(EMAIL_SESSION);
      const tiles = [...screen.el.querySelectorAll<HTMLElement>('button.tile')];
      expect(tiles.map((t) => [...t.querySelectorAll('.line')].map((l) => l.textContent))).toEqual([
        ['About Us'],
        ['New Updates'],
        ['Ask Query'],
        ['Publications'],
        ['Infographics'],
        ['Events'],
        ['Community', 'Engagement'],
      ]);
      // Each tile's picture, as WebP with its PNG, by the file's name before the build's hash.
      const named = (address: string | null | undefined) =>
        address?.replace(/^.*\//, '').replace(/-[A-Z0-9]{8}(?=\.)/, '');
      // The folder and an eight-character hash before the extension are cut off, so
      // `media/info-AB12CD34.webp` compares as `info.webp`. A missing picture gives undefined and
      // fails the comparison.
      expect(
        tiles.map((t) => [
          named(t.querySelector('source')?.getAttribute('srcset')),
          named(t.querySelector('img')?.getAttribute('src')),
        ]),
      ).toEqual(
        [
          'info',
          'update',
          'askaquery',
          'publication',
          'infographic',
          'event',
          'communityengagement',
        ].map((name) => [`${name}.webp`, `${name}.png`]),
      );
      tiles.forEach((t) => t.click());
      expect(screen.nav.paths).toEqual([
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
      ['nobody signed in', {}, 'login'],
      ['a session ended by a log-out', { User: '', email: '' }, 'login'],
      ['a user signed in', EMAIL_SESSION, 'askquery'],
    ])('Ask Query with %s opens %s', async (_name, stored, target) => {
      // `confirm_status` is added to each case because without it the tap would be held for the
      // disclaimer and no path would be recorded yet.
      await open({ confirm_status: 'yes', ...stored });
      tile('Ask Query').click();
      expect(screen.nav.paths).toEqual([target]);
    });
  });

  describe('the screen drawn before start-up', () => {
    let boot: HTMLElement;
    beforeEach(() => {
      boot = document.createElement('div');
      // The hand-off finds the drawn screen by this id on the first entry, so it has to be in the
      // document before `open`.
      boot.id = 'app-boot';
      document.body.append(boot);
    });
    afterEach(() => boot.remove());

    // A replayed tap follows the live screen's rules. Ask Query still asks for a session, `login`
    // is dropped when the user turns out to be signed in, and a name that matches no tile opens
    // nothing.
    it.each([
      ['a tile', 'events', { confirm_status: 'yes' }, ['events']],
      ['Ask Query without an e-mail', 'askquery', { confirm_status: 'yes' }, ['login']],
      ['the log-in icon', 'login', { confirm_status: 'yes' }, ['login']],
      ['the log-in icon of a session ended since', 'login', EMAIL_SESSION, []],
      ['something unknown', 'nowhere', { confirm_status: 'yes' }, []],
    ])('gives way on entry and replays a tap on %s', async (_name, tap, stored, paths) => {
      boot.setAttribute('data-tapped', tap);
      await open(stored);
      // The drawn screen goes in an animation frame after the pictures are decoded, so its removal
      // is polled for. The replay runs after that, hence the further settling.
      await expect.poll(() => boot.isConnected).toBe(false);
      await screen.settle();
      expect(screen.nav.paths).toEqual(paths);
    });

    it('replays a tap on the log-out icon as the question, once the disclaimer is closed', async () => {
      boot.setAttribute('data-tapped', 'logout');
      // Leaves out `confirm_status` alone: the disclaimer comes up as on a first run while the
      // user is still signed in, which the log-out tap needs.
      const { confirm_status: _closed, ...firstRun } = EMAIL_SESSION;
      await open(firstRun);
      await expect.poll(() => boot.isConnected).toBe(false);
      await screen.settle();
      expect(screen.platform.confirm.shown).toHaveLength(1);
      expect(screen.platform.alerts.current).toBeFalsy();
      // A tap on the live screen meanwhile waits for the disclaimer too.
      barButton().click();
      // Closing the dialog first ends the holding and then replays the kept tap; in the other
      // order the replay would be held again. The two log-out taps share one slot, so one question
      // results.
      screen.platform.confirm.close();
      await screen.settle();
      expect(screen.platform.alerts.current?.subHeader).toBe('Log Out!');
      expect(screen.nav.paths).toEqual([]);
    });

    it('gives way on the first entry only', async () => {
      await open({ confirm_status: 'yes' });
      const again = document.createElement('div');
      again.id = 'app-boot';
      again.setAttribute('data-tapped', 'about');
      document.body.append(again);
      await enter();
      // A second hand-off would remove the element in a frame, so the test lets one pass before
      // checking that it is still there.
      await new Promise((frame) => requestAnimationFrame(frame));
      await screen.settle();
      expect(again.isConnected).toBe(true);
      expect(screen.nav.paths).toEqual([]);
      // `afterEach` removes only `boot`, so this second element has to be taken out here.
      again.remove();
    });
  });

  describe('log-out', () => {
    // Returns right after the press without settling, so a caller can look at the spinner or set
    // up the reply while the log-out is still under way.
    async function confirmLogout() {
      barButton().click();
      expect(screen.platform.alerts.current?.subHeader).toBe('Log Out!');
      expect(screen.platform.alerts.current?.message).toBe('Are you sure want to logout?');
      expect(screen.platform.alerts.current?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      screen.platform.alerts.press('Yes');
    }

    // Hands the request back unanswered, which lets each test check the page before the reply and
    // then choose the reply itself.
    async function logoutRequest(): Promise<TestRequest> {
      const req = await screen.request('logout', 'POST');
      expect(req.request.body).toBe('token=tok-1');
      return req;
    }

    // Signing out empties the three user fields rather than removing them, and keeps the token and
    // `confirm_status`, so the disclaimer does not return. Comparing the whole toast list also
    // catches a second message.
    function expectSignedOut() {
      expect(screen.toasts).toEqual(['Logout Successfully.']);
      expect(screen.platform.storage.getItem('User')).toBe('');
      expect(screen.platform.storage.getItem('email')).toBe('');
      expect(screen.platform.storage.getItem('titlename')).toBe('');
      expect(screen.platform.storage.getItem('token')).toBe('tok-1');
      expect(screen.platform.storage.getItem('confirm_status')).toBe('yes');
      expect(screen.spinner).toBe(false);
      expect(screen.nav.paths).toEqual(['login']);
      expect(name()).toBe('');
      expect(barButton().classList).toContain('log-in');
    }

    // Compares the whole storage with `EMAIL_SESSION`, so an added, dropped or changed key fails.
    // It suits only tests opened with exactly that record.
    function expectStillSignedIn(toasts: string[]) {
      expect(screen.toasts).toEqual(toasts);
      expect(screen.platform.storage.items).toEqual(new Map(Object.entries(EMAIL_SESSION)));
      expect(screen.spinner).toBe(false);
      expect(screen.nav.paths).toEqual([]);
      expect(name()).toBe('Ada L.');
    }

    it('"No" changes nothing', async () => {
      await open(EMAIL_SESSION);
      barButton().click();
      screen.platform.alerts.press('No');
      await screen.settle();
      expectStillSignedIn([]);
    });

    // The reply's `success` counts as true for a JSON true, a non-zero number or a non-empty text;
    // one of each is tried.
    it.each([true, 1, 'yes'])(
      'ends an e-mail session when the server says success %j',
      async (success) => {
        await open(EMAIL_SESSION);
        await confirmLogout();
        expect(screen.spinner).toBe(true);
        (await logoutRequest()).flush({ success });
        await screen.settle();
        await screen.settle();
        expectSignedOut();
      },
    );

    // An answered request without a true `success` gives the bare message, and `status` is not
    // looked at. A failed request adds its reason; the server's own words stand between Unicode
    // isolate marks, which keep their text direction from affecting the sentence around them.
    it.each<[string, (r: TestRequest) => void, string]>([
      ['success false', (r) => r.flush({ success: false }), 'Error While Logout.'],
      ['success 0', (r) => r.flush({ success: 0 }), 'Error While Logout.'],
      ['a status instead of success', (r) => r.flush({ status: 'true' }), 'Error While Logout.'],
      [
        'a refused request, with its reason',
        (r) => r.flush({ message: 'Slow down.' }, { status: 429, statusText: 'Error' }),
        'Error While Logout. \u2068Slow down.\u2069',
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        'Error While Logout. The server could not be reached.',
      ],
    ])('keeps the session on %s', async (_name, reply, toast) => {
      await open(EMAIL_SESSION);
      await confirmLogout();
      reply(await logoutRequest());
      await screen.settle();
      expectStillSignedIn([toast]);
    });

    it.each<[string, string, string[], (r: TestRequest) => void]>([
      ['Google', 'gmail', [], (r) => r.flush({ success: true })],
      ['Facebook', 'fb', ['logout'], (r) => r.flush({ success: true })],
      ['Google, the server unreachable', 'gmail', [], (r) => r.error(new ProgressEvent('e'))],
      [
        'Facebook, the server refusing',
        'fb',
        ['logout'],
        (r) => r.flush({}, { status: 500, statusText: 'Error' }),
      ],
    ])(
      'signs a %s user out at once, and has the server end the session alongside',
      async (_name, type, provider, reply) => {
        // The `logintype` in the stored `User` picks the branch: `gmail` signs out straight away,
        // `fb` once the provider's log-out has succeeded.
        await open({ ...EMAIL_SESSION, User: `{"user":"S","logintype":"${type}"}` });
        await confirmLogout();
        const req = await logoutRequest();
        // Checked while the request is still unanswered, which shows that the sign-out does not
        // wait for the server.
        expectSignedOut();
        expect(screen.platform.facebook.calls).toEqual(provider);
        reply(req);
        await screen.settle();
        // What the server answers changes nothing here: no spinner came, no toast follows.
        expectSignedOut();
        expect(screen.platform.loader.shows).toBe(0);
      },
    );

    it('keeps a Facebook session silently when the provider cannot log out', async () => {
      const session = { ...EMAIL_SESSION, User: '{"user":"F","logintype":"fb"}' };
      await open(session);
      // The rejected provider log-out ends in an empty handler, so neither the local sign-out nor
      // the request to the server follows, and the user stays on home with the session stored.
      screen.platform.facebook.nextLogout = { fail: new Error('offline') };
      await confirmLogout();
      await screen.settle();
      expect(screen.toasts).toEqual([]);
      expect(screen.platform.storage.getItem('User')).toBe(session.User);
      expect(screen.nav.paths).toEqual([]);
    });
  });
});
