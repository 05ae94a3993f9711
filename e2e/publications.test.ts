/*
 * Drives the publications list and the details screen of one publication in a browser, with the
 * server's answers set through app.api. openPublications goes from home to the loaded list, signed
 * in or not according to the stored values it gets; the tests then act on cards and check what is
 * shown, opened or sent. The session sits in the shared app variable, which card, box and back
 * read when they are called, so they act on the session opened last. Answers have to be set before
 * the step that requests them.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';
import { SIGNED_IN, cardTitles, openHome, opened, tapTile } from './support/content';

const phone = usePhone();
let app: AppSession;

/**
 * Flags come both as numbers and as digit strings, and two records share flag 2, so the fixture
 * exercises mixed types and ties at once. The picture missing.png is the one expected to fail, and
 * the javascript: address is the link that must not open.
 */
const PUBLICATIONS = {
  publication: [
    {
      id: 1,
      title: 'Rainwater at home',
      desc: 'Tanks and filters.',
      image: 'p/rain.png',
      videourl: '',
      flag: 2,
    },
    {
      id: 2,
      title: 'Wetlands of the lower valley',
      desc: 'Reed beds and oxbow lakes.',
      image: 'p/wet.png',
      videourl: 'https://example.org/wetlands',
      flag: '10',
    },
    {
      id: 3,
      title: 'Air in small towns',
      desc: 'Two years of sensors.',
      image: 'missing.png',
      videourl: 'javascript:alert(1)',
      flag: '9',
    },
    { id: 4, title: 'Soil life', desc: 'Worms and fungi.', image: 'p/soil.png', flag: 2 },
  ],
};
/**
 * Highest flag first, compared as numbers: 10, 9, 2, 2. Compared as text, '9' would come before
 * '10' and the first two cards would swap. The two records with flag 2 keep the order of the
 * answer, id 1 before id 4.
 */
const ORDER = [
  'Wetlands of the lower valley',
  'Air in small towns',
  'Rainwater at home',
  'Soil life',
];
/**
 * The details test expects this time as 05-04-2026, day first. At 21:30, a shift forward of two
 * and a half hours or more would already show the 6th.
 */
const COMMENTS = {
  pcomments: [
    {
      comment: 'Maps are in the appendix.',
      created_at: '2026-04-05 21:30:00',
      name: 'Centre team',
    },
  ],
};

/**
 * Waits until all four cards stand in order, so a caller starts from a finished first load and can
 * count later requests from there.
 */
async function openPublications(stored: Record<string, string> = SIGNED_IN) {
  app = await openHome(phone, { stored });
  app.api.on('publication', { json: PUBLICATIONS });
  app.api.on('publicationcomments?pid=2', { json: COMMENTS });
  await tapTile(app, 'Publications', 'publications');
  await expect.poll(() => cardTitles(app)).toEqual(ORDER);
}

/**
 * The text may match anywhere in a card, so a fragment such as 'Wetlands' is enough as long as no
 * other card contains it.
 */
const card = (title: string) => app.top().locator('article.card', { hasText: title });
const box = (title: string) => card(title).getByRole('textbox', { name: 'Comment' });

async function back() {
  await app.top().getByRole('button', { name: 'Back' }).click();
}

describe('the publications list', () => {
  it('shows the cards in flag order, each with its picture or a placeholder, and passes axe', async () => {
    await openPublications();
    expect(await app.top().locator('ion-title').innerText()).toBe('Publication');
    const pictures = app.top().locator('app-picture');
    // Polled because pictures settle after the cards appear. 'failed' is second since the record
    // with missing.png has flag 9 and so stands second in ORDER.
    await expect
      .poll(() => pictures.evaluateAll((ps) => ps.map((p) => p.className)))
      .toEqual(['loaded', 'failed', 'loaded', 'loaded']);
    // Every picture box has the same size, loaded or not.
    const heights = await pictures.evaluateAll((ps) =>
      ps.map((p) => p.getBoundingClientRect().height),
    );
    expect(new Set(heights).size).toBe(1);
    expect(await app.top().locator('img').first().getAttribute('alt')).toBe(ORDER[0]);
    expect(await card('Rainwater').getByRole('button', { name: 'Read More' }).count()).toBe(0);
    expect(await app.spinnerGone()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);
  });

  it('reloads on each return, keeping unposted texts by position', async () => {
    await openPublications();
    await box('Air in small towns').fill('half a thought');
    // The picture lies under the title's tap area, as a finger finds it.
    await card('Wetlands').locator('app-picture').tap({ force: true });
    expect(await app.topScreen('publication-details')).toBe('publication-details');
    await back();
    await app.topScreen('publications');
    // The first request came from opening the list, the second from returning to it. Without this
    // wait the box could be read before the reload had a chance to empty it.
    await expect.poll(() => app.api.sent('publication').length).toBe(2);
    expect(await app.spinnerGone()).toBe(0);
    expect(await box('Air in small towns').inputValue()).toBe('half a thought');
  });

  it('shows "No data" for an empty list, and keeps the list when a reload fails', async () => {
    app = await openHome(phone);
    // The delay keeps the spinner up long enough for axe to examine it before the empty list
    // arrives.
    app.api.on('publication', { delayMs: 1500, json: { publication: [] } });
    await tapTile(app, 'Publications', 'publications');
    // The spinner is a dialog: it too must pass.
    await app.page.locator('ion-loading').waitFor();
    expect(await seriousViolations(app.page)).toEqual([]);
    await app.top().getByRole('heading', { name: 'No data' }).waitFor();
    expect(await seriousViolations(app.page)).toEqual([]);
    await back();

    app.api.on('publication', { json: PUBLICATIONS });
    await tapTile(app, 'Publications', 'publications');
    await expect.poll(() => cardTitles(app)).toEqual(ORDER);
    // Set only once the cards are in: the first load succeeds and just the reload on return meets
    // the error.
    app.api.on('publication', { status: 500, body: '<h1>Server error</h1>' });
    await card('Soil life').getByRole('button', { name: 'Soil life' }).click();
    await app.topScreen('publication-details');
    await back();
    await app.topScreen('publications');
    await app.waitForToast('Error While Load Data.');
    // Read after the toast, when the failure has been handled; earlier, the old cards would prove
    // nothing.
    expect(await cardTitles(app)).toEqual(ORDER);
    expect(await app.top().getByText('No data').count()).toBe(0);
    expect(await app.spinnerGone()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);
  });

  it('gates Read More: login when signed out, a new tab when signed in, nothing for a bad link', async () => {
    await openPublications({ confirm_status: 'yes' });
    await card('Wetlands').getByRole('button', { name: 'Read More' }).click();
    expect(await app.topScreen('login')).toBe('login');
    // Login lies on top of the list instead of replacing it, so the list is still there to go back
    // to.
    expect(await app.stack()).toEqual(['homepage', 'publications', 'login']);
    expect(await opened(app)).toEqual([]);
    // The next openPublications overwrites app, so the first session is closed while the variable
    // still refers to it.
    await app.close();

    await openPublications();
    await card('Wetlands').getByRole('button', { name: 'Read More' }).click();
    // The recorded call holds address, target and features. With noopener and noreferrer the new
    // tab gets neither a handle on this page nor its address as referrer.
    await expect
      .poll(() => opened(app))
      .toEqual([['https://example.org/wetlands', '_blank', 'noopener,noreferrer']]);
    await card('Air in small towns').getByRole('button', { name: 'Read More' }).click();
    await app.waitForToast('This link cannot be opened.');
    // The one entry is still the Wetlands link from before: the javascript: address added none.
    expect(await opened(app)).toHaveLength(1);
    expect(app.path()).toBe('/publication');
  });

  it('posts a comment from a card and clears only that box', async () => {
    await openPublications();
    app.api.on('commentonpublication', { delayMs: 20, json: { status: 'true' } });
    await box('Rainwater').fill('Where do I get a tank?');
    await box('Soil life').fill('not this one');
    await card('Rainwater').getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Comment posted Successfully.');
    const [sent] = app.api.sent('commentonpublication');
    // Compared as a whole string, so the order of the fields counts as well as the encoding: a
    // space becomes +, ? becomes %3F and @ becomes %40. The details screen posts to another
    // endpoint with its fields in another order.
    expect(sent?.body).toBe('pid=1&comment=Where+do+I+get+a+tank%3F&email=ada%40x.org&token=tok-1');
    expect(await box('Rainwater').inputValue()).toBe('');
    expect(await box('Soil life').inputValue()).toBe('not this one');
    expect(await app.spinnerGone()).toBe(0);
    // Still the single request from opening the list: a successful post does not reload it.
    expect(app.api.sent('publication')).toHaveLength(1);
  });

  it('asks for a text, says when a post fails, and sends nobody signed in to login', async () => {
    await openPublications();
    app.api.on('commentonpublication', { status: 403, json: { message: 'Comments are closed.' } });
    await card('Soil life').getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Please enter a comment to post');
    await box('Soil life').fill('kept');
    // Enter in the box has to post just as the button does.
    await box('Soil life').press('Enter');
    // The server's message stands between U+2068 and U+2069, the Unicode marks that isolate a
    // piece of text, so that its writing direction cannot disturb the sentence around it.
    await app.waitForToast(
      'There is a problem while posting comment. \u2068Comments are closed.\u2069',
    );
    expect(await box('Soil life').inputValue()).toBe('kept');
    expect(await app.spinnerGone()).toBe(0);
    await app.close();

    await openPublications({ confirm_status: 'yes' });
    await card('Soil life').getByRole('button', { name: 'Post comment' }).click();
    expect(await app.topScreen('login')).toBe('login');
    expect(app.api.sent('commentonpublication')).toEqual([]);
  });

  it('opens the article submission from the floating button, by keyboard too', async () => {
    await openPublications({ confirm_status: 'yes' });
    const fab = app.top().getByRole('button', { name: 'Submit an article' });
    await fab.focus();
    await app.page.keyboard.press('Enter');
    expect(await app.topScreen('article-submission')).toBe('article-submission');
  });
});

describe('the publication details', () => {
  it('shows the record and its comments, posts one, and passes axe', async () => {
    await openPublications();
    await card('Wetlands').getByRole('button', { name: 'Wetlands of the lower valley' }).click();
    await app.topScreen('publication-details');
    const details = app.top();
    expect(await details.locator('ion-title').innerText()).toBe('Wetlands of the lower valley');
    await details.getByText('Maps are in the appendix.').waitFor();
    // The pattern allows any white space between date and name, so a line break in the layout does
    // not matter.
    expect(await details.locator('.comment-meta').innerText()).toMatch(
      /^05-04-2026\s+-By Centre team$/,
    );
    // Only the end of the address is fixed: the record's p/wet.png under the public images folder,
    // whatever the origin.
    expect(await details.locator('app-picture img').getAttribute('src')).toMatch(
      /\/orvant\/public\/images\/p\/wet\.png$/,
    );
    expect(await app.spinnerGone()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);

    app.api.on('postacomment', { json: { status: 'true' } });
    await details.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Please enter a comment to post.');
    await details.getByRole('textbox', { name: 'Comment' }).fill('Thank you!');
    await details.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Comment posted Successfully.');
    // The first request sent already carries 'Thank you!', which shows that the empty attempt
    // before it sent nothing.
    expect(app.api.sent('postacomment')[0]?.body).toBe(
      'token=tok-1&email=ada%40x.org&comment=Thank+you%21&pid=2',
    );
    expect(await details.getByRole('textbox', { name: 'Comment' }).inputValue()).toBe('');
    // The posted text is not added to the list on screen; the one entry is the fixture's.
    expect(await details.locator('li.comment').count()).toBe(1);
  });

  it('leads nobody signed in to login, and loads nothing on the way back', async () => {
    await openPublications({ confirm_status: 'yes' });
    await card('Wetlands').getByRole('button', { name: 'Wetlands of the lower valley' }).click();
    await app.topScreen('publication-details');
    await app.top().getByRole('textbox', { name: 'Comment' }).fill('Hello');
    await app.top().getByRole('button', { name: 'Post comment' }).click();
    expect(await app.topScreen('login')).toBe('login');
    await app.page.goBack();
    expect(await app.topScreen('publication-details')).toBe('publication-details');
    // Gives a request started by the return time to show up, so that the count below would catch
    // it. The single one expected dates from the first opening.
    await app.requestsArrived();
    expect(app.api.sent('publicationcomments?pid=2')).toHaveLength(1);
    expect(await app.top().getByRole('textbox', { name: 'Comment' }).inputValue()).toBe('Hello');
    expect(app.api.sent('postacomment')).toEqual([]);
  });
});
