/*
 * Drives the topic page through its rendered elements and checks what it shows, sends and opens.
 * `open` builds the page and assigns the shared `screen`, so it has to come before the other
 * helpers, which read that variable when called. `enter` then plays one entry and answers its
 * comments request, and calling it again plays a return to the same page with its state intact.
 * The posting tests leave `enter` out, because a comment can be posted without the list having
 * been loaded.
 */
import { TestRequest } from '@angular/common/http/testing';
import { LINK_OPTIONS, UNSAFE_LINK_MESSAGE } from '../shared/link-opener';
import { Screen, screenTests } from '../testing/screen';
import { COMMENTS_FAILED, NO_TOPIC, TopicDiscussionPage } from './topic-discussion.page';

/**
 * Stored values that make the session count as signed in. The `User` entry matters: the login test
 * stores an email and a token without it and is sent to login. Email and token come back in the
 * posted body.
 */
const SIGNED_IN = {
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  email: 'ada@x.org',
  token: 'tok-1',
};
/**
 * The page appends the picture's address to this as it stands, so the expected `src` is plainly
 * `PROXY + PICTURE`.
 */
const PROXY = 'https://proxy.test/fetch?u=';
const PICTURE = 'https://centre.test/orvant/public/images/comments/a.jpg';

/**
 * The tests pick cards by position, so the order counts: first a full comment, second one without
 * picture or link, third one whose addresses are not http(s). The dates come both with and without
 * a time.
 */
const COMMENTS = {
  topic: [
    {
      comment: 'With a picture',
      imagefile: PICTURE,
      textlink: 'https://river.example/report',
      created_at: '2026-03-05 14:22:01',
      name: 'Ada',
    },
    { comment: 'Plain', imagefile: '', textlink: '', created_at: '2026-12-31', name: 'Bo' },
    {
      comment: 'Unsafe',
      imagefile: 'javascript:alert(1)',
      textlink: 'data:text/html,<b>x</b>',
      created_at: '2026-01-02',
      name: 'Cy',
    },
  ],
};

describe('TopicDiscussionPage', () => {
  const openScreen = screenTests(TopicDiscussionPage);
  // Replaced by each `open`; the helpers below look it up at call time and so act on the current
  // page.
  let screen: Screen<TopicDiscussionPage>;

  /** Opens the screen before its first entry. */
  async function open(
    stored: Record<string, string> = {},
    record: object = { topicid: 7, topicname: 'River & bees' },
  ) {
    // With `enter: false` the entry hook has not run yet, so a test can look at the title or set
    // the clock before any comments request goes out.
    screen = await openScreen({
      stored,
      record,
      settings: { commentPictureProxy: PROXY },
      enter: false,
    });
  }

  /** An entry, its comments request answered by `reply`. */
  async function enter(reply: (req: TestRequest) => void = (r) => r.flush(COMMENTS)) {
    await screen.enter();
    // The 7 is the `topicid` of the default record; a test that opens with another record cannot
    // use this helper unchanged.
    reply(await screen.request('fetchdiscusiontopic?id=7', 'GET'));
    // The page handles the reply after an `await`, so the list and notice are up to date only once
    // this has settled.
    await screen.settle();
  }

  /** A picture through the attach button, from `source` of the sheet. */
  async function attach(source: 'Use Camera' | 'Load from Library') {
    await screen.tap('Attach a picture');
    screen.platform.actionSheets.press(source);
    // The sheet's handler starts the camera call without waiting for it; settling lets the picture
    // be stored before a following post reads it.
    await screen.settle();
  }

  // Queried afresh on each call, since a load can replace the cards.
  const cards = () => [...screen.el.querySelectorAll('ion-card')];
  const entry = (placeholder: string) =>
    screen.el.querySelector(`ion-input[placeholder="${placeholder}"]`) as Element;
  const send = () =>
    screen.el.querySelector('button[aria-label="Post comment"]') as HTMLButtonElement;

  // Returns the request still unanswered, so that a test can check the body and the spinner first.
  // Where no request is expected, the tests click `send()` directly instead.
  async function post(): Promise<TestRequest> {
    send().click();
    return screen.request('postacomment');
  }

  describe('comments', () => {
    it('shows each comment with its picture through the proxy, its link, date and name', async () => {
      await open();
      // The title comes from the record handed over at creation, so it is there before the first
      // entry.
      expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('River & bees');
      await enter();
      expect(screen.spinner).toBe(false);
      const [first, plain, unsafe] = cards() as unknown as [Element, Element, Element];
      expect(first.querySelector('.comment')?.textContent).toBe('With a picture');
      const img = first.querySelector('a.picture img') as HTMLImageElement;
      // The image loads through the proxy, while the link around it, checked below, keeps the
      // picture's own address.
      expect(img.getAttribute('src')).toBe(PROXY + PICTURE);
      expect(img.getAttribute('alt')).toBe('Picture by Ada');
      expect(first.querySelector('a.picture')?.getAttribute('href')).toBe(PICTURE);
      expect(first.querySelector('a.link')?.textContent.trim()).toBe('Link');
      // The date is shown day first and without its time: `2026-03-05 14:22:01` becomes
      // `05-03-2026`.
      expect([...first.querySelectorAll('.meta span')].map((s) => s.textContent.trim())).toEqual([
        '05-03-2026',
        '-By Ada',
      ]);
      expect(plain.querySelector('img, a.link')).toBeNull();
      // Another user's picture that is no web address is not shown; the link shows, opens nothing.
      expect(unsafe.querySelector('img')).toBeNull();
      expect(unsafe.querySelector('a.link')).not.toBeNull();
    });

    it('opens the picture and the link in the system browser, refusing an unsafe link', async () => {
      await open();
      await enter();
      (cards()[0]?.querySelector('a.picture') as HTMLElement).click();
      (cards()[0]?.querySelector('a.link') as HTMLElement).click();
      (cards()[2]?.querySelector('a.link') as HTMLElement).click();
      await screen.settle();
      // Three clicks give two openings: the third card's `data:` address is refused with a toast
      // and never reaches the browser.
      expect(screen.platform.browser.opened).toEqual([
        { url: PICTURE, target: '_system', options: LINK_OPTIONS },
        { url: 'https://river.example/report', target: '_system', options: LINK_OPTIONS },
      ]);
      expect(screen.toasts).toEqual([UNSAFE_LINK_MESSAGE]);
    });

    // Three ways to fail: the HTTP status, a single unreadable date, and a `topic` of the wrong
    // shape. The last two arrive with status 200 and fail only when the reply is read.
    it.each<[string, (r: TestRequest) => void]>([
      ['an error page', (r) => r.flush('<html>', { status: 500, statusText: 'Err' })],
      ['a date that is no date', (r) => r.flush({ topic: [{ comment: 'x', created_at: 'soon' }] })],
      ['a topic that is no list', (r) => r.flush({ topic: {} })],
    ])('keeps the earlier list on %s', async (_name, fail) => {
      await open();
      await enter();
      await enter(fail);
      expect(screen.toasts).toEqual([COMMENTS_FAILED]);
      expect(cards()).toHaveLength(3);
      expect(screen.spinner).toBe(false);
    });

    it('shows the comments kept on an earlier entry while the server cannot be reached', async () => {
      // Status 0 is how Angular reports that no response came at all. That case falls back to the
      // kept copy, whereas the 500 in the test above does not.
      const offline = (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 });
      await open();
      // Set before the first entry, as that is when the copy is kept and stamped. Months count
      // from 0, so 11 is December and the notice reads 24-12-2026 14:05.
      screen.platform.keptCopies.clock.now = new Date(2026, 11, 24, 14, 5).getTime();
      await enter();
      expect(screen.text()).not.toContain('Offline');
      await enter(offline);
      expect(screen.toasts).toEqual([]);
      expect(cards()).toHaveLength(3);
      expect(screen.el.querySelector('[role="status"]')?.textContent.trim()).toBe(
        'Offline: showing what you saw on 24-12-2026 14:05.',
      );
      // A fresh reply carries no kept time, which takes the notice away again.
      await enter();
      expect(screen.text()).not.toContain('Offline');
    });

    it('says the comments could not be loaded when none were kept and the server is away', async () => {
      await open();
      await enter((r) => r.error(new ProgressEvent('error'), { status: 0 }));
      expect(screen.toasts).toEqual([COMMENTS_FAILED]);
      expect(cards()).toHaveLength(0);
    });

    it('shows nothing for a reply without topic', async () => {
      await open();
      await enter();
      // The list is filled first to show that an empty reply counts as a success and clears it,
      // unlike a failure, which would leave three cards.
      await enter((r) => r.flush({}));
      expect(cards()).toHaveLength(0);
      expect(screen.toasts).toEqual([]);
    });

    it('without a topic in the record says so, goes back and sends nothing', async () => {
      await open(SIGNED_IN, {});
      // The bare entry is used here, because the `enter` helper would wait for a comments request
      // that the page does not send.
      await screen.enter();
      expect(screen.toasts).toEqual([NO_TOPIC]);
      expect(screen.nav.backs).toBe(1);
    });
  });

  describe('picture', () => {
    it('offers the three sources and asks the camera for Base64 at quality 100', async () => {
      await open();
      await screen.tap('Attach a picture');
      const sheet = screen.platform.actionSheets.opened[0];
      expect(sheet?.header).toBe('Albums');
      expect(sheet?.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Load from Library', undefined],
        ['Use Camera', undefined],
        ['Cancel', 'cancel'],
      ]);
      // Cancel has no handler, so three presses lead to two camera requests.
      screen.platform.actionSheets.press('Load from Library');
      screen.platform.actionSheets.press('Use Camera');
      screen.platform.actionSheets.press('Cancel');
      expect(screen.platform.camera.requests).toEqual([
        {
          quality: 100,
          result: 'base64',
          source: 'photos',
          saveToGallery: false,
          correctOrientation: true,
        },
        {
          quality: 100,
          result: 'base64',
          source: 'camera',
          saveToGallery: false,
          correctOrientation: true,
        },
      ]);
    });
  });

  describe('posting', () => {
    it('sends only the fields that have a value, then keeps link and picture for the next', async () => {
      await open(SIGNED_IN);
      await screen.type(entry('comment'), 'First');
      let req = await post();
      // The request is still open here, so the spinner is expected to show.
      expect(screen.spinner).toBe(true);
      // No picture was taken and the link box is empty, so neither field appears in the body.
      expect(req.request.body).toBe('token=tok-1&email=ada%40x.org&comment=First&topic_id=7');
      req.flush({ status: 'true' });
      await screen.settle();
      expect(screen.toasts).toEqual(['Comments will be displayed after moderation.']);
      expect(screen.spinner).toBe(false);

      // Holds the Base64 characters that form encoding must escape: `+` becomes `%2B`, `/` becomes
      // `%2F` and `=` becomes `%3D`. An unescaped `+` would be read as a space.
      screen.platform.camera.next = 'AAEC+/8=';
      await attach('Use Camera');
      // The `&` in the address would end the field early if it were not encoded as `%26`.
      await screen.type(entry('Add Link'), 'https://x.org/a?b=1&c');
      await screen.type(entry('comment'), 'Second');
      req = await post();
      expect(req.request.body).toBe(
        'token=tok-1&email=ada%40x.org&comment=Second&topic_id=7&imagefile=AAEC%2B%2F8%3D&textlink=https%3A%2F%2Fx.org%2Fa%3Fb%3D1%26c',
      );
      req.flush({});
      await screen.settle();
      expect((entry('comment').querySelector('input') as HTMLInputElement).value).toBe('');

      // A cancelled camera keeps the earlier picture.
      screen.platform.camera.next = null;
      await attach('Load from Library');
      await screen.type(entry('comment'), 'Third');
      req = await post();
      // Only the comment differs from the second post; the picture and link were not entered
      // again.
      expect(req.request.body).toBe(
        'token=tok-1&email=ada%40x.org&comment=Third&topic_id=7&imagefile=AAEC%2B%2F8%3D&textlink=https%3A%2F%2Fx.org%2Fa%3Fb%3D1%26c',
      );
      req.flush({});
      await screen.settle();

      // The comment box is empty again: nothing is sent.
      send().click();
      await screen.settle();
      // The last toast is checked, because the three accepted posts have each shown one before it.
      expect(screen.toasts.at(-1)).toBe('Please enter a comment to post.');
      expect(screen.nav.paths).toEqual([]);
    });

    it('sends nobody signed in to login, keeping what was typed', async () => {
      await open({ email: 'ada@x.org', token: 't' });
      await screen.type(entry('comment'), 'Hello');
      send().click();
      await screen.settle();
      expect(screen.nav.paths).toEqual(['login']);
      expect((entry('comment').querySelector('input') as HTMLInputElement).value).toBe('Hello');
    });

    // The third column is the fixed opening followed by the reason, if there is one. A message
    // from the server is wrapped in the Unicode isolates U+2068 and U+2069, which keep its writing
    // direction from affecting the text around it; the app's own wording has none.
    it.each<[string, (r: TestRequest) => void, string]>([
      [
        'a picture too large',
        (r) =>
          r.flush(
            { message: 'The picture is too large (at most 15 MiB).' },
            { status: 413, statusText: 'Too Large' },
          ),
        'Error While Post Comment. \u2068The picture is too large (at most 15 MiB).\u2069',
      ],
      [
        'a refusal without a message',
        (r) => r.flush({}, { status: 500, statusText: 'Err' }),
        'Error While Post Comment.',
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        'Error While Post Comment. The server could not be reached.',
      ],
    ])('on %s toasts and keeps everything', async (_name, fail, toast) => {
      await open(SIGNED_IN);
      await screen.type(entry('comment'), 'Hello');
      fail(await post());
      await screen.settle();
      expect(screen.toasts).toEqual([toast]);
      expect(screen.spinner).toBe(false);
      // The box is cleared only after an accepted post, so the user can try again without
      // retyping.
      expect((entry('comment').querySelector('input') as HTMLInputElement).value).toBe('Hello');
    });
  });
});
