/*
 * Runs `LinkOpener` against a fake platform and a fake navigation, then reads what they recorded:
 * addresses opened, toasts shown and paths gone to. Each test calls `setUp` with the stored
 * entries it needs, acts, and waits with `settle` before it reads the records. The two tables
 * cover links open to everyone, and the nested group covers links that ask for a signed-in user
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigation, FakePlatform, provideTestApp } from '../testing/fakes';
import { Navigation } from '../services/navigation';
import { LINK_OPTIONS, LinkOpener, UNSAFE_LINK_MESSAGE } from './link-opener';

/**
 * With these entries stored the session counts as signed in; with none, `gated` goes to login.
 */
const SIGNED_IN = { User: '{"user":"Ada","logintype":"orvantlogin"}', email: 'ada@x.org' };

describe('LinkOpener', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let links: LinkOpener;

  function setUp(stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [...provideTestApp(platform), { provide: Navigation, useValue: nav }],
    });
    links = TestBed.inject(LinkOpener);
  }

  // A zero timeout runs after the promise callbacks already queued, so the `catch` in `open` has
  // had its turn to toast before the assertions read the messages.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each(['https://centre.example.org/a?b=1#c', 'http://10.0.2.2:8080/x', 'HTTPS://X.ORG'])(
    'opens the web address %s with the three options',
    async (url) => {
      setUp();
      links.open(url, '_system');
      await settle();
      expect(platform.browser.opened).toEqual([{ url, target: '_system', options: LINK_OPTIONS }]);
      // Spelled out because the assertion above compares with the same constant and would still
      // pass if its values changed.
      expect(LINK_OPTIONS).toEqual({ zoom: 'no', location: 'no', toolbar: 'no' });
      expect(platform.toast.messages).toEqual([]);
    },
  );

  it.each<unknown>([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox(1)',
    '/relative/path',
    'www.example.org',
    'https//missing-colon',
    '',
    undefined,
    42,
  ])('opens nothing for %j and says so', async (url) => {
    setUp();
    links.open(url, '_blank');
    await settle();
    expect(platform.browser.opened).toEqual([]);
    expect(platform.toast.messages).toEqual([UNSAFE_LINK_MESSAGE]);
  });

  describe('a gated link', () => {
    it('consumes the tap and sends nobody signed in to login, whatever the link', async () => {
      // The second address would toast if it were checked first, so the empty toast list below
      // proves that the session is checked before the link.
      for (const url of ['https://x.org', 'javascript:alert(1)']) {
        setUp();
        // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
        // false.
        const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
        const stop = vi.spyOn(tap, 'stopPropagation');
        links.gated(tap, url, '_blank');
        await settle();
        expect(tap.defaultPrevented).toBe(true);
        expect(stop).toHaveBeenCalled();
        expect(nav.paths).toEqual(['login']);
        expect(platform.browser.opened).toEqual([]);
        expect(platform.toast.messages).toEqual([]);
        // TestBed refuses new configuration once something has been injected, so the next round's
        // `setUp` needs this reset.
        TestBed.resetTestingModule();
      }
    });

    it('opens the link in the asked browser for a signed-in user', async () => {
      setUp(SIGNED_IN);
      // `gated` takes null when there is no tap to consume, and goes straight to the session
      // check.
      links.gated(null, 'https://x.org/brochure.pdf', '_system');
      await settle();
      expect(platform.browser.opened).toEqual([
        { url: 'https://x.org/brochure.pdf', target: '_system', options: LINK_OPTIONS },
      ]);
      expect(nav.paths).toEqual([]);
    });

    it('still refuses an unsafe link for a signed-in user', async () => {
      setUp(SIGNED_IN);
      links.gated(null, 'data:text/html,x', '_blank');
      await settle();
      expect(platform.browser.opened).toEqual([]);
      expect(platform.toast.messages).toEqual([UNSAFE_LINK_MESSAGE]);
    });
  });
});
