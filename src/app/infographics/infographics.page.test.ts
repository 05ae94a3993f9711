/*
 * Drives the infographics screen as a user would, then checks the cards, the toasts and what the
 * faked share, browser and navigation recorded. `open` renders the screen and answers the list
 * request sent on entry, so the cards exist before a test taps them. A fake's outcome is set
 * before the tap that uses it, and `settle` lets the asynchronous work finish before results are
 * read.
 */
import { LINK_OPTIONS } from '../shared/link-opener';
import { TEST_ORIGIN } from '../testing/fakes';
import { Screen, screenTests } from '../testing/screen';
import { InfographicsPage } from './infographics.page';

const IMAGES = `${TEST_ORIGIN}/orvant/public/images/`;
const SIGNED_IN = { User: '{"user":"Ada","logintype":"orvantlogin"}', email: 'ada@x.org' };
/**
 * The records differ in `url` (filled, empty, absent) because Read More depends on it. Their
 * pictures are relative, so a full address on screen shows that the image folder was put in front:
 * `i/w.png` becomes `IMAGES` followed by `i/w.png`.
 */
const REPLY = {
  inforgraphic: [
    { id: 7, title: 'Water', desc: 'Where it goes', image: 'i/w.png', url: 'https://x.org/w' },
    { id: 8, title: 'Dust', desc: 'In winter', image: 'i/d.png', url: '' },
    { id: 9, title: 'Bees', desc: 'Who pollinates', image: 'i/b.png' },
  ],
};

describe('InfographicsPage', () => {
  const openScreen = screenTests(InfographicsPage);
  let screen: Screen<InfographicsPage>;

  async function open(stored: Record<string, string> = {}, body: object = REPLY) {
    screen = await openScreen({ stored });
    await screen.reply('infographic', body);
  }

  const cards = () => [...screen.el.querySelectorAll<HTMLElement>('article.card')];
  const button = (card: HTMLElement, text: string) => screen.button(text, card);
  const has = (card: HTMLElement, text: string) => screen.hasButton(text, card);

  it('shows the list in the server order with full pictures, Read More only with a url', async () => {
    await open();
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Info Graphics');
    expect(cards().map((c) => c.querySelector('.title')?.textContent.trim())).toEqual([
      'Water',
      'Dust',
      'Bees',
    ]);
    expect(cards().map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(
      ['w', 'd', 'b'].map((n) => `${IMAGES}i/${n}.png`),
    );
    expect(cards().map((c) => has(c, 'Share'))).toEqual([true, true, true]);
    expect(cards().map((c) => has(c, 'Read More'))).toEqual([true, false, false]);
    expect(screen.spinner).toBe(false);
  });

  // Both rows end without cards, so the toast tells them apart: an empty list is a valid reply,
  // while a missing `inforgraphic` member makes the reader fail.
  it.each<[string, object, string[]]>([
    ['an empty list: an empty body and no message', { inforgraphic: [] }, []],
    [
      'the list under "infographic": the failure toast',
      { infographic: REPLY.inforgraphic },
      ['Error While Load Data.'],
    ],
  ])('on %s', async (_name, body, toasts) => {
    await open({}, body);
    expect(cards()).toEqual([]);
    expect(screen.el.querySelector('ion-content')?.textContent.trim()).toBe('');
    expect(screen.toasts).toEqual(toasts);
  });

  // The record holds just the four fields the reader picks, so the server's `id` is gone and the
  // picture is already a full address.
  it('opens the details with the record as shown from a tap on the card', async () => {
    await open();
    cards()[1]!.querySelector<HTMLElement>('button.open')!.click();
    expect(screen.nav.forwards).toEqual([
      {
        path: 'infograph-details',
        record: { data: { title: 'Dust', desc: 'In winter', image: `${IMAGES}i/d.png`, url: '' } },
      },
    ]);
  });

  it('shares desc, title and the full picture with nobody signed in, hiding the spinner', async () => {
    await open();
    button(cards()[0]!, 'Share').click();
    // Read before settling, while the share is still pending; afterwards the spinner must be gone.
    expect(screen.spinner).toBe(true);
    await screen.settle();
    expect(screen.platform.share.shared).toEqual([
      { message: 'Where it goes', subject: 'Water', file: `${IMAGES}i/w.png`, link: '' },
    ]);
    expect(screen.spinner).toBe(false);
    expect(screen.nav.paths).toEqual([]);
  });

  // `shared` and `opened` have an empty note in the page, and an empty note raises no toast.
  it.each([
    ['shared', []],
    ['copied', ['Link copied.']],
    ['downloaded', ['Link could not be copied. The picture was downloaded.']],
    ['opened', []],
  ] as const)(
    'says what a share that was %s did, if the browser did not show it',
    async (outcome, toasts) => {
      await open();
      screen.platform.share.outcome = outcome;
      button(cards()[0]!, 'Share').click();
      await screen.settle();
      expect(screen.toasts).toEqual(toasts);
      expect(screen.spinner).toBe(false);
    },
  );

  // The page turns a rejected share into null, which has no note to show, and the spinner must end
  // all the same.
  it('hides the spinner and says nothing when the share fails or is cancelled', async () => {
    await open();
    screen.platform.share.failing = true;
    button(cards()[2]!, 'Share').click();
    await screen.settle();
    expect(screen.spinner).toBe(false);
    expect(screen.toasts).toEqual([]);
  });

  it('consumes the taps on Share and Read More: the details do not open', async () => {
    await open(SIGNED_IN);
    const [card] = cards();
    for (const control of [button(card!, 'Share'), button(card!, 'Read More')]) {
      // `cancelable` is needed for `defaultPrevented` to turn true, and `bubbles` lets the tap
      // reach the card unless the handler stops it. Being signed in matters too: otherwise Read
      // More would lead to login and fill `nav.paths`.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      control.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
    }
    await screen.settle();
    expect(screen.nav.paths).toEqual([]);
    expect(screen.platform.browser.opened).toEqual([
      { url: 'https://x.org/w', target: '_blank', options: LINK_OPTIONS },
    ]);
  });

  it('sends nobody signed in from Read More to login', async () => {
    await open();
    button(cards()[0]!, 'Read More').click();
    await screen.settle();
    expect(screen.nav.paths).toEqual(['login']);
    expect(screen.platform.browser.opened).toEqual([]);
  });
});
