import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AppSettings } from '../core/settings';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle } from '../testing/fakes';

export interface ScreenOptions {
  /** What persistent storage holds when the screen opens. */
  stored?: Record<string, string>;
  /** The navigation record the screen is created with. */
  record?: object;
  settings?: Partial<AppSettings>;
  /** Whether to run the entry Ionic runs after creation (on by default). */
  enter?: boolean;
}

/** Ionic's page events, which the outlet calls; a screen implements those it needs. */
interface IonicPage {
  ionViewWillEnter?: () => void;
  ionViewDidEnter?: () => void;
}

/**
 * A screen rendered with fake device services and test HTTP, driven as a user drives it: taps,
 * typing and what the server answers; asserted on what it shows, the toasts and the requests.
 */
export class Screen<T> {
  readonly http = TestBed.inject(HttpTestingController);

  constructor(
    readonly fixture: ComponentFixture<T>,
    readonly platform: FakePlatform,
    readonly nav: FakeNavigation,
  ) {}

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The screen's visible text, white space folded. */
  text(): string {
    return this.el.textContent.replace(/\s+/g, ' ').trim();
  }

  get toasts(): string[] {
    return this.platform.toast.messages;
  }

  get spinner(): boolean {
    return this.platform.loader.visible;
  }

  /** What Ionic does each time the screen is about to show: its entry, then its arrival. */
  async enter(): Promise<void> {
    const page = this.fixture.componentInstance as IonicPage;
    page.ionViewWillEnter?.();
    await this.fixture.whenStable();
    page.ionViewDidEnter?.();
    await this.settle();
  }

  /** Lets pending work run and the screen show its result. */
  async settle(): Promise<void> {
    await settle();
    await this.fixture.whenStable();
  }

  /** The one request to `path` (after the API base address), sent by now. */
  async request(path: string, method?: 'GET' | 'POST'): Promise<TestRequest> {
    await settle();
    const req = this.http.expectOne(API + path);
    if (method) expect(req.request.method).toBe(method);
    return req;
  }

  /** No request to `path` has been sent. */
  async nothingSent(path?: string): Promise<void> {
    await settle();
    if (path) this.http.expectNone(API + path);
    else this.http.verify();
  }

  /** Answers `req` with `body` (JSON, or a text as it is) and `status`, and lets the screen show it. */
  async answer(req: TestRequest, body: object | string, status = 200): Promise<void> {
    req.flush(body, { status, statusText: status < 400 ? 'OK' : 'Error' });
    await this.settle();
  }

  /** The request to `path`, answered. */
  async reply(path: string, body: object | string, status = 200): Promise<TestRequest> {
    const req = await this.request(path);
    await this.answer(req, body, status);
    return req;
  }

  /** A request that got no reply: the phone is offline. */
  async offline(req: TestRequest): Promise<void> {
    req.error(new ProgressEvent('error'), { status: 0 });
    await this.settle();
  }

  /** The button (native or Ionic) whose text or accessible name is `name`. */
  button(name: string, within: ParentNode = this.el): HTMLElement {
    const found = [...within.querySelectorAll<HTMLElement>('button, ion-button, ion-fab-button')]
      .filter((b) => !b.closest('ion-button') || b.tagName === 'ION-BUTTON')
      .find((b) => label(b) === name);
    if (!found) throw new Error(`No button "${name}" on the screen`);
    return found;
  }

  hasButton(name: string, within: ParentNode = this.el): boolean {
    return [...within.querySelectorAll<HTMLElement>('button, ion-button, ion-fab-button')].some(
      (b) => label(b) === name,
    );
  }

  /** Whether the button is shown disabled. */
  disabled(name: string): boolean {
    const button = this.button(name);
    return button.hasAttribute('disabled') && button.getAttribute('disabled') !== 'false';
  }

  async tap(target: string | HTMLElement): Promise<void> {
    (typeof target === 'string' ? this.button(target) : target).click();
    await this.settle();
  }

  /**
   * Types into a field as a keyboard does: an Ionic input or textarea found by its label,
   * placeholder or control name, or a native input.
   */
  async type(field: string | Element, text: string): Promise<void> {
    const host = typeof field === 'string' ? this.field(field) : field;
    const input = await nativeInput(host);
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await this.settle();
  }

  /** The Ionic field labelled, placeheld or named `name`. */
  field(name: string): Element {
    const found = [...this.el.querySelectorAll('ion-input, ion-textarea')].find((f) =>
      [f.getAttribute('label'), f.getAttribute('placeholder'), f.getAttribute('formcontrolname')]
        .filter((v) => v !== null)
        .includes(name),
    );
    if (!found) throw new Error(`No field "${name}" on the screen`);
    return found;
  }

  /** The message shown under the field, empty when none. */
  messageOf(name: string): string {
    const holder = this.field(name).closest('.field');
    return holder?.querySelector('.message')?.textContent.replace(/\s+/g, ' ').trim() ?? '';
  }
}

/** A button's name: its label, which Ionic moves onto the button inside its shadow root. */
function label(el: HTMLElement): string {
  const inner = el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  return (el.getAttribute('aria-label') ?? inner ?? el.textContent).replace(/\s+/g, ' ').trim();
}

async function nativeInput(host: Element): Promise<HTMLInputElement | HTMLTextAreaElement> {
  if (host instanceof HTMLInputElement || host instanceof HTMLTextAreaElement) return host;
  for (let i = 0; i < 100; i++) {
    const input = host.querySelector('input, textarea');
    if (input) return input as HTMLInputElement | HTMLTextAreaElement;
    await settle();
  }
  throw new Error('The Ionic field never rendered its native input');
}

/** Opens `page` as the outlet would: created (with its record), rendered, and entered. */
export async function openScreen<T>(
  page: Type<T>,
  options: ScreenOptions = {},
): Promise<Screen<T>> {
  const platform = new FakePlatform(options.stored);
  const nav = new FakeNavigation();
  if (options.record) nav.record = options.record;
  TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav, options.settings) });
  const screen = new Screen(TestBed.createComponent(page), platform, nav);
  if (options.enter === false) await screen.settle();
  else await screen.enter();
  return screen;
}

/**
 * `open` for the tests of one screen; after each test, no request is left unanswered or unasked.
 */
export function screenTests<T>(page: Type<T>): (options?: ScreenOptions) => Promise<Screen<T>> {
  let current: Screen<T> | undefined;
  afterEach(() => {
    current?.http.verify();
    current = undefined;
  });
  return async (options) => (current = await openScreen(page, options));
}
