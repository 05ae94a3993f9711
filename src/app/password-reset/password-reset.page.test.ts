import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle, typeInto } from '../testing';
import { PasswordResetPage, START_AGAIN } from './password-reset.page';

describe('PasswordResetPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<PasswordResetPage>;
  let el: HTMLElement;

  async function open(record: object) {
    platform = new FakePlatform();
    nav = new FakeNavigation();
    nav.record = record;
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PasswordResetPage);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  afterEach(() => http.verify());

  const input = (name: string) =>
    el.querySelector(`ion-input[formcontrolname="${name}"]`) as Element;
  const submit = () => el.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;

  async function fill(token: string, newpass: string, confirmpass: string) {
    await typeInto(input('token'), token);
    await typeInto(input('newpass'), newpass);
    await typeInto(input('confirmpass'), confirmpass);
    await fixture.whenStable();
  }

  async function send(token = '123456', pass = 'Secret!9'): Promise<TestRequest> {
    await fill(token, pass, pass);
    submit().click();
    await settle();
    return http.expectOne(`${API}resetpassword`);
  }

  it('shows the three fields in order and no message, Submit enabled only when valid', async () => {
    await open({ email: 'ada@x.org' });
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Forgot Password');
    expect(
      [...el.querySelectorAll('ion-input')].map((i) => [
        i.getAttribute('label'),
        i.getAttribute('type'),
      ]),
    ).toEqual([
      ['Verification Code', 'text'],
      ['New Password', 'password'],
      ['Confirm Password', 'password'],
    ]);
    expect(submit().disabled).toBe(true);
    await fill('1', '12345', '12345');
    expect(submit().disabled).toBe(true);
    expect(el.querySelectorAll('.message, [role="alert"]')).toHaveLength(0);
    await fill(' ', '123456', '123456');
    expect(submit().disabled).toBe(false);
  });

  it('sends the address from the record, the code as typed and the new password', async () => {
    await open({ email: 'ada+1@x.org' });
    const req = await send('  ', 'Secret!9');
    expect(platform.loader.visible).toBe(true);
    expect(req.request.body).toBe('email=ada%2B1%40x.org&code=++&newpass=Secret%219');
    // Any reply counts, also one whose status is not "true".
    req.flush({ status: 'false' });
    await settle();
    expect(platform.toast.messages).toEqual([
      'Password updated , Please login with new updated password',
    ]);
    expect(platform.loader.visible).toBe(false);
    expect(nav.paths).toEqual(['login']);
    expect(platform.storage.items.size).toBe(0);
  });

  it('refuses passwords that differ only in case and sends nothing', async () => {
    await open({ email: 'ada@x.org' });
    await fill('123456', 'Secret!9', 'secret!9');
    submit().click();
    await settle();
    expect(platform.toast.messages).toEqual([
      'sorry!New Password and Confirm Password are not same',
    ]);
    expect(platform.loader.shows).toBe(0);
  });

  it.each<[string, (r: TestRequest) => void]>([
    [
      'a refused code',
      (r) => r.flush({ message: 'The code is wrong.' }, { status: 400, statusText: 'Bad' }),
    ],
    [
      'too many tries',
      (r) => r.flush({ message: 'Slow down' }, { status: 429, statusText: 'Many' }),
    ],
    ['no reply', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
    ['an error page', (r) => r.flush('<html>', { status: 500, statusText: 'Err' })],
  ])('on %s says the code is invalid and stays with the fields', async (_name, fail) => {
    await open({ email: 'ada@x.org' });
    fail(await send());
    await settle();
    expect(platform.toast.messages).toEqual(['You have provided invalid verification code']);
    expect(platform.loader.visible).toBe(false);
    expect(nav.paths).toEqual([]);
    expect((input('token').querySelector('input') as HTMLInputElement).value).toBe('123456');
  });

  it.each([{}, { email: '' }, { email: 42 }])(
    'without an address in the record (%j) sends nothing and goes back',
    async (record) => {
      await open(record);
      await fill('123456', 'Secret!9', 'Secret!9');
      submit().click();
      await settle();
      expect(platform.toast.messages).toEqual([START_AGAIN]);
      expect(nav.backs).toBe(1);
      expect(platform.loader.shows).toBe(0);
    },
  );
});
