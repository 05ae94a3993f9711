/*
 * Runs the news page against canned `new_update` replies and checks the rendered cards, links and
 * toasts. `open` creates the screen and answers its first load, while `enter` comes back to the
 * same screen and answers another, so a test can see what survives a second load.
 */
import { LINK_OPTIONS } from '../shared/link-opener';
import { TEST_ORIGIN } from '../testing/fakes';
import { Screen, screenTests } from '../testing/screen';
import { NewsUpdatesPage } from './news-updates.page';

const update = (name: string, flag: unknown, weburl = '') => ({
  name,
  desc: `About ${name}`,
  date: '2026-04-05',
  image: `u/${name}.png`,
  weburl,
  flag,
});

describe('NewsUpdatesPage', () => {
  const openScreen = screenTests(NewsUpdatesPage);
  let screen: Screen<NewsUpdatesPage>;

  async function open(body: object) {
    screen = await openScreen();
    await screen.reply('new_update', body);
  }

  // Needs `open` first, since it reuses the screen kept in `screen`.
  async function enter(body: object) {
    await screen.enter();
    await screen.reply('new_update', body);
  }

  const cards = () => [...screen.el.querySelectorAll<HTMLElement>('article.card')];
  const names = () => cards().map((c) => c.querySelector('.title')?.textContent.trim());
  const hasReadMore = (card: HTMLElement) => screen.hasButton('Read more', card);

  it('shows the updates in flag order with the date glued to its label', async () => {
    await open({
      new_update: [
        update('zero', 0),
        update('three', 3, 'https://x.org/3'),
        update('one', 1),
        update('one-b', '1'),
      ],
    });
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('New Update');
    // Higher flags come first, the string '1' ranks with the number 1, and equal flags keep their
    // reply order: 3, 1, '1', 0.
    expect(names()).toEqual(['three', 'one', 'one-b', 'zero']);
    expect(cards()[0]!.querySelector('.actions p')?.textContent).toBe('Date:05-04-2026');
    expect(cards()[0]!.querySelector('img')?.getAttribute('src')).toBe(
      `${TEST_ORIGIN}/orvant/public/images/u/three.png`,
    );
    // Only the update with a web address gets the button; the others have an empty `weburl`.
    expect(cards().map(hasReadMore)).toEqual([true, false, false, false]);
  });

  it('opens Read more in the system browser with nobody signed in', async () => {
    await open({ new_update: [update('three', 3, 'https://x.org/3')] });
    await screen.tap(screen.button('Read more', cards()[0]));
    expect(screen.platform.browser.opened).toEqual([
      { url: 'https://x.org/3', target: '_system', options: LINK_OPTIONS },
    ]);
  });

  it('shows "No data" only after a successful empty load', async () => {
    // A reply without the list is a failed load, so the count stays null and the page can't claim
    // to be empty.
    await open({ message: 'down' });
    expect(screen.text()).not.toContain('No data');
    await enter({ new_update: [] });
    expect(screen.el.querySelector('.empty')?.textContent.trim()).toBe('No data');
  });

  it('keeps the earlier list when a date is no date', async () => {
    await open({ new_update: [update('kept', 1)] });
    // The flag and name are fine here; the date alone makes the load fail.
    await enter({ new_update: [{ ...update('bad', 2), date: 'yesterday' }] });
    expect(names()).toEqual(['kept']);
    expect(screen.toasts).toEqual(['Error While Load Data.']);
  });
});
