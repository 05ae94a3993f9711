/*
 * Drives the events screen through answered list requests and checks its cards, dates, messages
 * and brochure button. `open` makes the screen, entry included, and answers the request this
 * causes; `enter` does the same again on that screen, so a test can see what a later reply does to
 * a list already shown. The card helpers read the page anew on each call and so follow the latest
 * reply.
 */
import { LINK_OPTIONS } from '../shared/link-opener';
import { TEST_ORIGIN } from '../testing/fakes';
import { Screen, screenTests } from '../testing/screen';
import { EventsPage } from './events.page';

const EVENT = {
  title: 'Bird count',
  summary: 'Counting water birds',
  coordinator_details: 'Field station team',
  venue: 'Oxbow lakes',
  startdate: '2026-04-05',
  enddate: '2026-04-07 18:00:00',
  image: 'e/b.png',
  brochure: 'https://x.org/brochure.pdf',
};

describe('EventsPage', () => {
  const openScreen = screenTests(EventsPage);
  let screen: Screen<EventsPage>;

  /** Opens the screen and answers its list request with `body`. */
  async function open(body: object, stored: Record<string, string> = {}) {
    screen = await openScreen({ stored });
    await screen.reply('events', body);
  }

  /** Enters the screen again and answers its list request. */
  async function enter(body: object, status = 200) {
    await screen.enter();
    await screen.reply('events', body, status);
  }

  const cards = () => [...screen.el.querySelectorAll<HTMLElement>('article.card')];
  // Trimming takes blanks from the ends of a line only, so doubled blanks inside it still count in
  // the comparisons.
  const lines = (card: HTMLElement) =>
    [...card.querySelectorAll('.title, .text, .line')].map((l) => l.textContent.trim());
  const hasReadMore = (card: HTMLElement) => screen.hasButton('Read More', card);

  it('shows each event with its labels and display dates, in the server order', async () => {
    await open({ events: [EVENT, { ...EVENT, title: 'Second', brochure: '' }] });
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Events');
    // The end date came with a time, `2026-04-07 18:00:00`, and is shown as the day alone,
    // `07-04-2026`.
    expect(lines(cards()[0]!)).toEqual([
      'Bird count',
      'Counting water birds',
      'Coordinator: Field station team',
      'Venue: Oxbow lakes',
      'Date: 05-04-2026 - 07-04-2026',
    ]);
    expect(cards()[0]!.querySelector('b')?.textContent).toBe('Coordinator: ');
    expect(cards()[0]!.querySelector('img')?.getAttribute('src')).toBe(
      `${TEST_ORIGIN}/orvant/public/images/e/b.png`,
    );
    // The second event has an empty `brochure`, so its card gets no button.
    expect(cards().map(hasReadMore)).toEqual([true, false]);
  });

  // An `undefined` here overrides the date spread in from `EVENT`. With both sides empty, the
  // blank after the colon and the one before the hyphen meet, hence the two blanks in the first
  // row; the blank after the hyphen is trimmed away.
  it.each([
    ['absent', { startdate: undefined, enddate: undefined }, 'Date:  -'],
    ['empty', { startdate: '2026-04-05', enddate: '' }, 'Date: 05-04-2026 -'],
  ])('shows a missing date (%s) as empty text on its side', async (_name, dates, shown) => {
    await open({ events: [{ ...EVENT, ...dates }] });
    expect(lines(cards()[0]!).at(-1)).toBe(shown);
  });

  it('fails the whole load on a date that is no date, keeping the earlier list', async () => {
    await open({ events: [EVENT] });
    // The first record is valid, but 30 February is no date, so the whole reply is rejected and
    // `New` does not appear either.
    await enter({
      events: [
        { ...EVENT, title: 'New' },
        { ...EVENT, enddate: '2026-02-30' },
      ],
    });
    expect(screen.toasts).toEqual(['Error While Load Data.']);
    expect(lines(cards()[0]!)[0]).toBe('Bird count');
    expect(screen.spinner).toBe(false);
  });

  it("says the screen's words alone when the server refuses the load", async () => {
    await open({ events: [EVENT] });
    // The server's `message` is left out of the toast, and the card from the first load stays.
    await enter({ message: 'Database is down.' }, 503);
    expect(screen.toasts).toEqual(['Error While Load Data.']);
    expect(cards()).toHaveLength(1);
  });

  it('shows an empty body and no message for an empty list', async () => {
    await open({ events: [] });
    expect(cards()).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });

  // After the name, the columns are what is stored, the paths navigated to and the addresses
  // opened. Signed out, the tap leads to login and opens nothing; signed in, it opens the brochure
  // and leaves the navigation alone. `User` and `email` are enough for that, as no token is
  // stored.
  it.each([
    ['signed out', {}, ['login'], []],
    [
      'signed in',
      { User: '{"user":"Ada","logintype":"fb"}', email: 'ada@x.org' },
      [],
      [{ url: EVENT.brochure, target: '_system', options: LINK_OPTIONS }],
    ],
  ])(
    'gates the brochure %s, opening it in the system browser',
    async (_n, stored, paths, opened) => {
      await open({ events: [EVENT] }, stored);
      await screen.tap(screen.button('Read More', cards()[0]));
      expect(screen.nav.paths).toEqual(paths);
      expect(screen.platform.browser.opened).toEqual(opened);
    },
  );
});
