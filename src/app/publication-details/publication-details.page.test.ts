/*
 * Drives the publication details screen as a user would: a record is handed over, HTTP requests
 * are answered by hand, and the elements, toasts and navigation are read back. `open` builds on
 * `create` and also answers the comments request, so tests about loading use `create` and the
 * others `open`. Both replace the shared `screen`, which the small helpers read at call time, so
 * they follow the latest screen opened.
 */
import { TestBed } from '@angular/core/testing';
import type { Publication } from '../routes';
import { LINK_OPTIONS } from '../shared/link-opener';
import { Screen, screenTests } from '../testing/screen';
import { PublicationDetailsPage } from './publication-details.page';

const SIGNED_IN = {
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  email: 'ada@x.org',
};
const PUB: Publication = {
  id: 42,
  title: 'Wetlands',
  desc: 'A long description\nover two lines.',
  image: 'https://centre.test/orvant/public/images/p/w.png',
  videourl: 'https://x.org/w',
};
/**
 * One date has a time and one has none: both must come out as day-month-year, and 23:59:59 must
 * not slip into the next day.
 */
const COMMENTS = {
  pcomments: [
    { comment: 'First', created_at: '2026-04-05 23:59:59', name: 'Ada' },
    { comment: 'Second', created_at: '2026-04-06', name: 'Bo' },
  ],
};

describe('PublicationDetailsPage', () => {
  const openScreen = screenTests(PublicationDetailsPage);
  let screen: Screen<PublicationDetailsPage>;

  async function create(record: object, stored: Record<string, string> = {}) {
    screen = await openScreen({ record, stored });
  }

  /** Opens the screen with `pub` and answers its comments request. */
  async function open(stored: Record<string, string> = {}, pub: Partial<Publication> = PUB) {
    await create({ pub }, stored);
    // The id is taken from the record given, so a changed `pub` must still carry one, or the
    // awaited address would end in `undefined`.
    await screen.reply(`publicationcomments?pid=${pub.id}`, COMMENTS);
  }

  const hasReadMore = () => screen.hasButton('Read More');
  const readMore = () => screen.button('Read More');
  // Each comment becomes its text followed by its meta spans, in page order, such as ['First',
  // '05-04-2026', '-By Ada'].
  const comments = () =>
    [...screen.el.querySelectorAll('li.comment')].map((c) =>
      [...c.querySelectorAll('.comment-text, .comment-meta span')].map((p) => p.textContent.trim()),
    );
  const box = () => screen.el.querySelector('app-comment-box input') as HTMLInputElement;
  const post = () =>
    screen.el.querySelector('button[aria-label="Post comment"]') as HTMLButtonElement;
  const type = (text: string) => screen.type(box(), text);

  it('shows the handed record at once and its comments once they come', async () => {
    await create({ pub: PUB });
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Wetlands');
    const picture = screen.el.querySelector('app-picture img') as HTMLImageElement;
    expect([picture.getAttribute('src'), picture.alt]).toEqual([PUB.image, 'Wetlands']);
    expect(screen.el.querySelector('.whole')?.textContent).toBe(PUB.desc);
    expect(hasReadMore()).toBe(true);
    // The record needs no request; the spinner stands for the comments still on their way.
    expect(screen.spinner).toBe(true);
    const req = await screen.request('publicationcomments?pid=42');
    expect(req.request.method).toBe('GET');
    await screen.answer(req, COMMENTS);
    expect(screen.spinner).toBe(false);
    expect(comments()).toEqual([
      ['First', '05-04-2026', '-By Ada'],
      ['Second', '06-04-2026', '-By Bo'],
    ]);
  });

  // Three ways to fail one load: by status, by a missing list under status 200, and by 30
  // February, a date that fails the whole list and not just its own entry. They end in the same
  // toast, and the comment box stays on the page.
  it.each<[string, object, number]>([
    ['an error reply', { message: 'x' }, 500],
    ['a reply without pcomments', { comments: [] }, 200],
    [
      'a date that is no date',
      { pcomments: [{ comment: 'c', created_at: '2026-02-30', name: 'n' }] },
      200,
    ],
  ])('on %s shows the failure toast and no comments', async (_name, body, status) => {
    await create({ pub: PUB });
    await screen.reply('publicationcomments?pid=42', body, status);
    expect(screen.toasts).toEqual(['Error While Load Comments.']);
    expect(comments()).toEqual([]);
    expect(screen.spinner).toBe(false);
    expect(box()).not.toBeNull();
  });

  it('without a record shows nothing and asks for nothing', async () => {
    await create({});
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('');
    expect(screen.el.querySelector('app-picture')).toBeNull();
    expect(hasReadMore()).toBe(false);
  });

  it('shows no Read More for an empty or absent link', async () => {
    await open({}, { ...PUB, videourl: '' });
    expect(hasReadMore()).toBe(false);
  });

  it('gates Read More: login when signed out, the in-app browser when signed in', async () => {
    await open();
    readMore().click();
    await screen.settle();
    expect(screen.nav.paths).toEqual(['login']);
    // The stored sign-in is handed over when a screen is opened, so the signed-in half needs a
    // fresh test module and a second `open`.
    TestBed.resetTestingModule();
    await open(SIGNED_IN);
    readMore().click();
    await screen.settle();
    expect(screen.platform.browser.opened).toEqual([
      { url: 'https://x.org/w', target: '_blank', options: LINK_OPTIONS },
    ]);
  });

  describe('a comment', () => {
    it('leads nobody signed in to login and keeps the text', async () => {
      await open();
      await type('kept');
      post().click();
      await screen.settle();
      expect(screen.nav.paths).toEqual(['login']);
      expect(box().value).toBe('kept');
      expect(screen.toasts).toEqual([]);
    });

    it('asks for a text, with a full stop, when the box is empty', async () => {
      await open(SIGNED_IN);
      post().click();
      await screen.settle();
      expect(screen.toasts).toEqual(['Please enter a comment to post.']);
    });

    it('posts token, email, comment and pid, then empties the box and keeps the list', async () => {
      await open(SIGNED_IN);
      await type(' two  words ');
      post().click();
      // Read before settling: the spinner must be on as soon as the click is handled.
      expect(screen.spinner).toBe(true);
      await screen.settle();
      const req = await screen.request('postacomment');
      // The body is form-encoded in the order of the fields in `postComment`. The text goes
      // untrimmed: ' two  words ' becomes `+two++words+`, one plus for each space.
      expect(req.request.body).toBe('token=tok-1&email=ada%40x.org&comment=+two++words+&pid=42');
      await screen.answer(req, { status: 'true' });
      expect(box().value).toBe('');
      expect(screen.toasts).toEqual(['Comment posted Successfully.']);
      // The two loaded comments stay as they are; the new one is not added to them.
      expect(comments()).toHaveLength(2);
      expect(screen.spinner).toBe(false);
    });

    it('keeps the text when the post fails', async () => {
      await open(SIGNED_IN);
      await type('kept');
      post().click();
      await screen.settle();
      await screen.reply('postacomment', {}, 403);
      expect(box().value).toBe('kept');
      expect(screen.toasts).toEqual(['Error While Post Comment.']);
      expect(screen.spinner).toBe(false);
    });
  });
});
