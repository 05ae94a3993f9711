import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigation } from '../services/navigation.fake';

import { API, FakePlatform, provideTestScreen, settle, typeInto } from '../testing';
import { LoginPage } from './login.page';

const SOCIAL_PASSWORD = 'placeholder-from-settings';

describe('LoginPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let el: HTMLElement;

  beforeEach(async () => {
    platform = new FakePlatform({ confirm_status: 'yes' });
    nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: provideTestScreen(platform, nav, {
        socialLoginPassword: SOCIAL_PASSWORD,
        googleWebClientId: 'web-client-id',
      }),
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const input = (name: string) =>
    el.querySelector(`ion-input[formcontrolname="${name}"]`) as Element;
  const loginButton = () => el.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  const text = () => el.textContent;
  const EMAIL_MESSAGE = 'Please enter a valid email.';
  const PASSWORD_MESSAGE =
    'Password should be atleast 6 characters, with 1 special character and 1 upper case character';

  async function fill(email: string, password: string) {
    await typeInto(input('username'), email);
    await typeInto(input('password'), password);
    await fixture.whenStable();
  }

  async function request(path: string): Promise<TestRequest> {
    await settle();
    return http.expectOne(`${API}${path}`);
  }

  function storedKeys(): string[] {
    return [...platform.storage.items.keys()].sort();
  }

  describe('form', () => {
    it('shows no message and keeps Login disabled while untouched', () => {
      expect(text()).not.toContain(EMAIL_MESSAGE);
      expect(text()).not.toContain(PASSWORD_MESSAGE.slice(0, 20));
      expect(loginButton().disabled).toBe(true);
    });

    it.each([
      ['a lone "@"', '@', '123456', true, false, false],
      ['a blank in the address', 'a b@x.org', '123456', false, true, false],
      ['two "@"', 'a@b@x.org', '123456', false, true, false],
      ['a tab, which is no blank', 'a\t@x.org', '123456', true, false, false],
      ['six blanks as password', 'a@x.org', '      ', true, false, false],
      ['a five-character password', 'a@x.org', '12345', false, false, true],
      ['three emoji, six UTF-16 units', 'a@x.org', '😀😀😀', true, false, false],
      ['an address without "@"', 'ax.org', 'secret!', false, true, false],
    ])('%s', async (_name, email, password, enabled, emailMessage, passwordMessage) => {
      await fill(email, password);
      expect(loginButton().disabled).toBe(!enabled);
      expect(text().includes(EMAIL_MESSAGE)).toBe(emailMessage);
      expect(text().replace(/\s+/g, ' ').includes(PASSWORD_MESSAGE)).toBe(passwordMessage);
    });
  });

  describe('e-mail and password sign-in', () => {
    it('sends the fields as typed, signs in as the first user and goes home', async () => {
      await fill('ada+1@x.org', ' Secret 1 ');
      loginButton().click();
      expect(platform.loader.visible).toBe(true);
      const req = await request('login');
      expect(req.request.body).toBe('email=ada%2B1%40x.org&password=+Secret+1+');
      req.flush({
        data: [
          { id: 1, name: 'Ada', email: 'ada@x.org' },
          { id: 2, name: 'Bob', email: 'bob@x.org' },
        ],
        token: 'tok-1',
      });
      await settle();
      expect(platform.storage.getItem('User')).toBe('{"user":"Ada","logintype":"orvantlogin"}');
      expect(platform.storage.getItem('token')).toBe('tok-1');
      expect(platform.storage.getItem('titlename')).toBe('Ada');
      expect(platform.storage.getItem('email')).toBe('ada@x.org');
      expect(platform.toast.messages).toEqual(['Login Sucessfully.']);
      expect(platform.loader.visible).toBe(false);
      expect(nav.paths).toEqual(['homepage']);
    });

    type Reply = (req: TestRequest) => void;
    it.each<[string, Reply, string[]]>([
      [
        'no user and "Invalid Email or Password"',
        (r) => r.flush({ data: [], message: 'Invalid Email or Password' }),
        ['Either username is incorrect or password is incorrect'],
      ],
      ['no user and another message', (r) => r.flush({ data: [], message: 'Other' }), []],
      [
        'a refusal with a message',
        (r) => r.flush({ message: 'Too many attempts' }, { status: 429, statusText: 'Too Many' }),
        ['Too many attempts'],
      ],
      [
        'a refusal without a message',
        (r) => r.flush({}, { status: 500, statusText: 'Server Error' }),
        ['Sign-in failed. Please try again.'],
      ],
      [
        'a reply without data',
        (r) => r.flush({ status: 'false' }),
        ['Sign-in failed. Please try again.'],
      ],
      [
        'a user but no token',
        (r) => r.flush({ data: [{ name: 'Ada', email: 'a@x.org' }] }),
        ['Sign-in failed. Please try again.'],
      ],
      [
        'a user with an empty token',
        (r) => r.flush({ data: [{ name: 'Ada', email: 'a@x.org' }], token: '' }),
        ['Sign-in failed. Please try again.'],
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        ['The server could not be reached.'],
      ],
    ])('%s: stores nothing and hides the spinner', async (_name, reply, toasts) => {
      await fill('ada@x.org', 'secret!');
      loginButton().click();
      reply(await request('login'));
      await settle();
      expect(platform.toast.messages).toEqual(toasts);
      expect(platform.loader.visible).toBe(false);
      expect(storedKeys()).toEqual(['confirm_status']);
      expect(nav.paths).toEqual([]);
    });
  });

  describe('Google', () => {
    const account = { email: 'g@x.org', accessToken: 'g-token', displayName: 'Gee Provider' };

    it('signs in with g_login, titling home with the provider name', async () => {
      platform.google.next = { ok: account };
      page.googleLogin();
      const req = await request('g_login');
      expect(platform.google.signIns).toEqual(['web-client-id']);
      expect(req.request.body).toBe(
        `email=g%40x.org&password=${SOCIAL_PASSWORD}&access_token=g-token&name=Gee+Provider&affiliation=g%40x.org`,
      );
      req.flush({ data: [{ name: 'Server Name', email: 'server@x.org' }], token: 't-g' });
      await settle();
      expect(platform.toast.messages).toEqual(['Gmail Login Successfully.']);
      expect(platform.storage.getItem('User')).toBe('{"user":"Server Name","logintype":"gmail"}');
      expect(platform.storage.getItem('titlename')).toBe('Gee Provider');
      expect(platform.storage.getItem('email')).toBe('server@x.org');
      expect(platform.storage.getItem('token')).toBe('t-g');
      expect(nav.paths).toEqual(['homepage']);
      expect(platform.loader.visible).toBe(false);
    });

    it('keeps the server name as title when the provider gives none', async () => {
      platform.google.next = { ok: { ...account, displayName: '' } };
      page.googleLogin();
      (await request('g_login')).flush({
        data: [{ name: 'Server', email: 's@x.org' }],
        token: 't',
      });
      await settle();
      expect(platform.storage.getItem('titlename')).toBe('Server');
    });

    it.each<[string, () => Promise<void>, string[]]>([
      [
        'the provider fails',
        async () => {
          platform.google.next = { fail: new Error('popup closed') };
          page.googleLogin();
        },
        ['Gmail Login Error.'],
      ],
      [
        'g_login finds no user',
        async () => {
          platform.google.next = { ok: account };
          page.googleLogin();
          (await request('g_login')).flush({ data: [] });
        },
        ['Gmail username is incorrect or password is incorrect '],
      ],
      [
        'g_login is refused',
        async () => {
          platform.google.next = { ok: account };
          page.googleLogin();
          (await request('g_login')).flush(
            { message: 'Token not accepted' },
            { status: 401, statusText: 'Unauthorized' },
          );
        },
        ['Token not accepted'],
      ],
    ])('%s: toasts, stores nothing', async (_name, act, toasts) => {
      await act();
      await settle();
      expect(platform.toast.messages).toEqual(toasts);
      expect(platform.loader.visible).toBe(false);
      expect(storedKeys()).toEqual(['confirm_status']);
    });
  });

  describe('Facebook', () => {
    const connected = { status: 'connected', userId: '1234', accessToken: 'fb-token' };
    const profile = { id: '1234', email: 'f@x.org', name: 'Eff Bee' };

    it('logs in, reads the profile, then signs in with f_login', async () => {
      platform.facebook.nextLogin = { ok: connected };
      platform.facebook.nextProfile = { ok: profile };
      page.fbLogin();
      const req = await request('f_login');
      expect(platform.facebook.calls).toEqual([
        'login:public_profile,email',
        'api:/1234/?fields=id,email,name,picture,gender:public_profile',
      ]);
      expect(req.request.body).toBe(
        `email=f%40x.org&user_id=1234&password=${SOCIAL_PASSWORD}&access_token=fb-token&name=Eff+Bee&affiliation=f%40x.org`,
      );
      req.flush({ data: [{ name: 'FB Server', email: 'fs@x.org' }], token: 't-f' });
      await settle();
      expect(platform.toast.messages).toEqual(['Facebook Login Successfully.']);
      expect(platform.storage.getItem('User')).toBe('{"user":"FB Server","logintype":"fb"}');
      expect(platform.storage.getItem('titlename')).toBe('FB Server');
      expect(nav.paths).toEqual(['homepage']);
    });

    it.each<[string, () => Promise<void>, string[]]>([
      [
        'the provider fails',
        async () => {
          platform.facebook.nextLogin = { fail: new Error('sdk') };
          page.fbLogin();
        },
        ['Facebook Login Error.'],
      ],
      [
        'the status is not "connected"',
        async () => {
          platform.facebook.nextLogin = { ok: { status: 'unknown' } };
          page.fbLogin();
        },
        [],
      ],
      [
        'the profile request fails',
        async () => {
          platform.facebook.nextLogin = { ok: connected };
          platform.facebook.nextProfile = { fail: new Error('Invalid OAuth access token.') };
          page.fbLogin();
        },
        ['Invalid OAuth access token.'],
      ],
      [
        'f_login finds no user',
        async () => {
          platform.facebook.nextLogin = { ok: connected };
          platform.facebook.nextProfile = { ok: profile };
          page.fbLogin();
          (await request('f_login')).flush({ data: [] });
        },
        [
          'Facebook Login Successfully.',
          'Facebook username is incorrect or password is incorrect ',
        ],
      ],
    ])('%s: stores nothing', async (_name, act, toasts) => {
      await act();
      await settle();
      expect(platform.toast.messages).toEqual(toasts);
      expect(platform.loader.visible).toBe(false);
      expect(storedKeys()).toEqual(['confirm_status']);
      expect(nav.paths).toEqual([]);
    });
  });

  describe('forgot password', () => {
    function openPrompt() {
      (
        [...el.querySelectorAll('button')].find((b) =>
          b.textContent.includes('Forgot'),
        ) as HTMLElement
      ).click();
      return platform.alerts.current;
    }

    it('asks for the address in a prompt with "No" and "Yes"', () => {
      const prompt = openPrompt();
      expect(prompt?.header).toBeUndefined();
      expect(prompt?.subHeader).toBe('Forgot Password!');
      expect(prompt?.inputs).toEqual([{ name: 'emailaddess', placeholder: 'Enter the email' }]);
      expect(prompt?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      expect(platform.alerts.press('No')).toBe(true);
    });

    it('keeps the prompt open and sends nothing for an entry that fails the check', async () => {
      openPrompt();
      expect(platform.alerts.press('Yes', { emailaddess: 'ab@c.de' })).toBe(false);
      expect(platform.toast.messages).toEqual(['Please Enter Valid email address']);
      expect(platform.alerts.isOpen).toBe(true);
    });

    it('sends the entry with its blanks, then leads to the reset screen on "Okay"', async () => {
      openPrompt();
      expect(platform.alerts.press('Yes', { emailaddess: '  ada@xy.org' })).toBe(true);
      const req = await request('forgotpassword');
      expect(req.request.body).toBe('email=++ada%40xy.org');
      req.flush({ status: 'true' });
      await settle();
      expect(platform.alerts.current?.subHeader).toBe('Forgot Password!');
      expect(platform.alerts.current?.message).toBe('Please check your email now');
      expect(nav.forwards).toEqual([]);
      platform.alerts.press('Okay');
      expect(nav.forwards).toEqual([{ path: 'forgotpassword', record: { email: '  ada@xy.org' } }]);
    });

    it.each([
      ['status false', { status: 'false' }],
      ['status as a boolean true', { status: true }],
    ])('shows the failure dialog for %s', async (_name, reply) => {
      page.postforgotpassword('ada@x.org');
      (await request('forgotpassword')).flush(reply);
      await settle();
      expect(platform.alerts.current?.subHeader).toBe('Forgot Password Failure!');
      expect(platform.alerts.current?.message).toBe(
        'Email address given is not registered , please register yourself first',
      );
      platform.alerts.press('Okay');
      expect(nav.forwards).toEqual([]);
    });

    it('toasts when the request fails; closing the success dialog otherwise stays here', async () => {
      page.postforgotpassword('ada@x.org');
      (await request('forgotpassword')).error(new ProgressEvent('error'), { status: 0 });
      await settle();
      expect(platform.toast.messages).toEqual(['Forgot Password Error.']);

      page.postforgotpassword('ada@x.org');
      (await request('forgotpassword')).flush({ status: 'true' });
      await settle();
      platform.alerts.dismissTop();
      expect(nav.forwards).toEqual([]);
    });
  });

  it('skips to home and leads to registration', () => {
    const links = [...el.querySelectorAll('button')];
    links.find((b) => b.textContent.includes('skip Login'))?.click();
    links.find((b) => b.textContent.includes('Register'))?.click();
    expect(nav.paths).toEqual(['homepage', 'signup']);
    expect(storedKeys()).toEqual(['confirm_status']);
  });
});
