/*
 * Drives the about screen through the shared screen harness, answering its `aboutus` request by
 * hand, and checks the rendered markup, what a tap on a link does, and what stays after a failed
 * load. Each test calls `open` first, which assigns the `screen` that the other helpers read. A
 * console spy is set up before each test and its calls are checked afterwards.
 */
import type { MockInstance } from 'vitest';
import { LINK_OPTIONS, UNSAFE_LINK_MESSAGE } from '../shared/link-opener';
import { Screen, screenTests } from '../testing/screen';
import { AboutPage } from './about.page';

/**
 * Holds one link of each kind: a web address, a script URL and a relative path. Only the first may
 * open.
 */
const ABOUT =
  '<h2>Who we are</h2><p>We are <strong>bold</strong> and <em>kind</em>.</p>' +
  '<ul><li>one</li><li>two</li></ul>' +
  '<p><a href="https://centre.example.org/more">More</a> <a href="javascript:alert(1)">Bad</a> ' +
  '<a href="/relative">Here</a></p>';

describe('AboutPage', () => {
  const openScreen = screenTests(AboutPage);
  let screen: Screen<AboutPage>;
  let warn: MockInstance<typeof console.warn>;

  // The sanitizer says on the console what it took out of the fixture's "javascript:" link;
  // that it did so is expected here, and any other warning still fails the test.
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // With no warnings the loop checks nothing, so tests that never render the fixture pass here
    // too.
    for (const [message] of warn.mock.calls) {
      expect(String(message)).toMatch(/^WARNING: sanitizing unsafe URL value javascript:/);
    }
    warn.mockRestore();
  });

  async function enter(body: object, status = 200) {
    const req = await screen.request('aboutus', 'GET');
    expect(screen.spinner).toBe(true);
    await screen.answer(req, body, status);
  }

  async function open(body: object) {
    screen = await openScreen();
    await enter(body);
  }

  const body = () => screen.el.querySelector('.about-text') as HTMLElement;
  const link = (text: string) =>
    [...body().querySelectorAll('a')].find((a) => a.textContent === text) as HTMLAnchorElement;

  it('renders the markup as formatted content', async () => {
    await open({ about: ABOUT });
    expect(body().querySelector('h2')?.textContent).toBe('Who we are');
    expect(body().querySelector('strong')?.textContent).toBe('bold');
    expect([...body().querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual([
      'one',
      'two',
    ]);
    // A tag shown as escaped text would leave a "<" in the text content.
    expect(body().textContent).not.toContain('<');
    expect(screen.spinner).toBe(false);
  });

  it('opens a web link in the system browser and refuses any other, never following one', async () => {
    await open({ about: ABOUT });
    for (const text of ['More', 'Bad', 'Here']) {
      // The click must bubble to reach the listener on the surrounding element, and be cancelable
      // or `defaultPrevented` would stay false.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      link(text).dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
    }
    await screen.settle();
    expect(screen.platform.browser.opened).toEqual([
      { url: 'https://centre.example.org/more', target: '_system', options: LINK_OPTIONS },
    ]);
    // One message each for "Bad" and "Here".
    expect(screen.toasts).toEqual([UNSAFE_LINK_MESSAGE, UNSAFE_LINK_MESSAGE]);
  });

  it.each([
    ['an empty about', { about: '' }],
    ['no about at all', {}],
  ])('leaves the body empty for %s, with no message', async (_name, reply) => {
    await open(reply);
    expect(body().innerHTML).toBe('');
    expect(screen.toasts).toEqual([]);
  });

  it('keeps the earlier text on a failed load', async () => {
    await open({ about: ABOUT });
    // Enters the same screen again, so a second request goes out while the first text is still
    // held; `open` would start with an empty screen.
    await screen.enter();
    await enter({ message: 'down' }, 500);
    expect(screen.toasts).toEqual(['Error While About Content Load.']);
    expect(body().querySelector('h2')).not.toBeNull();
    expect(screen.spinner).toBe(false);
  });
});
