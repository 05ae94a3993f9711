/*
 * Checks the infographics, events and updates screens against replies that each test sets itself.
 * A test opens the homepage, registers its reply with `app.api.on`, and only then taps the tile,
 * because the screen asks for its list on opening. Results are read from the cards on the top
 * screen and from the share and window-open calls recorded in the session. `card` works on the
 * module-level `app`, so it follows whichever session was opened last.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { SIGNED_IN, cardTitles, openHome, opened, shared, tapTile } from './support/content';

const phone = usePhone();
let app: AppSession;

/**
 * Matches on any part of the card's text, so `Fine dust` is enough for "Fine dust in winter". The
 * fragment must occur in one card only, since Playwright refuses to act on a locator with several
 * matches.
 */
const card = (title: string) => app.top().locator('article.card', { hasText: title });

describe('the infographics', () => {
  // The key `inforgraphic` is the spelling the screen reads; the last test of this group shows
  // that `infographic` counts as a failed load. The second item has an empty `url`, which leaves
  // it without a Read More button.
  const INFOGRAPHICS = {
    inforgraphic: [
      {
        title: 'Where our water goes',
        desc: 'The water cycle of a household.',
        image: 'i/water.png',
        url: 'https://example.org/water',
      },
      {
        title: 'Fine dust in winter',
        desc: 'Why it peaks on still days.',
        image: 'i/dust.png',
        url: '',
      },
    ],
  };

  // Signed in unless the caller passes other stored values. Polling for both titles in order means
  // a test starts from a filled list, so a later count of zero is not merely an early look.
  async function openInfographics(stored: Record<string, string> = SIGNED_IN) {
    app = await openHome(phone, { stored });
    app.api.on('infographic', { json: INFOGRAPHICS });
    await tapTile(app, 'Infographics', 'infographics');
    await expect
      .poll(() => cardTitles(app))
      .toEqual(['Where our water goes', 'Fine dust in winter']);
  }

  it('lists them, opens the details from anywhere on a card but its controls, and passes axe', async () => {
    await openInfographics();
    expect(await app.top().locator('ion-title').innerText()).toBe('Info Graphics');
    expect(await card('Fine dust').getByRole('button', { name: 'Read More' }).count()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);

    // Beside the Share button, in the card's last row: still the card.
    const share = await card('Fine dust').getByRole('button', { name: 'Share' }).boundingBox();
    // With a button 80 wide at x = 16, the tap lands at x = 136, halfway down the button's height.
    // A raw touch is used because a locator click would aim at the centre of an element.
    await app.page.touchscreen.tap(share!.x + share!.width + 40, share!.y + share!.height / 2);
    expect(await app.topScreen('infographic-details')).toBe('infographic-details');
    const details = app.top();
    expect(await details.locator('ion-title').innerText()).toBe('Fine dust in winter');
    // The reply's relative `i/dust.png` must end up below the public images path. The pattern is
    // anchored at the end only, so the origin may vary.
    expect(await details.locator('app-picture img').getAttribute('src')).toMatch(
      /\/orvant\/public\/images\/i\/dust\.png$/,
    );
    expect(await details.getByRole('button', { name: 'Read More' }).count()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);
  });

  it('shares with nobody signed in, without opening the details, and clears the spinner', async () => {
    await openInfographics({ confirm_status: 'yes' });
    await card('Where our water').getByRole('button', { name: 'Share' }).click();
    // The share carries the picture as a file named after the last part of its path, `i/water.png`
    // giving `water.png`. The item's own `url` is left out.
    await expect
      .poll(() => shared(app))
      .toEqual([
        {
          title: 'Where our water goes',
          text: 'The water cycle of a household.',
          url: undefined,
          files: ['water.png image/png'],
        },
      ]);
    expect(await app.spinnerGone()).toBe(0);
    // The Share button sits inside a card that opens the details when tapped, so still being on
    // the list shows that the tap went no further than the button.
    expect(await app.topScreen()).toBe('infographics');

    // Makes the second share end in a cancel. It still adds a recorded call, hence two entries,
    // but must leave neither a spinner nor a toast behind.
    await app.page.evaluate(
      () => ((window as unknown as Record<string, string>)['__shareOutcome'] = 'cancel'),
    );
    await card('Fine dust').getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await shared(app)).length).toBe(2);
    expect(await app.spinnerGone()).toBe(0);
    expect(await app.toasts()).toEqual([]);
    expect(await app.topScreen()).toBe('infographics');
  });

  it('gates Read More on the list and the details', async () => {
    await openInfographics({ confirm_status: 'yes' });
    await card('Where our water').getByRole('button', { name: 'Read More' }).click();
    expect(await app.topScreen('login')).toBe('login');
    // Signing in is a matter of stored values given at opening, so the signed-in half needs a new
    // session in place of this one.
    await app.close();

    await openInfographics();
    await card('Where our water').getByRole('button', { name: 'Where our water goes' }).click();
    await app.topScreen('infographic-details');
    await app.top().getByRole('button', { name: 'Read More' }).click();
    await expect
      .poll(() => opened(app))
      .toEqual([['https://example.org/water', '_blank', 'noopener,noreferrer']]);
  });

  it('takes a reply without "inforgraphic" for a failure, with an empty body', async () => {
    app = await openHome(phone);
    // Sends the same valid items under the other spelling, so the missing key is the only thing
    // that can fail the load.
    app.api.on('infographic', { json: { infographic: INFOGRAPHICS.inforgraphic } });
    await tapTile(app, 'Infographics', 'infographics');
    await app.waitForToast('Error While Load Data.');
    expect(await app.top().locator('article').count()).toBe(0);
    expect(await app.spinnerGone()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);
  });
});

describe('the events', () => {
  // Covers both date forms, with and without a time, and an event whose end date and brochure are
  // empty.
  const EVENTS = {
    events: [
      {
        title: 'Bird count at the oxbow lakes',
        summary: 'A morning of counting water birds.',
        coordinator_details: 'Field station team',
        venue: 'Oxbow lakes car park',
        startdate: '2026-04-05',
        enddate: '2026-04-07 23:30:00',
        image: 'e/birds.png',
        brochure: 'https://example.org/birds.pdf',
      },
      {
        title: 'River clean-up',
        summary: 'Litter off the banks.',
        coordinator_details: 'Volunteer desk',
        venue: 'Old bridge',
        startdate: '2026-05-01 08:00:00',
        enddate: '',
        image: 'e/river.png',
        brochure: '',
      },
    ],
  };

  it('shows calendar dates as written far east of Greenwich, and opens the brochure outside', async () => {
    // This zone is 14 hours ahead of UTC, so any conversion shifts the day. Read as UTC and shown
    // locally, `2026-04-07 23:30:00` would become 13:30 on 8 April; local midnight on 5 April
    // turned into UTC would fall on 4 April.
    app = await openHome(phone, { stored: SIGNED_IN, timezoneId: 'Pacific/Kiritimati' });
    // Proves that the browser took the zone; without it the date checks below could pass and show
    // nothing.
    expect(await app.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'Pacific/Kiritimati',
    );
    app.api.on('events', { json: EVENTS });
    await tapTile(app, 'Events', 'events');
    await expect
      .poll(() => cardTitles(app))
      .toEqual(['Bird count at the oxbow lakes', 'River clean-up']);
    const lines = (title: string) => card(title).locator('.line').allInnerTexts();
    expect(await lines('Bird count')).toEqual([
      'Coordinator: Field station team',
      'Venue: Oxbow lakes car park',
      'Date: 05-04-2026 - 07-04-2026',
    ]);
    // An empty end date keeps the dash with nothing after it, rather than failing the load.
    expect((await lines('River clean-up'))[2]?.trim()).toBe('Date: 01-05-2026 -');
    expect(await card('River clean-up').getByRole('button', { name: 'Read More' }).count()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);

    await card('Bird count').getByRole('button', { name: 'Read More' }).click();
    await expect
      .poll(() => opened(app))
      .toEqual([['https://example.org/birds.pdf', '_blank', 'noopener,noreferrer']]);
  });

  it('sends nobody signed in from a brochure to login; fails the load on a date that is no date', async () => {
    app = await openHome(phone);
    app.api.on('events', { json: EVENTS });
    await tapTile(app, 'Events', 'events');
    await card('Bird count').getByRole('button', { name: 'Read More' }).click();
    expect(await app.topScreen('login')).toBe('login');
    expect(await opened(app)).toEqual([]);

    // The new reply has to be in place before going back, because returning to the events screen
    // loads again. `2026-02-30` has the right form but names no real day.
    app.api.on('events', { json: { events: [{ ...EVENTS.events[0], startdate: '2026-02-30' }] } });
    await app.page.goBack();
    await app.topScreen('events');
    await app.waitForToast('Error While Load Data.');
    // A failed reload keeps the cards of the earlier one, including the event whose new copy was
    // refused.
    expect(await cardTitles(app)).toEqual(['Bird count at the oxbow lakes', 'River clean-up']);
    expect(await app.spinnerGone()).toBe(0);
  });
});

describe('the new updates', () => {
  // `flag` is `unknown` so that a test can send it as a number or as a string. An empty `weburl`
  // gives a card without a Read more button.
  const update = (name: string, flag: unknown, weburl = '') => ({
    name,
    desc: `${name}: what happened.`,
    date: '2026-04-05',
    image: `u/${name.length}.png`,
    weburl,
    flag,
  });

  it('lists them in flag order and opens Read more outside for everyone', async () => {
    app = await openHome(phone, { timezoneId: 'Pacific/Kiritimati' });
    app.api.on('new_update', {
      json: {
        new_update: [
          update('Annual report', 0),
          update('Volunteers wanted', 3, 'https://example.org/volunteers'),
          update('New sensors', '3'),
          update('Library hours', 1),
        ],
      },
    });
    await tapTile(app, 'New Updates', 'news-updates');
    // Highest flag first, with the string `'3'` ranking as the number 3. The two equal flags keep
    // the order of the reply, and "Annual report", sent first with flag 0, comes last.
    await expect
      .poll(() => cardTitles(app))
      .toEqual(['Volunteers wanted', 'New sensors', 'Library hours', 'Annual report']);
    expect(await app.top().locator('ion-title').innerText()).toBe('New Update');
    expect(await card('Volunteers').locator('.actions p').innerText()).toBe('Date:05-04-2026');
    expect(await app.top().getByRole('button', { name: 'Read more' }).count()).toBe(1);
    expect(await seriousViolations(app.page)).toEqual([]);
    // Nobody is signed in here, yet the link opens, unlike Read More on the infographics and
    // events, which leads to login.
    await card('Volunteers').getByRole('button', { name: 'Read more' }).click();
    await expect
      .poll(() => opened(app))
      .toEqual([['https://example.org/volunteers', '_blank', 'noopener,noreferrer']]);
    expect(await app.topScreen()).toBe('news-updates');
  });

  it('shows "No data" for an empty list', async () => {
    app = await openHome(phone);
    app.api.on('new_update', { json: { new_update: [] } });
    await tapTile(app, 'New Updates', 'news-updates');
    await app.top().getByRole('heading', { name: 'No data' }).waitFor();
    expect(await seriousViolations(app.page)).toEqual([]);
  });
});
