/*
 * Drives the password reset screen through its fields and Submit button against a fake HTTP
 * backend. A case opens the screen with a navigation record, types, clicks, and then either
 * answers the captured request or checks that nothing was sent. The helpers share `screen`, which
 * `open` fills, so `open` has to come first in each case. Toasts are compared as whole lists, so
 * an extra one fails a case as well.
 */
import { TestRequest } from '@angular/common/http/testing';
import { REQUEST_TIMEOUT_MS } from '../services/api';
import { Screen, screenTests } from '../testing/screen';
import { PasswordResetPage, START_AGAIN } from './password-reset.page';

describe('PasswordResetPage', () => {
  const openScreen = screenTests(PasswordResetPage);
  let screen: Screen<PasswordResetPage>;

  async function open(record: object) {
    screen = await openScreen({ record });
  }

  // Looked up at each call, so that it follows the `screen` of the running case.
  const input = (label: string) => screen.field(label);
  const submit = () => screen.button('Submit') as HTMLIonButtonElement;

  async function fill(code: string, newpass: string, confirmpass: string) {
    await screen.type('Verification Code', code);
    await screen.type('New Password', newpass);
    await screen.type('Confirm Password', confirmpass);
  }

  // Types one password into both fields to get past the equality check, and hands back the request
  // unanswered: the caller decides how it ends. The record needs an address, or there is no
  // request to find.
  async function send(code = '123456', pass = 'Secret!9'): Promise<TestRequest> {
    await fill(code, pass, pass);
    submit().click();
    return screen.request('resetpassword');
  }

  it('shows the three fields in order and no message, Submit enabled only when valid', async () => {
    await open({ email: 'ada@x.org' });
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Forgot Password');
    expect(
      [...screen.el.querySelectorAll('ion-input')].map((i) => [
        i.getAttribute('label'),
        i.getAttribute('type'),
      ]),
    ).toEqual([
      ['Verification Code', 'text'],
      ['New Password', 'password'],
      ['Confirm Password', 'password'],
    ]);
    expect(submit().disabled).toBe(true);
    // The code is filled in, so it is the passwords, one short of six characters, that keep Submit
    // disabled.
    await fill('1', '12345', '12345');
    expect(submit().disabled).toBe(true);
    expect(screen.el.querySelectorAll('.message, [role="alert"]')).toHaveLength(0);
    // A single blank counts as a code, because `required` refuses only an empty value.
    await fill(' ', '123456', '123456');
    expect(submit().disabled).toBe(false);
  });

  it('sends the address from the record, the code as typed and the new password', async () => {
    await open({ email: 'ada+1@x.org' });
    const req = await send('  ', 'Secret!9');
    expect(screen.spinner).toBe(true);
    // In form encoding a bare "+" means a blank, so the address's own "+" must arrive as %2B. The
    // two blanks of the code arrive as "++", which shows that it is not trimmed; the confirmation
    // is not sent.
    expect(req.request.body).toBe('email=ada%2B1%40x.org&code=++&newpass=Secret%219');
    // Any reply counts, also one whose status is not "true".
    req.flush({ status: 'false' });
    await screen.settle();
    expect(screen.toasts).toEqual(['Password updated , Please login with new updated password']);
    expect(screen.spinner).toBe(false);
    expect(screen.nav.paths).toEqual(['login']);
    // Neither the address nor the new password is left in storage.
    expect(screen.platform.storage.items.size).toBe(0);
  });

  it('refuses passwords that differ only in case and sends nothing', async () => {
    await open({ email: 'ada@x.org' });
    await fill('123456', 'Secret!9', 'secret!9');
    submit().click();
    await screen.settle();
    expect(screen.toasts).toEqual(['sorry!New Password and Confirm Password are not same']);
    // The loader shows during a send, so a count of zero stands for no request.
    expect(screen.platform.loader.shows).toBe(0);
  });

  const INVALID = 'You have provided invalid verification code';
  // A message in the server's JSON is appended between the isolating characters U+2068 and U+2069.
  // Status 0 means no answer, so the toast does not blame the code; the HTML page holds no message
  // to append, which leaves the bare text.
  it.each<[string, (r: TestRequest) => void, string]>([
    [
      'a refused code',
      (r) => r.flush({ message: 'The code is wrong.' }, { status: 400, statusText: 'Bad' }),
      `${INVALID}: \u2068The code is wrong.\u2069`,
    ],
    [
      'too many tries',
      (r) => r.flush({ message: 'Slow down' }, { status: 429, statusText: 'Many' }),
      `${INVALID}: \u2068Slow down\u2069`,
    ],
    [
      'no reply',
      (r) => r.error(new ProgressEvent('error'), { status: 0 }),
      'The server could not be reached.',
    ],
    ['an error page', (r) => r.flush('<html>', { status: 500, statusText: 'Err' }), INVALID],
  ])('on %s says why and stays with the fields', async (_name, fail, toast) => {
    await open({ email: 'ada@x.org' });
    fail(await send());
    await screen.settle();
    expect(screen.toasts).toEqual([toast]);
    expect(screen.spinner).toBe(false);
    expect(screen.nav.paths).toEqual([]);
    // The typed code survives the failure, so the user can correct it and submit again.
    expect((input('Verification Code').querySelector('input') as HTMLInputElement).value).toBe(
      '123456',
    );
  });

  // A missing, an empty and a non-string address all count as none; 42 is not converted to text.
  it.each([{}, { email: '' }, { email: 42 }])(
    'without an address in the record (%j) sends nothing and goes back',
    async (record) => {
      await open(record);
      // Valid, matching entries leave the address as the only reason to stop.
      await fill('123456', 'Secret!9', 'Secret!9');
      submit().click();
      await screen.settle();
      expect(screen.toasts).toEqual([START_AGAIN]);
      expect(screen.nav.backs).toBe(1);
      expect(screen.platform.loader.shows).toBe(0);
    },
  );

  it('says the connection is lost when the server does not answer in time', async () => {
    await open({ email: 'ada@x.org' });
    await fill('123456', 'Secret!9', 'Secret!9');
    vi.useFakeTimers();
    try {
      submit().click();
      // Advancing by zero lets pending promises run, so that the request is under way before the
      // clock jumps to its time limit.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    } finally {
      // Restored even if a step throws, so that later cases and the `settle` below run on the real
      // clock.
      vi.useRealTimers();
    }
    await screen.settle();
    // The request timed out and was given up on.
    expect(screen.http.match((r) => r.url.endsWith('resetpassword'))[0]?.cancelled).toBe(true);
    expect(screen.toasts).toEqual(['The server could not be reached.']);
    expect(screen.spinner).toBe(false);
  });
});
