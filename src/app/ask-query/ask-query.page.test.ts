/*
 * Drives the query page through the shared test screen: a test opens it with chosen stored values,
 * may type a query, presses the button and answers the captured request by hand. What the user
 * would notice is then read back as toasts, spinner and visited paths. Every test awaits `open`
 * first, since the other helpers use the `screen` it assigns.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Screen, screenTests } from '../testing/screen';
import { AskQueryPage, QUERY_FAILED } from './ask-query.page';

const USER = '{"user":"Ada","logintype":"orvantlogin"}';
const SESSION = { User: USER, email: 'ada@x.org', titlename: 'Ada L.' };
const ACCEPTED = 'Query Submitted Successfully, Kova Orvant will contact you on mail';

describe('AskQueryPage', () => {
  const openScreen = screenTests(AskQueryPage);
  let screen: Screen<AskQueryPage>;

  async function open(stored: Record<string, string>) {
    screen = await openScreen({ stored });
  }

  const submit = () => screen.button('Submit Query');
  const type = (text: string) => screen.type('Write Your Query', text);

  // Resolves with the request still unanswered, so a test can look at the spinner or the body
  // before it flushes a reply.
  async function send(): Promise<TestRequest> {
    submit().click();
    return screen.request('askaquery');
  }

  it('shows the box labelled "Write Your Query" under the title "Ask Query"', async () => {
    await open(SESSION);
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Ask Query');
    expect(screen.el.querySelector('ion-textarea')?.getAttribute('label')).toBe('Write Your Query');
  });

  it('sends the stored name and address with the query, then goes home on "true"', async () => {
    await open(SESSION);
    await type('Where & when? 100% + ünïcode');
    const req = await send();
    expect(screen.spinner).toBe(true);
    // In form encoding a space becomes "+", so the typed plus must arrive as %2B, and "ü" travels
    // as its two UTF-8 bytes, %C3%BC.
    expect(req.request.body).toBe(
      'name=Ada+L.&email=ada%40x.org&query=Where+%26+when%3F+100%25+%2B+%C3%BCn%C3%AFcode',
    );
    req.flush({ status: 'true' });
    await screen.settle();
    expect(screen.toasts).toEqual([ACCEPTED]);
    expect(screen.spinner).toBe(false);
    expect(screen.nav.paths).toEqual(['homepage']);
  });

  it('sends a never-typed query as the empty text, without a stored name', async () => {
    await open({ User: USER, email: 'ada@x.org' });
    const req = await send();
    expect(req.request.body).toBe('name=&email=ada%40x.org&query=');
    // The boolean true is not the text "true", so this reply counts as not accepted: no toast and
    // no way home.
    req.flush({ status: true });
    await screen.settle();
    expect(screen.toasts).toEqual([]);
    expect(screen.nav.paths).toEqual([]);
  });

  it.each([
    ['no stored address', {}],
    ['the session emptied by a log-out', { User: '', email: '', titlename: '' }],
  ])('with %s goes to login and sends nothing', async (_name, stored) => {
    await open(stored);
    submit().click();
    await screen.settle();
    expect(screen.nav.paths).toEqual(['login']);
    expect(screen.platform.loader.shows).toBe(0);
  });

  // The server's own words are expected between the Unicode isolate marks U+2068 and U+2069, which
  // keep their writing direction from affecting the text around them. Status 0 is how HttpClient
  // reports that no reply came.
  it.each<[string, (r: TestRequest) => void, string]>([
    [
      'a refusal with a message',
      (r) => r.flush({ message: 'Please fill in your query.' }, { status: 400, statusText: 'Bad' }),
      `${QUERY_FAILED} \u2068Please fill in your query.\u2069`,
    ],
    ['a refusal without one', (r) => r.flush({}, { status: 500, statusText: 'Err' }), QUERY_FAILED],
    [
      'no reply',
      (r) => r.error(new ProgressEvent('error'), { status: 0 }),
      `${QUERY_FAILED} The server could not be reached.`,
    ],
  ])('on %s toasts and keeps the text', async (_name, fail, toast) => {
    await open(SESSION);
    await type('My question');
    fail(await send());
    await screen.settle();
    expect(screen.toasts).toEqual([toast]);
    expect(screen.spinner).toBe(false);
    expect(screen.nav.paths).toEqual([]);
    // The typed text must survive a failure, so the user can send it again.
    expect(screen.el.querySelector('textarea')?.value).toBe('My question');
  });
});
