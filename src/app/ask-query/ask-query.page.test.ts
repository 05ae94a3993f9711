import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle } from '../testing';
import { AskQueryPage, QUERY_FAILED } from './ask-query.page';

const SESSION = { email: 'ada@x.org', titlename: 'Ada L.' };
const ACCEPTED = 'Query Submitted Successfully, Kova Orvant will contact you on mail';

describe('AskQueryPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<AskQueryPage>;
  let el: HTMLElement;

  async function open(stored: Record<string, string>) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AskQueryPage);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  afterEach(() => http.verify());

  const submit = () =>
    [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent.trim() === 'Submit Query',
    ) as HTMLElement;

  async function type(text: string) {
    const box = el.querySelector('ion-textarea') as Element;
    let textarea: HTMLTextAreaElement | null = null;
    for (let i = 0; i < 100 && !textarea; i++) {
      textarea = box.querySelector('textarea');
      await settle();
    }
    (textarea as HTMLTextAreaElement).value = text;
    textarea?.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await settle();
  }

  async function send(): Promise<TestRequest> {
    submit().click();
    await settle();
    return http.expectOne(`${API}askaquery`);
  }

  it('shows the box labelled "Write Your Query" under the title "Ask Query"', async () => {
    await open(SESSION);
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Ask Query');
    expect(el.querySelector('ion-textarea')?.getAttribute('label')).toBe('Write Your Query');
  });

  it('sends the stored name and address with the query, then goes home on "true"', async () => {
    await open(SESSION);
    await type('Where & when? 100% + ünïcode');
    const req = await send();
    expect(platform.loader.visible).toBe(true);
    expect(req.request.body).toBe(
      'name=Ada+L.&email=ada%40x.org&query=Where+%26+when%3F+100%25+%2B+%C3%BCn%C3%AFcode',
    );
    req.flush({ status: 'true' });
    await settle();
    expect(platform.toast.messages).toEqual([ACCEPTED]);
    expect(platform.loader.visible).toBe(false);
    expect(nav.paths).toEqual(['homepage']);
  });

  it('sends a never-typed query as the empty text, without a stored name', async () => {
    await open({ email: 'ada@x.org' });
    const req = await send();
    expect(req.request.body).toBe('name=&email=ada%40x.org&query=');
    req.flush({ status: true });
    await settle();
    expect(platform.toast.messages).toEqual([]);
    expect(nav.paths).toEqual([]);
  });

  it.each([
    ['no stored address', {}],
    ['the address emptied by a log-out', { email: '', titlename: '' }],
  ])('with %s goes to login and sends nothing', async (_name, stored) => {
    await open(stored);
    submit().click();
    await settle();
    expect(nav.paths).toEqual(['login']);
    expect(platform.loader.shows).toBe(0);
  });

  it.each<[string, (r: TestRequest) => void, string]>([
    [
      'a refusal with a message',
      (r) => r.flush({ message: 'Please fill in your query.' }, { status: 400, statusText: 'Bad' }),
      'Please fill in your query.',
    ],
    ['a refusal without one', (r) => r.flush({}, { status: 500, statusText: 'Err' }), QUERY_FAILED],
    [
      'no reply',
      (r) => r.error(new ProgressEvent('error'), { status: 0 }),
      'The server could not be reached.',
    ],
  ])('on %s toasts and keeps the text', async (_name, fail, toast) => {
    await open(SESSION);
    await type('My question');
    fail(await send());
    await settle();
    expect(platform.toast.messages).toEqual([toast]);
    expect(platform.loader.visible).toBe(false);
    expect(nav.paths).toEqual([]);
    expect(el.querySelector('textarea')?.value).toBe('My question');
  });
});
