/*
 * Exercises the login screen through its buttons and fields: the form's checks, sign-in by
 * password, Google and Facebook, the forgotten-password prompt and the links out. Provider fakes
 * are primed before the tap, the test then waits for the server request, checks its body and
 * flushes a reply. After `settle` it compares toasts, spinner, storage and navigation. A
 * successful sign-in stores the user and goes to `homepage`; the failure cases must leave storage
 * as it was at the start.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Screen, screenTests } from '../testing/screen';
import { LoginPage } from './login.page';

/**
 * Given to the screen as a setting and expected back in the `g_login` and `f_login` bodies, which
 * shows that social sign-in takes its password from the settings. It has only letters and hyphens,
 * so it appears in a form body unescaped.
 */
const SOCIAL_PASSWORD = 'placeholder-from-settings';

describe('LoginPage', () => {
  const openScreen = screenTests(LoginPage);
  let screen: Screen<LoginPage>;

  beforeEach(async () => {
    // `confirm_status` is stored from the start, so the failure tests can compare the stored keys
    // with exactly this one: an extra key means a failed sign-in left something behind, a missing
    // one that it wiped too much.
    screen = await openScreen({
      stored: { confirm_status: 'yes' },
      settings: { socialLoginPassword: SOCIAL_PASSWORD, googleWebClientId: 'web-client-id' },
    });
  });

  const loginButton = () => screen.button('Login') as HTMLIonButtonElement;
  const text = () => screen.text();
  const EMAIL_MESSAGE = 'Please enter a valid email.';
  // Compared with the screen's text letter for letter, spelling included.
  const PASSWORD_MESSAGE =
    'Password should be atleast 6 characters, with 1 special character and 1 upper case character';

  async function fill(email: string, password: string) {
    await screen.type('Email', email);
    await screen.type('Password', password);
  }

  // Has to be awaited: a social sign-in reaches the server only after the provider has answered,
  // so the request does not exist yet right after the tap.
  const request = (path: string): Promise<TestRequest> => screen.request(path);
  const google = () => screen.button('Log in with Google').click();
  const facebook = () => screen.button('Log in with Facebook').click();

  function storedKeys(): string[] {
    // Sorted, so that the comparison does not depend on the order in which keys were written.
    return [...screen.platform.storage.items.keys()].sort();
  }

  describe('form', () => {
    it('shows no message and keeps Login disabled while untouched', () => {
      expect(text()).not.toContain(EMAIL_MESSAGE);
      // Looks for the opening words only, "Password should be a", so a message with another ending
      // would be noticed too.
      expect(text()).not.toContain(PASSWORD_MESSAGE.slice(0, 20));
      expect(loginButton().disabled).toBe(true);
    });

    // The columns after the name are the two entries, whether Login is enabled, and whether the
    // e-mail and the password message show. Password length counts UTF-16 units and needs six:
    // each emoji takes two, so three of them pass, as do six blanks, while `12345` fails. For the
    // address, a lone `@` is enough, but a second one or a blank is refused; a tab does not count
    // as a blank.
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
      expect(text().includes(PASSWORD_MESSAGE)).toBe(passwordMessage);
    });
  });

  describe('e-mail and password sign-in', () => {
    it('sends the fields as typed, signs in as the first user and goes home', async () => {
      await fill('ada+1@x.org', ' Secret 1 ');
      loginButton().click();
      expect(screen.spinner).toBe(true);
      const req = await request('login');
      // Nothing is trimmed: the blanks around the password arrive as `+`. The plus sign typed in
      // the address must therefore be sent as `%2B`, or a form decoder would read it as a blank.
      expect(req.request.body).toBe('email=ada%2B1%40x.org&password=+Secret+1+');
      req.flush({
        data: [
          { id: 1, name: 'Ada', email: 'ada@x.org' },
          { id: 2, name: 'Bob', email: 'bob@x.org' },
        ],
        token: 'tok-1',
      });
      await screen.settle();
      // The reply lists two users and the first one counts, so Ada is stored and Bob ignored.
      // `User` is compared as a string, which also fixes the order of its JSON members.
      expect(screen.platform.storage.getItem('User')).toBe(
        '{"user":"Ada","logintype":"orvantlogin"}',
      );
      expect(screen.platform.storage.getItem('token')).toBe('tok-1');
      expect(screen.platform.storage.getItem('titlename')).toBe('Ada');
      expect(screen.platform.storage.getItem('email')).toBe('ada@x.org');
      expect(screen.toasts).toEqual(['Login Sucessfully.']);
      expect(screen.spinner).toBe(false);
      expect(screen.nav.paths).toEqual(['homepage']);
    });

    type Reply = (req: TestRequest) => void;
    // Each row answers the same request differently. An empty `data` is a valid reply without a
    // user, and only the known message gets a toast there; a reply lacking `data`, or a user with
    // a missing or empty token, counts as a failed sign-in. The server's own words are shown
    // between U+2068 and U+2069, the Unicode marks that isolate a text's direction from what
    // surrounds it. Status 0 is how Angular's HTTP client reports that no response came.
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
        ['\u2068Too many attempts\u2069'],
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
      await screen.settle();
      expect(screen.toasts).toEqual(toasts);
      expect(screen.spinner).toBe(false);
      expect(storedKeys()).toEqual(['confirm_status']);
      expect(screen.nav.paths).toEqual([]);
    });
  });

  describe('Google', () => {
    const account = { email: 'g@x.org', accessToken: 'g-token', displayName: 'Gee Provider' };

    // Two names are in play. The provider's `Gee Provider` is sent as `name` and becomes
    // `titlename`, while `User` and `email` are stored from the server's reply. The fixtures use
    // different values on each side so that a mix-up would show.
    it('signs in with g_login, titling home with the provider name', async () => {
      screen.platform.google.next = { ok: account };
      google();
      const req = await request('g_login');
      expect(screen.platform.google.signIns).toEqual(['web-client-id']);
      expect(req.request.body).toBe(
        `email=g%40x.org&password=${SOCIAL_PASSWORD}&access_token=g-token&name=Gee+Provider&affiliation=g%40x.org`,
      );
      req.flush({ data: [{ name: 'Server Name', email: 'server@x.org' }], token: 't-g' });
      await screen.settle();
      expect(screen.toasts).toEqual(['Gmail Login Successfully.']);
      expect(screen.platform.storage.getItem('User')).toBe(
        '{"user":"Server Name","logintype":"gmail"}',
      );
      expect(screen.platform.storage.getItem('titlename')).toBe('Gee Provider');
      expect(screen.platform.storage.getItem('email')).toBe('server@x.org');
      expect(screen.platform.storage.getItem('token')).toBe('t-g');
      expect(screen.nav.paths).toEqual(['homepage']);
      expect(screen.spinner).toBe(false);
    });

    // An empty display name must not blank the title, so the name from the server's reply stands
    // in.
    it('keeps the server name as title when the provider gives none', async () => {
      screen.platform.google.next = { ok: { ...account, displayName: '' } };
      google();
      (await request('g_login')).flush({
        data: [{ name: 'Server', email: 's@x.org' }],
        token: 't',
      });
      await screen.settle();
      expect(screen.platform.storage.getItem('titlename')).toBe('Server');
    });

    // Each `act` plays one attempt up to the point where it fails. The first stops at the provider
    // and so waits for no request; the others get past it and fail on the server's reply. The
    // blank at the end of the second toast belongs to the expected text, since toasts are compared
    // exactly.
    it.each<[string, () => Promise<void>, string[]]>([
      [
        'the provider fails',
        async () => {
          screen.platform.google.next = { fail: new Error('popup closed') };
          google();
        },
        ['Gmail Login Error.'],
      ],
      [
        'g_login finds no user',
        async () => {
          screen.platform.google.next = { ok: account };
          google();
          (await request('g_login')).flush({ data: [] });
        },
        ['Gmail username is incorrect or password is incorrect '],
      ],
      [
        'g_login is refused',
        async () => {
          screen.platform.google.next = { ok: account };
          google();
          (await request('g_login')).flush(
            { message: 'Token not accepted' },
            { status: 401, statusText: 'Unauthorized' },
          );
        },
        ['\u2068Token not accepted\u2069'],
      ],
    ])('%s: toasts, stores nothing', async (_name, act, toasts) => {
      await act();
      await screen.settle();
      expect(screen.toasts).toEqual(toasts);
      expect(screen.spinner).toBe(false);
      expect(storedKeys()).toEqual(['confirm_status']);
    });
  });

  describe('Facebook', () => {
    // The profile is asked for with the `userId` from the login, so both fixtures carry the same
    // id.
    const connected = { status: 'connected', userId: '1234', accessToken: 'fb-token' };
    const profile = { id: '1234', email: 'f@x.org', name: 'Eff Bee' };

    it('logs in, reads the profile, then signs in with f_login', async () => {
      screen.platform.facebook.nextLogin = { ok: connected };
      screen.platform.facebook.nextProfile = { ok: profile };
      facebook();
      const req = await request('f_login');
      // The order matters: the login yields the user id that the profile path contains. The
      // `f_login` body then joins both answers, with `user_id` and `access_token` from the login,
      // and `email` and `name` from the profile.
      expect(screen.platform.facebook.calls).toEqual([
        'login:public_profile,email',
        'api:/1234/?fields=id,email,name,picture,gender:public_profile',
      ]);
      expect(req.request.body).toBe(
        `email=f%40x.org&user_id=1234&password=${SOCIAL_PASSWORD}&access_token=fb-token&name=Eff+Bee&affiliation=f%40x.org`,
      );
      req.flush({ data: [{ name: 'FB Server', email: 'fs@x.org' }], token: 't-f' });
      await screen.settle();
      expect(screen.toasts).toEqual(['Facebook Login Successfully.']);
      expect(screen.platform.storage.getItem('User')).toBe('{"user":"FB Server","logintype":"fb"}');
      // Unlike with Google, the title is the server's name, not the profile's `Eff Bee`.
      expect(screen.platform.storage.getItem('titlename')).toBe('FB Server');
      expect(screen.nav.paths).toEqual(['homepage']);
    });

    // The rows fail one step later each time: at the login, at its status, at the profile, at
    // `f_login`. A status other than `connected` ends the attempt without a toast. In the last row
    // both provider steps have succeeded, and two toasts are expected in this order, yet nothing
    // is stored and the screen stays.
    it.each<[string, () => Promise<void>, string[]]>([
      [
        'the provider fails',
        async () => {
          screen.platform.facebook.nextLogin = { fail: new Error('sdk') };
          facebook();
        },
        ['Facebook Login Error.'],
      ],
      [
        'the status is not "connected"',
        async () => {
          screen.platform.facebook.nextLogin = { ok: { status: 'unknown' } };
          facebook();
        },
        [],
      ],
      [
        'the profile request fails',
        async () => {
          screen.platform.facebook.nextLogin = { ok: connected };
          screen.platform.facebook.nextProfile = { fail: new Error('Invalid OAuth access token.') };
          facebook();
        },
        ['\u2068Invalid OAuth access token.\u2069'],
      ],
      [
        'f_login finds no user',
        async () => {
          screen.platform.facebook.nextLogin = { ok: connected };
          screen.platform.facebook.nextProfile = { ok: profile };
          facebook();
          (await request('f_login')).flush({ data: [] });
        },
        [
          'Facebook Login Successfully.',
          'Facebook username is incorrect or password is incorrect ',
        ],
      ],
    ])('%s: stores nothing', async (_name, act, toasts) => {
      await act();
      await screen.settle();
      expect(screen.toasts).toEqual(toasts);
      expect(screen.spinner).toBe(false);
      expect(storedKeys()).toEqual(['confirm_status']);
      expect(screen.nav.paths).toEqual([]);
    });
  });

  describe('forgot password', () => {
    function openPrompt() {
      screen.button('Forgot Password!').click();
      // The tap opens the prompt synchronously, so it can be read at once.
      return screen.platform.alerts.current;
    }

    /** An entry that passes the check, sent through the prompt. */
    function askForCode(entry = 'ada@xy.org') {
      openPrompt();
      screen.platform.alerts.press('Yes', { email: entry });
    }

    it('asks for the address in a prompt with "No" and "Yes"', () => {
      const prompt = openPrompt();
      expect(prompt?.header).toBeUndefined();
      expect(prompt?.subHeader).toBe('Forgot Password!');
      expect(prompt?.inputs).toEqual([{ name: 'email', placeholder: 'Enter the email' }]);
      expect(prompt?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      // `press` gives true when the button closes the dialog and false when its handler keeps it
      // open.
      expect(screen.platform.alerts.press('No')).toBe(true);
    });

    it('keeps the prompt open and sends nothing for an entry that fails the check', async () => {
      openPrompt();
      expect(screen.platform.alerts.press('Yes', { email: 'ab@c.de' })).toBe(false);
      expect(screen.toasts).toEqual(['Please Enter Valid email address']);
      expect(screen.platform.alerts.isOpen).toBe(true);
    });

    it('sends the entry with its blanks, then leads to the reset screen on "Okay"', async () => {
      openPrompt();
      expect(screen.platform.alerts.press('Yes', { email: '  ada@xy.org' })).toBe(true);
      const req = await request('forgotpassword');
      // The two leading blanks pass the check and are sent as `++`. The reset screen later
      // receives the same untrimmed entry, so both steps work with one identical address.
      expect(req.request.body).toBe('email=++ada%40xy.org');
      req.flush({ status: 'true' });
      await screen.settle();
      expect(screen.platform.alerts.current?.subHeader).toBe('Forgot Password!');
      expect(screen.platform.alerts.current?.message).toBe('Please check your email now');
      // The reply alone must not navigate; pressing "Okay" does.
      expect(screen.nav.forwards).toEqual([]);
      screen.platform.alerts.press('Okay');
      expect(screen.nav.forwards).toEqual([
        { path: 'forgotpassword', record: { email: '  ada@xy.org' } },
      ]);
    });

    // Only the string `'true'` counts as success here: a boolean `true` ends in the failure dialog
    // just as `'false'` does.
    it.each([
      ['status false', { status: 'false' }],
      ['status as a boolean true', { status: true }],
    ])('shows the failure dialog for %s', async (_name, reply) => {
      askForCode();
      (await request('forgotpassword')).flush(reply);
      await screen.settle();
      expect(screen.platform.alerts.current?.subHeader).toBe('Forgot Password Failure!');
      expect(screen.platform.alerts.current?.message).toBe(
        'Email address given is not registered , please register yourself first',
      );
      // The same button as in the success dialog, but here it just closes and leads nowhere.
      screen.platform.alerts.press('Okay');
      expect(screen.nav.forwards).toEqual([]);
    });

    it('toasts when the request fails; closing the success dialog otherwise stays here', async () => {
      askForCode();
      (await request('forgotpassword')).error(new ProgressEvent('error'), { status: 0 });
      await screen.settle();
      expect(screen.toasts).toEqual(['Forgot Password Error. The server could not be reached.']);

      askForCode();
      (await request('forgotpassword')).flush({ status: 'true' });
      await screen.settle();
      // Closes the dialog without pressing "Okay". Navigation hangs on that button, not on the
      // dialog closing, so no forward may be recorded although the request succeeded.
      screen.platform.alerts.dismissTop();
      expect(screen.nav.forwards).toEqual([]);
    });
  });

  // Neither link signs anyone in, so storage keeps just its initial key. The fake navigation
  // records paths without leaving the screen, which is why the second button can still be tapped
  // after the first.
  it('skips to home and leads to registration', () => {
    screen.button('Click here to skip Login!').click();
    screen.button('Click here to Register!').click();
    expect(screen.nav.paths).toEqual(['homepage', 'signup']);
    expect(storedKeys()).toEqual(['confirm_status']);
  });
});
