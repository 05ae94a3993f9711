import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle, typeInto } from '../testing';
import { SignupPage } from './signup.page';

const CODE_SENT = 'Enter the code that has been sent to your emailaddress';
const CODE_PENDING =
  'Your email is already registered,Verification is still pending ,Please check your mail, you have recieved a code';
const PASSWORD_MESSAGE =
  'Password should be atleast 6 characters, with 1 special character and 1 upper case character';

describe('SignupPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<SignupPage>;
  let el: HTMLElement;

  beforeEach(async () => {
    platform = new FakePlatform({ confirm_status: 'yes' });
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SignupPage);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const input = (name: string) =>
    el.querySelector(`ion-input[formcontrolname="${name}"]`) as Element;
  const submit = () => el.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  const text = () => el.textContent.replace(/\s+/g, ' ');

  async function fill(values: {
    name: string;
    email: string;
    affiliation: string;
    password: string;
  }) {
    for (const [name, value] of Object.entries(values)) await typeInto(input(name), value);
    await fixture.whenStable();
  }

  const VALID = {
    name: 'Ada',
    email: 'ada@x.org',
    affiliation: 'Field station',
    password: 'Secret!1',
  };

  async function request(path: string): Promise<TestRequest> {
    await settle();
    return http.expectOne(`${API}${path}`);
  }

  async function signUp(reply: object, values = VALID) {
    await fill(values);
    submit().click();
    const req = await request('signup');
    req.flush(reply);
    await settle();
    return req;
  }

  function storedKeys(): string[] {
    return [...platform.storage.items.keys()].sort();
  }

  describe('form', () => {
    it('shows the four fields in order under the title "Register"', () => {
      expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Register');
      const fields = [...el.querySelectorAll('ion-input')].map((i) => [
        i.getAttribute('formcontrolname'),
        i.getAttribute('label'),
        i.getAttribute('type'),
      ]);
      expect(fields).toEqual([
        ['name', 'Name', 'text'],
        ['email', 'Email', 'text'],
        ['affiliation', 'Affiliation', 'text'],
        ['password', 'Password', 'password'],
      ]);
      expect(input('affiliation').getAttribute('inputmode')).toBe('email');
      expect(submit().disabled).toBe(true);
    });

    it.each<[string, Partial<typeof VALID>, boolean, string[]]>([
      ['all four valid', {}, true, []],
      [
        'a name of one blank, an affiliation without "@"',
        { name: ' ', affiliation: 'x' },
        true,
        [],
      ],
      ['a lone "@" as address', { email: '@' }, true, []],
      ['no name', { name: '' }, false, ['Please enter username.']],
      ['a blank in the address', { email: 'a b@x.org' }, false, ['Please enter a valid email.']],
      ['two "@"', { email: 'a@b@x.org' }, false, ['Please enter a valid email.']],
      ['no affiliation', { affiliation: '' }, false, ['Please Provide valid email here']],
      ['a five-character password', { password: '12345' }, false, [PASSWORD_MESSAGE]],
    ])('%s', async (_name, change, enabled, messages) => {
      // Type something first so that emptying a field counts as a change.
      await fill({ name: 'n', email: 'e@x', affiliation: 'a', password: 'pppppp' });
      await fill({ ...VALID, ...change });
      expect(submit().disabled).toBe(!enabled);
      const shown = [...el.querySelectorAll('.message')].map((m) =>
        m.textContent.replace(/\s+/g, ' ').trim(),
      );
      expect(shown).toEqual(messages);
    });

    it('shows no message on untouched fields', () => {
      expect(el.querySelectorAll('.message')).toHaveLength(0);
      expect(text()).not.toContain('Please enter username.');
    });
  });

  describe('signup', () => {
    it('sends the four fields as typed with the spinner, then prompts for the code', async () => {
      await fill({ ...VALID, name: ' ' });
      submit().click();
      expect(platform.loader.visible).toBe(true);
      const req = await request('signup');
      expect(req.request.body).toBe(
        'email=ada%40x.org&password=Secret%211&affiliation=Field+station&name=+',
      );
      req.flush({ status: 'true' });
      await settle();
      expect(platform.loader.visible).toBe(false);
      const prompt = platform.alerts.current;
      expect(prompt?.header).toBe('Prompt!');
      expect(prompt?.message).toBe(CODE_SENT);
      expect(prompt?.inputs).toEqual([{ name: 'code', placeholder: 'e.g.2341' }]);
      expect(prompt?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Validate']);
    });

    it.each<[string, object, string | null, string[]]>([
      [
        'status "true" wins over "Already Register"',
        { status: 'true', data: 'Already Register' },
        CODE_SENT,
        [],
      ],
      [
        '"Already Register"',
        { status: 'false', data: 'Already Register' },
        null,
        ['You are already registered, Please login here'],
      ],
      [
        '"verification code is pending"',
        { status: 'verification code is pending' },
        CODE_PENDING,
        [],
      ],
      ['status as a boolean true', { status: true }, null, []],
      ['no rule holds', { status: 'false', data: [] }, null, []],
    ])('%s', async (_name, reply, prompt, toasts) => {
      await signUp(reply);
      expect(platform.alerts.current?.message ?? null).toBe(prompt);
      expect(platform.toast.messages).toEqual(toasts);
      expect(platform.loader.visible).toBe(false);
      expect(nav.paths).toEqual([]);
    });

    type Fail = (req: TestRequest) => void;
    it.each<[string, Fail, string]>([
      [
        'a refusal with a message',
        (r) =>
          r.flush(
            { message: 'Please give a valid e-mail address.' },
            { status: 400, statusText: 'Bad' },
          ),
        'Please give a valid e-mail address.',
      ],
      [
        'a refusal without one',
        (r) => r.flush({}, { status: 500, statusText: 'Err' }),
        'Registration failed. Please try again.',
      ],
      [
        'an error page',
        (r) => r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }),
        'The server sent a reply that could not be read.',
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        'The server could not be reached.',
      ],
    ])('on %s toasts and hides the spinner', async (_name, fail, toast) => {
      await fill(VALID);
      submit().click();
      fail(await request('signup'));
      await settle();
      expect(platform.toast.messages).toEqual([toast]);
      expect(platform.loader.visible).toBe(false);
      expect(platform.alerts.isOpen).toBe(false);
    });
  });

  describe('verification', () => {
    it('keeps the prompt open on an empty code, then verifies without a spinner and signs in', async () => {
      await signUp({ status: 'true' });
      expect(platform.alerts.press('Validate', { code: '' })).toBe(false);
      expect(platform.toast.messages).toEqual(['Field can not be Empty']);
      expect(platform.alerts.isOpen).toBe(true);

      const shows = platform.loader.shows;
      expect(platform.alerts.press('Validate', { code: ' 1234 ' })).toBe(true);
      const req = await request('verify');
      expect(req.request.body).toBe('email=ada%40x.org&password=Secret%211&code=+1234+');
      expect(platform.loader.shows).toBe(shows);
      req.flush({ data: [{ name: 'Ada Server', email: 'ada@x.org' }], token: 'tok-v' });
      await settle();
      expect(platform.storage.getItem('User')).toBe(
        '{"user":"Ada Server","logintype":"orvantlogin"}',
      );
      expect(platform.storage.getItem('token')).toBe('tok-v');
      expect(platform.storage.getItem('titlename')).toBe('Ada Server');
      expect(platform.storage.getItem('email')).toBe('ada@x.org');
      expect(platform.toast.messages).toEqual([
        'Field can not be Empty',
        'Registration Sucessfully.',
      ]);
      expect(nav.paths).toEqual(['homepage']);
    });

    it('sends the pair of the last prompting reply, after a refused code and a new Submit', async () => {
      await signUp({ status: 'verification code is pending' });
      platform.alerts.press('Validate', { code: '1111' });
      (await request('verify')).flush({ data: [], message: 'Invalid Email or Password' });
      await settle();
      expect(platform.toast.messages).toEqual(['Registration Error.']);
      expect(platform.alerts.isOpen).toBe(false);

      await signUp(
        { status: 'verification code is pending' },
        { ...VALID, email: 'bo@x.org', password: 'Other!2' },
      );
      expect(platform.alerts.opened).toHaveLength(2);
      platform.alerts.press('Validate', { code: '2222' });
      const req = await request('verify');
      expect(req.request.body).toBe('email=bo%40x.org&password=Other%212&code=2222');
      req.flush({ data: [], message: 'Something else' });
      await settle();
      expect(platform.toast.messages).toEqual(['Registration Error.']);
    });

    it('cancel closes the prompt and sends nothing', async () => {
      await signUp({ status: 'true' });
      expect(platform.alerts.press('Cancel')).toBe(true);
      await settle();
      http.expectNone(`${API}verify`);
    });

    type Fail = (req: TestRequest) => void;
    it.each<[string, Fail]>([
      [
        'a refusal',
        (r) => r.flush({ message: 'Too many tries' }, { status: 429, statusText: 'Too Many' }),
      ],
      ['no reply', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
      ['a reply without data', (r) => r.flush({ status: 'true' })],
      ['a user without a token', (r) => r.flush({ data: [{ name: 'A', email: 'a@x.org' }] })],
    ])('on %s shows "Registration Error." and stores nothing', async (_name, fail) => {
      await signUp({ status: 'true' });
      platform.alerts.press('Validate', { code: '1234' });
      fail(await request('verify'));
      await settle();
      expect(platform.toast.messages).toEqual(['Registration Error.']);
      expect(storedKeys()).toEqual(['confirm_status']);
      expect(nav.paths).toEqual([]);
      expect(platform.loader.visible).toBe(false);
    });
  });
});
