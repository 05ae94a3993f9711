/*
 * Drives the publications list screen from its entry to the posting of a comment, with the HTTP
 * requests answered by hand. `create` enters the screen and leaves the list request pending,
 * `open` answers it with `REPLY`, and `enter` returns to the screen and hands back the new
 * request, since a return loads the list again. They share `screen`, which has to be opened before
 * the other helpers are used. Tests about kept copies open the screen without entering it, so that
 * the copy is in place before the first request.
 */
import { TestRequest } from '@angular/common/http/testing';
import { LINK_OPTIONS } from '../shared/link-opener';
import { TEST_ORIGIN } from '../testing/fakes';
import { Screen, screenTests } from '../testing/screen';
import { PublicationsPage } from './publications.page';

const IMAGES = `${TEST_ORIGIN}/orvant/public/images/`;
/**
 * Sign-in is spread over three stored keys; later tests leave out the token or the address to see
 * which of them counts.
 */
const SIGNED_IN = {
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  email: 'ada@x.org',
};

// Listed by the server as A (2), B ("10"), C (" 10 "), D (0), E ("9"); shown B, C, E, A, D.
const REPLY = {
  status: 'true',
  publication: [
    { id: 1, title: 'A', desc: 'a', image: 'p/a.png', videourl: 'https://x.org/a', flag: 2 },
    { id: 2, title: 'B', desc: 'b', image: 'p/b.png', videourl: '', flag: '10' },
    { id: 3, title: 'C', desc: 'c', image: 'p/c.png', flag: ' 10 ' },
    { id: 4, title: 'D', desc: 'd', image: 'p/d.png', videourl: 'https://x.org/d', flag: 0 },
    { id: 5, title: 'E', desc: 'e', image: 'p/e.png', videourl: 'https://x.org/e', flag: '9' },
  ],
};

describe('PublicationsPage', () => {
  const openScreen = screenTests(PublicationsPage);
  let screen: Screen<PublicationsPage>;

  /** Opens the screen; the list request of its entry is left for the test to answer. */
  async function create(stored: Record<string, string> = {}) {
    screen = await openScreen({ stored });
  }

  /** The list request of the latest entry. */
  function listRequest(): Promise<TestRequest> {
    return screen.request('publication', 'GET');
  }

  /** Another entry of the screen (a return to it); hands back its list request. */
  async function enter(): Promise<TestRequest> {
    await screen.enter();
    return listRequest();
  }

  function answer(req: TestRequest, reply: object, status = 200) {
    return screen.answer(req, reply, status);
  }

  async function open(stored: Record<string, string> = {}) {
    await create(stored);
    await answer(await listRequest(), REPLY);
  }

  // Looked up afresh at each call, as a reload may replace or reorder the cards.
  const cards = () => [...screen.el.querySelectorAll<HTMLElement>('article.card')];
  const titles = () => cards().map((c) => c.querySelector('.title')?.textContent.trim());
  const card = (title: string) =>
    cards().find((c) => c.querySelector('.title')?.textContent.trim() === title)!;
  const hasReadMore = (c: HTMLElement) => screen.hasButton('Read More', c);
  const readMore = (c: HTMLElement) => screen.button('Read More', c);
  const box = (c: HTMLElement) => c.querySelector('app-comment-box input') as HTMLInputElement;
  const post = (c: HTMLElement) =>
    c.querySelector('app-comment-box button[aria-label="Post comment"]') as HTMLButtonElement;

  const type = (c: HTMLElement, text: string) => screen.type(box(c), text);

  describe('the list', () => {
    it('shows the cards in flag order with full picture addresses, hiding the spinner', async () => {
      await create();
      const req = await listRequest();
      expect(screen.spinner).toBe(true);
      // Neither cards nor "No data" before the first load.
      expect(screen.text()).not.toContain('No data');
      await answer(req, REPLY);
      expect(screen.spinner).toBe(false);
      // Flags compare as numbers, highest first: 10, 10, 9, 2, 0. Compared as texts, "9" would
      // come before "10". B and C tie once the spaces around C's flag are ignored, and they keep
      // the server's order.
      expect(titles()).toEqual(['B', 'C', 'E', 'A', 'D']);
      const pictures = cards().map((c) => c.querySelector('app-picture img') as HTMLImageElement);
      expect(pictures.map((p) => p.getAttribute('src'))).toEqual(
        ['b', 'c', 'e', 'a', 'd'].map((n) => `${IMAGES}p/${n}.png`),
      );
      expect(pictures.map((p) => [p.alt, p.loading])).toEqual(
        ['B', 'C', 'E', 'A', 'D'].map((t) => [t, 'lazy']),
      );
      // B has an empty link and C none at all; neither gets the button.
      expect(cards().map(hasReadMore)).toEqual([false, false, true, true, true]);
      expect(screen.text()).not.toContain('No data');
    });

    it('shows "No data" and no cards after an empty list', async () => {
      await create();
      await answer(await listRequest(), { publication: [] });
      expect(cards()).toEqual([]);
      expect(screen.el.querySelector('.empty')?.textContent.trim()).toBe('No data');
    });

    it('keeps the earlier list on a failed reload, with the toast', async () => {
      await open();
      // The server did answer, with 503, so this ends in a toast rather than in the offline
      // notice. The cards of the first load stay until a good reply replaces them.
      await answer(await enter(), { message: 'down' }, 503);
      expect(screen.toasts).toEqual(['Error While Load Data.']);
      expect(titles()).toEqual(['B', 'C', 'E', 'A', 'D']);
      expect(screen.spinner).toBe(false);
      await answer(await enter(), { publication: [{ ...REPLY.publication[0], flag: 2 }] });
      expect(titles()).toEqual(['A']);
    });

    it('shows the list kept on an earlier visit, and says when, once the server cannot be reached', async () => {
      // Not entered yet: entering sends the request, and the kept copy has to be stored first.
      screen = await openScreen({ enter: false });
      // Months count from 0, so 11 is December. The time is built from local parts and the notice
      // is expected in local time too, so the result does not depend on the time zone.
      await screen.platform.keptCopies.seed(
        'screens',
        'publication',
        REPLY,
        new Date(2026, 11, 24, 14, 5).getTime(),
      );
      await screen.enter();
      // Status 0 stands for no reply at all, which brings out the kept copy instead of the failure
      // toast.
      (await listRequest()).error(new ProgressEvent('error'), { status: 0 });
      await screen.settle();
      expect(screen.toasts).toEqual([]);
      expect(titles()).toEqual(['B', 'C', 'E', 'A', 'D']);
      expect(cards()[0]?.querySelector('img')?.getAttribute('src')).toBe(`${IMAGES}p/b.png`);
      expect(screen.el.querySelector('[role="status"]')?.textContent.trim()).toBe(
        'Offline: showing what you saw on 24-12-2026 14:05.',
      );
    });

    it('loads again when pulled down, as on an entry, and drops the notice once fresh', async () => {
      screen = await openScreen({ enter: false });
      await screen.platform.keptCopies.seed('screens', 'publication', REPLY);
      await screen.enter();
      (await listRequest()).error(new ProgressEvent('error'), { status: 0 });
      await screen.settle();
      expect(screen.text()).toContain('Offline: showing what you saw');

      const refresher = screen.el.querySelector('ion-refresher') as HTMLIonRefresherElement;
      const completed = vi.spyOn(refresher, 'complete');
      // The pull is imitated by dispatching its event. Ionic's refresher stays open until
      // `complete` is called, hence the spy on it.
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      expect(screen.spinner).toBe(true);
      await answer(await listRequest(), { publication: [REPLY.publication[1]] });
      expect(titles()).toEqual(['B']);
      expect(screen.text()).not.toContain('Offline');
      expect(completed).toHaveBeenCalledOnce();
    });

    it('on a first failure shows neither cards nor "No data"', async () => {
      await create();
      // Status 200 but no `publication` list: this counts as a failed load, unlike an empty list,
      // so "No data" would be a false claim.
      await answer(await listRequest(), { infographic: [] });
      expect(screen.toasts).toEqual(['Error While Load Data.']);
      expect(cards()).toEqual([]);
      expect(screen.text()).not.toContain('No data');
    });
  });

  describe('taps', () => {
    it('opens the details from the title area with the record as shown', async () => {
      await open();
      card('E').querySelector<HTMLElement>('button.open')!.click();
      // The record handed on has the full picture address and lacks the `flag` the server sent.
      expect(screen.nav.forwards).toEqual([
        {
          path: 'publication-details',
          record: {
            pub: {
              id: 5,
              title: 'E',
              desc: 'e',
              image: `${IMAGES}p/e.png`,
              videourl: 'https://x.org/e',
            },
          },
        },
      ]);
    });

    it('sends nobody signed in from Read More to login, without opening the details', async () => {
      await open();
      readMore(card('A')).click();
      await screen.settle();
      expect(screen.nav.paths).toEqual(['login']);
      expect(screen.platform.browser.opened).toEqual([]);
    });

    it('opens Read More in the in-app browser for a signed-in user', async () => {
      await open(SIGNED_IN);
      readMore(card('A')).click();
      await screen.settle();
      expect(screen.platform.browser.opened).toEqual([
        { url: 'https://x.org/a', target: '_blank', options: LINK_OPTIONS },
      ]);
      expect(screen.nav.paths).toEqual([]);
    });

    it('leads to the article submission from the floating button, signed in or not', async () => {
      await open();
      screen.el.querySelector<HTMLElement>('ion-fab-button')!.click();
      expect(screen.nav.paths).toEqual(['upload-artical']);
    });
  });

  describe('a comment', () => {
    it('sends nobody signed in to login, whatever the box holds', async () => {
      await open();
      post(card('A')).click();
      await type(card('B'), 'hello');
      post(card('B')).click();
      await screen.settle();
      // Two posts, one from an empty box and one with a text, both lead to login: the sign-in
      // check comes before the check for a text, so no toast asks for one.
      expect(screen.nav.paths).toEqual(['login', 'login']);
      expect(screen.toasts).toEqual([]);
    });

    it('asks for a text when the box was never typed into or was emptied', async () => {
      await open(SIGNED_IN);
      // A box never typed into and one emptied again are separate cases, and both must count as
      // having no text.
      post(card('A')).click();
      await type(card('A'), 'x');
      await type(card('A'), '');
      post(card('A')).click();
      await screen.settle();
      expect(screen.toasts).toEqual([
        'Please enter a comment to post',
        'Please enter a comment to post',
      ]);
    });

    it('posts the box of its card in field order, then empties it without a reload', async () => {
      await open(SIGNED_IN);
      await type(card('A'), '  Grand & =100% ✓ ');
      post(card('A')).click();
      expect(screen.spinner).toBe(true);
      await screen.settle();
      const req = await screen.request('commentonpublication');
      // The fields come as pid, comment, email, token. The text is sent untrimmed, and its `&`,
      // `=` and `%` are escaped so that they cannot end the field or change its value; the check
      // mark becomes its three UTF-8 bytes.
      expect(req.request.body).toBe(
        'pid=1&comment=++Grand+%26+%3D100%25+%E2%9C%93+&email=ada%40x.org&token=tok-1',
      );
      await answer(req, {});
      expect(box(card('A')).value).toBe('');
      expect(screen.toasts).toEqual(['Comment posted Successfully.']);
      expect(screen.spinner).toBe(false);
    });

    it('keeps the text when the post fails', async () => {
      await open(SIGNED_IN);
      await type(card('D'), 'kept');
      post(card('D')).click();
      await screen.settle();
      await answer(await screen.request('commentonpublication'), {}, 500);
      expect(box(card('D')).value).toBe('kept');
      expect(screen.toasts).toEqual(['There is a problem while posting comment.']);
      expect(screen.spinner).toBe(false);
    });

    it("adds the server's reason for refusing it to the toast", async () => {
      await open(SIGNED_IN);
      await type(card('D'), 'kept');
      post(card('D')).click();
      await answer(
        await screen.request('commentonpublication'),
        { message: 'Comments are closed.' },
        403,
      );
      // U+2068 and U+2069 isolate the server's text, so that its writing direction cannot reorder
      // the sentence around it.
      expect(screen.toasts).toEqual([
        'There is a problem while posting comment. \u2068Comments are closed.\u2069',
      ]);
    });

    it('sends an empty token when none is stored', async () => {
      // With the user and address stored, a missing token does not lead to login; the field is
      // still sent, empty.
      await open({ User: SIGNED_IN.User, email: SIGNED_IN.email });
      await type(card('B'), 'hi');
      post(card('B')).click();
      const req = await screen.request('commentonpublication');
      expect(req.request.body).toBe('pid=2&comment=hi&email=ada%40x.org&token=');
      await answer(req, {});
    });

    it('takes a record without an address for nobody signed in', async () => {
      await open({ User: SIGNED_IN.User, token: 'tok-1' });
      await type(card('B'), 'hi');
      post(card('B')).click();
      await screen.settle();
      expect(screen.nav.paths).toEqual(['login']);
    });

    it('keeps the texts by position across reloads; a reply clears its position', async () => {
      await open(SIGNED_IN);
      const [first, second] = cards();
      await type(first!, 'first box');
      await type(second!, 'second box');
      post(second!).click();
      await screen.settle();
      const postReq = await screen.request('commentonpublication');
      // The second card is C, so its post carries pid 3. This request stays open across the reload
      // below.
      expect(postReq.request.body).toContain('pid=3&');
      // Back from another screen: the list comes again, in another order.
      await answer(await enter(), { publication: [...REPLY.publication].reverse() });
      // Reversed, the reply lists C before B, and the tie on 10 keeps that order, so the first two
      // cards swap.
      expect(titles()).toEqual(['C', 'B', 'E', 'A', 'D']);
      // The texts stay at the first two positions while the cards there have changed: `second
      // box`, typed at C, now stands at B. The late reply empties the second position, from which
      // it was posted, whichever card is there by then.
      expect(cards().map((c) => box(c).value)).toEqual(['first box', 'second box', '', '', '']);
      await answer(postReq, {});
      expect(cards().map((c) => box(c).value)).toEqual(['first box', '', '', '', '']);
    });
  });
});
