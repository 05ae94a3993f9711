import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Publication } from '../routes';
import { LINK_OPTIONS } from '../shared/link-opener';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle } from '../testing';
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
const COMMENTS = {
  pcomments: [
    { comment: 'First', created_at: '2026-04-05 23:59:59', name: 'Ada' },
    { comment: 'Second', created_at: '2026-04-06', name: 'Bo' },
  ],
};

describe('PublicationDetailsPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<PublicationDetailsPage>;
  let el: HTMLElement;

  async function create(record: object, stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    nav.record = record;
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PublicationDetailsPage);
    el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await settle();
  }

  async function answer(req: TestRequest, body: object, status = 200) {
    req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await settle();
    await fixture.whenStable();
  }

  async function open(stored: Record<string, string> = {}, pub: Partial<Publication> = PUB) {
    await create({ pub }, stored);
    await answer(http.expectOne(`${API}publicationcomments?pid=${pub.id}`), COMMENTS);
  }

  afterEach(() => http.verify());

  const readMore = () =>
    [...el.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent.trim() === 'Read More',
    );
  const comments = () =>
    [...el.querySelectorAll('li.comment')].map((c) =>
      [...c.querySelectorAll('.comment-text, .comment-meta span')].map((p) => p.textContent.trim()),
    );
  const box = () => el.querySelector('app-comment-box input') as HTMLInputElement;
  const post = () => el.querySelector('button[aria-label="Post comment"]') as HTMLButtonElement;
  async function type(text: string) {
    box().value = text;
    box().dispatchEvent(new InputEvent('input', { bubbles: true }));
    await fixture.whenStable();
  }

  it('shows the handed record at once and its comments once they come', async () => {
    await create({ pub: PUB });
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Wetlands');
    const picture = el.querySelector('app-picture img') as HTMLImageElement;
    expect([picture.getAttribute('src'), picture.alt]).toEqual([PUB.image, 'Wetlands']);
    expect(el.querySelector('.whole')?.textContent).toBe(PUB.desc);
    expect(readMore()).toBeDefined();
    expect(platform.loader.visible).toBe(true);
    const req = http.expectOne(`${API}publicationcomments?pid=42`);
    expect(req.request.method).toBe('GET');
    await answer(req, COMMENTS);
    expect(platform.loader.visible).toBe(false);
    expect(comments()).toEqual([
      ['First', '05-04-2026', '-By Ada'],
      ['Second', '06-04-2026', '-By Bo'],
    ]);
  });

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
    await answer(http.expectOne(`${API}publicationcomments?pid=42`), body, status);
    expect(platform.toast.messages).toEqual(['Error While Load Comments.']);
    expect(comments()).toEqual([]);
    expect(platform.loader.visible).toBe(false);
    expect(box()).not.toBeNull();
  });

  it('without a record shows nothing and asks for nothing', async () => {
    await create({});
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('');
    expect(el.querySelector('app-picture')).toBeNull();
    expect(readMore()).toBeUndefined();
  });

  it('shows no Read More for an empty or absent link', async () => {
    await open({}, { ...PUB, videourl: '' });
    expect(readMore()).toBeUndefined();
  });

  it('gates Read More: login when signed out, the in-app browser when signed in', async () => {
    await open();
    readMore()!.click();
    await settle();
    expect(nav.paths).toEqual(['login']);
    TestBed.resetTestingModule();
    await open(SIGNED_IN);
    readMore()!.click();
    await settle();
    expect(platform.browser.opened).toEqual([
      { url: 'https://x.org/w', target: '_blank', options: LINK_OPTIONS },
    ]);
  });

  describe('a comment', () => {
    it('leads nobody signed in to login and keeps the text', async () => {
      await open();
      await type('kept');
      post().click();
      await settle();
      expect(nav.paths).toEqual(['login']);
      expect(box().value).toBe('kept');
      expect(platform.toast.messages).toEqual([]);
    });

    it('asks for a text, with a full stop, when the box is empty', async () => {
      await open(SIGNED_IN);
      post().click();
      await settle();
      expect(platform.toast.messages).toEqual(['Please enter a comment to post.']);
    });

    it('posts token, email, comment and pid, then empties the box and keeps the list', async () => {
      await open(SIGNED_IN);
      await type(' two  words ');
      post().click();
      expect(platform.loader.visible).toBe(true);
      await settle();
      const req = http.expectOne(`${API}postacomment`);
      expect(req.request.body).toBe('token=tok-1&email=ada%40x.org&comment=+two++words+&pid=42');
      await answer(req, { status: 'true' });
      expect(box().value).toBe('');
      expect(platform.toast.messages).toEqual(['Comment posted Successfully.']);
      expect(comments()).toHaveLength(2);
      expect(platform.loader.visible).toBe(false);
    });

    it('keeps the text when the post fails', async () => {
      await open(SIGNED_IN);
      await type('kept');
      post().click();
      await settle();
      await answer(http.expectOne(`${API}postacomment`), {}, 401);
      expect(box().value).toBe('kept');
      expect(platform.toast.messages).toEqual(['Error While Post Comment.']);
      expect(platform.loader.visible).toBe(false);
    });
  });
});
