/*
 * Drives the signup screen as a user would, on fake device services and test HTTP: it fills the
 * four fields, taps Submit, answers the `signup` request by hand and then works the code prompt. A
 * fresh screen is opened before each test and put in the shared `screen` variable, through which
 * the helpers reach it. The tests go from the form's validation to what a signup reply or failure
 * shows, then to the `verify` request that the prompt sends and what a good answer stores. Replies
 * are flushed by the test itself, so what the screen shows while a request is under way can be
 * checked too.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Screen, screenTests } from '../testing/screen';
import { SignupPage } from './signup.page';

/**
 * The prompt texts are compared character for character, spelling and spacing included, so they
 * can change only together with the screen's own.
 */
const CODE_SENT = 'Enter the code that has been sent to your emailaddress';
const CODE_PENDING =
  'Your email is already registered,Verification is still pending ,Please check your mail, you have recieved a code';
const PASSWORD_MESSAGE =
  'Password should be atleast 6 characters, with 1 special character and 1 upper case character';

describe('SignupPage', () => {
  // Called in the describe body, not in a test, because it registers an `afterEach` that fails a
  // test which left a request unclaimed.
  const openScreen = screenTests(SignupPage);
  let screen: Screen<SignupPage>;

  beforeEach(async () => {
    // The one key stored beforehand; the failure tests at the end expect to find it alone, which
    // shows that nothing was added.
    screen = await openScreen({ stored: { confirm_status: 'yes' } });
  });

  // Form names to visible labels: the tests speak in the names, while `Screen.field` finds a field
  // by its label.
  const LABELS = { name: 'Name', email: 'Email', affiliation: 'Affiliation', password: 'Password' };
  // Looked up anew at each call, since `screen` is another object in every test.
  const input = (name: keyof typeof LABELS) => screen.field(LABELS[name]);
  const submit = () => screen.button('Submit') as HTMLIonButtonElement;
  /** The messages shown under the fields. */
  const messages = () =>
    [...screen.el.querySelectorAll('.message')]
      .map((m) => m.textContent.replace(/\s+/g, ' ').trim())
      .filter((m) => m !== '');

  async function fill(values: {
    name: string;
    email: string;
    affiliation: string;
    password: string;
  }) {
    // Each `type` settles before the next field is typed, so the form has taken in one value
    // before the following one arrives.
    for (const [name, value] of Object.entries(values)) {
      await screen.type(input(name as keyof typeof LABELS), value);
    }
  }

  // Passes every rule of the form; the tests spread it and replace single fields, so that whatever
  // changes comes from the replaced field.
  const VALID = {
    name: 'Ada',
    email: 'ada@x.org',
    affiliation: 'Field station',
    password: 'Secret!1',
  };

  const request = (path: string) => screen.request(path);

  // Returns once the screen has dealt with the reply, so a prompt is already open when the caller
  // presses its buttons. The values must be valid ones, since it goes by way of Submit.
  async function signUp(reply: object, values = VALID) {
    await fill(values);
    submit().click();
    const req = await request('signup');
    req.flush(reply);
    await screen.settle();
    return req;
  }

  // Sorted so that the comparison does not depend on the order in which keys were stored.
  function storedKeys(): string[] {
    return [...screen.platform.storage.items.keys()].sort();
  }

  describe('form', () => {
    it('shows the four fields in order under the title "Register"', () => {
      expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Register');
      const fields = [...screen.el.querySelectorAll('ion-input')].map((i) => [
        i.getAttribute('label'),
        i.getAttribute('type'),
      ]);
      expect(fields).toEqual([
        ['Name', 'text'],
        ['Email', 'text'],
        ['Affiliation', 'text'],
        ['Password', 'password'],
      ]);
      // The keyboard hint is apart from the type and from validation: the field is of type text,
      // and an affiliation without "@" is accepted below.
      expect(input('affiliation').getAttribute('inputmode')).toBe('email');
      expect(submit().disabled).toBe(true);
    });

    // Each row lays its change over the valid values and gives whether Submit is enabled and which
    // messages show. The address rows mark the limits of that check: a lone "@" passes with
    // nothing on either side, while a blank or a second "@" fails.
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
    ])('%s', async (_name, change, enabled, shown) => {
      // Type something first so that emptying a field counts as a change.
      await fill({ name: 'n', email: 'e@x', affiliation: 'a', password: 'pppppp' });
      await fill({ ...VALID, ...change });
      expect(submit().disabled).toBe(!enabled);
      // Comparing the whole list also proves that the valid fields show no message.
      expect(messages()).toEqual(shown);
    });

    it('shows no message on untouched fields', () => {
      // The empty form is already invalid, as its disabled Submit shows, but messages wait until a
      // field has been changed.
      expect(messages()).toEqual([]);
    });
  });

  describe('signup', () => {
    it('sends the four fields as typed with the spinner, then prompts for the code', async () => {
      await fill({ ...VALID, name: ' ' });
      submit().click();
      // Checked before anything is awaited: the spinner has to be up as soon as the tap is
      // handled.
      expect(screen.spinner).toBe(true);
      const req = await request('signup');
      // The body is form-encoded: "@" becomes %40, "!" becomes %21 (so "Secret!1" reads
      // Secret%211) and a blank becomes "+". The name of one blank therefore arrives as "+",
      // neither trimmed nor dropped.
      expect(req.request.body).toBe(
        'email=ada%40x.org&password=Secret%211&affiliation=Field+station&name=+',
      );
      req.flush({ status: 'true' });
      await screen.settle();
      expect(screen.spinner).toBe(false);
      const prompt = screen.platform.alerts.current;
      expect(prompt?.header).toBe('Prompt!');
      expect(prompt?.message).toBe(CODE_SENT);
      expect(prompt?.inputs).toEqual([{ name: 'code', placeholder: 'e.g.2341' }]);
      expect(prompt?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Validate']);
    });

    // Each row gives a reply, the prompt it opens (null for none) and the toasts. The first reply
    // satisfies two rules at once and so fixes their order; the boolean true fails the strict
    // comparison with the text "true" and ends, like any unknown reply, with neither prompt nor
    // toast.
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
      expect(screen.platform.alerts.current?.message ?? null).toBe(prompt);
      expect(screen.toasts).toEqual(toasts);
      expect(screen.spinner).toBe(false);
      // No signup reply leaves the screen by itself; only an accepted code does.
      expect(screen.nav.paths).toEqual([]);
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
        'Registration failed. Please try again. \u2068Please give a valid e-mail address.\u2069',
      ],
      [
        'a refusal without one',
        (r) => r.flush({}, { status: 500, statusText: 'Err' }),
        'Registration failed. Please try again.',
      ],
      [
        'an error page',
        (r) => r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }),
        'Registration failed. Please try again.',
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        'Registration failed. Please try again. The server could not be reached.',
      ],
    ])('on %s toasts and hides the spinner', async (_name, fail, toast) => {
      await fill(VALID);
      submit().click();
      fail(await request('signup'));
      await screen.settle();
      expect(screen.toasts).toEqual([toast]);
      expect(screen.spinner).toBe(false);
      expect(screen.platform.alerts.isOpen).toBe(false);
    });
  });

  describe('verification', () => {
    it('keeps the prompt open on an empty code, then verifies without a spinner and signs in', async () => {
      await signUp({ status: 'true' });
      expect(screen.platform.alerts.press('Validate', { code: '' })).toBe(false);
      expect(screen.toasts).toEqual(['Field can not be Empty']);
      expect(screen.platform.alerts.isOpen).toBe(true);

      // A count rather than the visible flag, so that a spinner shown and hidden again in between
      // would be noticed as well.
      const shows = screen.platform.loader.shows;
      expect(screen.platform.alerts.press('Validate', { code: ' 1234 ' })).toBe(true);
      const req = await request('verify');
      // The code goes out as typed: the blanks around 1234 appear as "+" on both sides.
      expect(req.request.body).toBe('email=ada%40x.org&password=Secret%211&code=+1234+');
      expect(screen.platform.loader.shows).toBe(shows);
      // The name differs from the typed "Ada", so the stored values below are shown to come from
      // the reply and not from the form.
      req.flush({ data: [{ name: 'Ada Server', email: 'ada@x.org' }], token: 'tok-v' });
      await screen.settle();
      expect(screen.platform.storage.getItem('User')).toBe(
        '{"user":"Ada Server","logintype":"orvantlogin"}',
      );
      expect(screen.platform.storage.getItem('token')).toBe('tok-v');
      expect(screen.platform.storage.getItem('titlename')).toBe('Ada Server');
      expect(screen.platform.storage.getItem('email')).toBe('ada@x.org');
      expect(screen.toasts).toEqual(['Field can not be Empty', 'Registration Sucessfully.']);
      expect(screen.nav.paths).toEqual(['homepage']);
    });

    it('sends the pair of the last prompting reply, after a refused code and a new Submit', async () => {
      await signUp({ status: 'verification code is pending' });
      screen.platform.alerts.press('Validate', { code: '1111' });
      (await request('verify')).flush({ data: [], message: 'Invalid Email or Password' });
      await screen.settle();
      expect(screen.toasts).toEqual(['Registration Error.']);
      // A refused code closes the prompt, so trying again takes a new Submit.
      expect(screen.platform.alerts.isOpen).toBe(false);

      // Another address and password, to show that the second code is sent with these and not with
      // the pair kept from the first prompt.
      await signUp(
        { status: 'verification code is pending' },
        { ...VALID, email: 'bo@x.org', password: 'Other!2' },
      );
      expect(screen.platform.alerts.opened).toHaveLength(2);
      screen.platform.alerts.press('Validate', { code: '2222' });
      const req = await request('verify');
      expect(req.request.body).toBe('email=bo%40x.org&password=Other%212&code=2222');
      req.flush({ data: [], message: 'Something else' });
      await screen.settle();
      // Toasts add up over a test, so this is still the one from the first code: an empty `data`
      // with this other message adds none.
      expect(screen.toasts).toEqual(['Registration Error.']);
    });

    it('cancel closes the prompt and sends nothing', async () => {
      await signUp({ status: 'true' });
      expect(screen.platform.alerts.press('Cancel')).toBe(true);
      await screen.settle();
      // Waits a turn first, so that a request sent late would be caught.
      await screen.nothingSent('verify');
    });

    type Fail = (req: TestRequest) => void;
    // The last row has a user but no token: a sign-in counts only when complete, and half of one
    // must not reach storage.
    it.each<[string, Fail, string]>([
      [
        'a refusal, with its reason',
        (r) => r.flush({ message: 'Too many tries' }, { status: 429, statusText: 'Too Many' }),
        'Registration Error. \u2068Too many tries\u2069',
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        'Registration Error. The server could not be reached.',
      ],
      ['a reply without data', (r) => r.flush({ status: 'true' }), 'Registration Error.'],
      [
        'a user without a token',
        (r) => r.flush({ data: [{ name: 'A', email: 'a@x.org' }] }),
        'Registration Error.',
      ],
    ])('on %s shows "Registration Error." and stores nothing', async (_name, fail, toast) => {
      await signUp({ status: 'true' });
      screen.platform.alerts.press('Validate', { code: '1234' });
      fail(await request('verify'));
      await screen.settle();
      expect(screen.toasts).toEqual([toast]);
      // Only the key from the set-up is left, so neither user, token, name nor address was
      // written.
      expect(storedKeys()).toEqual(['confirm_status']);
      expect(screen.nav.paths).toEqual([]);
      expect(screen.spinner).toBe(false);
    });
  });
});
