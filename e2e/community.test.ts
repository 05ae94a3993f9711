/*
 * Runs the three community screens against routed replies, once with only confirm_status stored
 * and once with a full sign-in, to show what each may do. The helpers build on each other:
 * openDiscussion goes through openTopics, which goes through open, and each waits for its screen
 * and its cards before returning. They all set the shared app, so a case calls one of them first
 * and adds the replies for its own posts afterwards. The checks then compare toasts and field
 * contents with the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { seriousViolations } from './support/axe';

// Ask a query, community topics and a topic's discussion, with the server's replies routed.
const phone = usePhone();
/**
 * Replaced by open in every case; helpers and cases read the current session from here.
 */
let app: AppSession;

/**
 * titlename differs from the name inside User, so the query case can tell which of the two is
 * sent: it expects 'Ada L.'.
 */
const SIGNED_IN = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  titlename: 'Ada L.',
  email: 'ada@x.org',
};
/**
 * Topic 7 comes first, so clicking the first card asks for fetchdiscusiontopic?id=7, the address
 * routed in openDiscussion.
 */
const TOPICS = {
  topic: [
    { id: 7, topic_name: 'Is the river safe for swimming this summer?' },
    { id: 3, topic_name: 'Bees on balconies' },
  ],
};
const PICTURE = 'https://pictures.test/comments/a.png';
/**
 * The first comment has web addresses and a full time; the second has addresses that are not web
 * pages and a date without a time, so both forms have to be rendered.
 */
const COMMENTS = {
  topic: [
    {
      comment: 'Clear water at the bridge.',
      imagefile: PICTURE,
      textlink: 'https://river.test/report',
      created_at: '2026-03-05 14:22:01',
      name: 'Bo',
    },
    {
      comment: 'Someone else’s odd addresses.',
      imagefile: 'javascript:alert(1)',
      textlink: 'intent://scan/#Intent;end',
      created_at: '2026-03-06',
      name: 'Cy',
    },
  ],
};
// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The route is set on the context and not on the page, so it also answers tabs opened from a link.
 * Even the river.test report gets the PNG, since only its address is checked.
 */
async function open(stored: Record<string, string>, path: string) {
  app = await phone.open({ stored, path });
  // Pictures and outside pages come from other hosts; answer them here.
  await app.context.route(/^https:\/\/(pictures|river)\.test\//, (route) =>
    route.fulfill({ contentType: 'image/png', body: PNG }),
  );
}

/**
 * The default is a visitor, with no token or address stored. Two cards match the two entries in
 * TOPICS, so the list is complete when this returns.
 */
async function openTopics(stored: Record<string, string> = { confirm_status: 'yes' }) {
  await open(stored, '/communityeng');
  app.api.on('topiclist', { json: TOPICS });
  expect(await app.topScreen('community-topics')).toBe('community-topics');
  await expect.poll(() => app.top().locator('ion-card').count()).toBe(2);
}

/**
 * Enters through the list, as a user does, with the comments routed before the card is clicked.
 */
async function openDiscussion(stored: Record<string, string> = SIGNED_IN) {
  await openTopics(stored);
  app.api.on('fetchdiscusiontopic?id=7', { json: COMMENTS });
  await app.top().locator('ion-card').first().click();
  expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
  await expect.poll(() => app.top().locator('ion-card').count()).toBe(2);
}

/**
 * An alert is on screen before its input has the focus; keys pressed in between would go
 * elsewhere.
 */
async function promptReady() {
  await expect
    .poll(() =>
      app.page.evaluate(() => document.activeElement?.matches('ion-alert input') ?? false),
    )
    .toBe(true);
}

describe('community topics', () => {
  it('lists the topics for everyone; the add button leads a visitor to login', async () => {
    await openTopics();
    expect(await app.spinnerGone()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);
    await app.page.getByRole('button', { name: 'Add a topic' }).click();
    expect(await app.topScreen('login')).toBe('login');
    // A visitor must be turned away before the prompt opens, not after typing a topic.
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it('proposes a topic from the keyboard, keeping the prompt open until one is typed', async () => {
    await openTopics(SIGNED_IN);
    app.api.on('postatopic', { json: { status: 'true' } });
    await app.page.getByRole('button', { name: 'Add a topic' }).click();
    const prompt = app.page.locator('ion-alert', { hasText: 'Topic' });
    await promptReady();
    expect(await prompt.locator('input').getAttribute('placeholder')).toBe('Enter topic');
    expect(await seriousViolations(app.page)).toEqual([]);
    // The input is still empty, so Enter has to be refused without closing the prompt.
    await app.page.keyboard.press('Enter');
    await app.waitForToast('Please type a topic');
    expect(await prompt.isVisible()).toBe(true);
    await prompt.getByRole('button', { name: 'No' }).click();
    // The old alert must be gone before the button is pressed again, or promptReady could be
    // satisfied by it.
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);

    await app.page.getByRole('button', { name: 'Add a topic' }).click();
    await promptReady();
    await app.page.keyboard.type('Night walks & owls');
    await app.page.keyboard.press('Enter');
    await app.waitForToast('Topic has been submitted Successfully');
    expect(await app.spinnerGone()).toBe(0);
    // The body is form-encoded: spaces become +, & becomes %26 and @ becomes %40. A bare & would
    // end the name field after 'Night walks '.
    expect(app.api.sent('postatopic').map((r) => r.body)).toEqual([
      'name=Night+walks+%26+owls&email=ada%40x.org&token=tok-1',
    ]);
    // Not reloaded: the new topic shows on the next entry.
    expect(app.api.sent('topiclist')).toHaveLength(1);
  });
});

describe('topic discussion', () => {
  it('shows pictures and links and opens them in a new tab that cannot reach the app', async () => {
    // Opened as a visitor, which shows that reading a discussion needs no sign-in.
    await openDiscussion({ confirm_status: 'yes' });
    const first = app.top().locator('ion-card').first();
    const picture = first.getByRole('link', { name: 'Picture by Bo' });
    expect(await picture.locator('img').getAttribute('src')).toBe(PICTURE);
    // The file is a single pixel, so a height of 100 comes from the screen's styling and not from
    // the picture.
    expect(await picture.locator('img').evaluate((img) => img.getBoundingClientRect().height)).toBe(
      100,
    );
    // The stored 2026-03-05 14:22:01 is shown day first and without the time.
    expect(await first.innerText()).toContain('05-03-2026');
    expect(await first.innerText()).toContain('-By Bo');
    expect(await app.spinnerGone()).toBe(0);
    expect(await seriousViolations(app.page)).toEqual([]);

    for (const [link, url] of [
      [picture, PICTURE],
      [first.getByRole('link', { name: 'Link' }), 'https://river.test/report'],
    ] as const) {
      // Listening starts before the click, because the new tab's event could otherwise pass
      // unnoticed.
      const opened = app.context.waitForEvent('page');
      await link.click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      // Each tab is closed again so that the page count at the end of the case can be exactly one.
      await tab.close();
    }

    // Another user's picture that is no web address is not shown; its link opens nothing.
    const odd = app.top().locator('ion-card').nth(1);
    expect(await odd.locator('img').count()).toBe(0);
    await odd.getByRole('link', { name: 'Link' }).click();
    await app.waitForToast('This link cannot be opened.');
    expect(app.context.pages()).toHaveLength(1);
  });

  it('sends a visitor who posts to login', async () => {
    await openDiscussion({ confirm_status: 'yes' });
    await app.top().locator('ion-input[placeholder="comment"] input').fill('Hello');
    await app.page.getByRole('button', { name: 'Post comment' }).click();
    expect(await app.topScreen('login')).toBe('login');
    expect(app.api.sent('postacomment')).toEqual([]);
  });

  it('posts for moderation and keeps the link and the picture for the next comment', async () => {
    await openDiscussion();
    app.api.on('postacomment', { json: { status: 'true' } });
    await app.page.getByRole('button', { name: 'Attach a picture' }).click();
    const sheet = app.page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).waitFor();
    expect(await seriousViolations(app.page)).toEqual([]);
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual([
      'Load from Library',
      'Use Camera',
      'Cancel',
    ]);
    // The wait is set up before the button is pressed and only awaited afterwards, so the
    // chooser's event cannot be missed.
    const chooser = app.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles({ name: 'river.png', mimeType: 'image/png', buffer: PNG });

    const comment = app.top().locator('ion-input[placeholder="comment"] input');
    const link = app.top().locator('ion-input[placeholder="Add Link"] input');
    await link.fill('https://river.test/more');
    await comment.fill('First');
    await app.page.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Comments will be displayed after moderation.');
    expect(await comment.inputValue()).toBe('');
    expect(await link.inputValue()).toBe('https://river.test/more');

    await comment.fill('Second');
    await app.page.getByRole('button', { name: 'Post comment' }).click();
    // The first post's toast has the same words and may still be showing, so the number of
    // requests is what tells that the second post went out.
    await expect.poll(() => app.api.sent('postacomment').length).toBe(2);
    const [one, two] = app.api.sent('postacomment').map((r) => r.fields);
    expect(Object.keys(one ?? {})).toEqual([
      'token',
      'email',
      'comment',
      'topic_id',
      'imagefile',
      'textlink',
    ]);
    expect(one).toMatchObject({
      token: 'tok-1',
      email: 'ada@x.org',
      comment: 'First',
      topic_id: '7',
    });
    // The picture travels as base64 text in an ordinary field; decoding it must give back the very
    // bytes that were chosen.
    expect(Buffer.from(one?.['imagefile'] ?? '', 'base64').equals(PNG)).toBe(true);
    // Equality apart from the comment proves that the link and picture were sent again without
    // being chosen anew.
    expect(two).toEqual({ ...one, comment: 'Second' });
    expect(await app.spinnerGone()).toBe(0);
    // The list is not reloaded after posting.
    expect(app.api.sent('fetchdiscusiontopic')).toHaveLength(1);
  });

  it('says why a post was refused and keeps what was typed', async () => {
    await openDiscussion();
    // The reply has both an error status and a message; the toast must carry the message, wrapped
    // in invisible direction isolates.
    app.api.on('postacomment', { status: 413, json: { message: 'What you sent is too large.' } });
    const comment = app.top().locator('ion-input[placeholder="comment"] input');
    await comment.fill('Hello');
    await app.page.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Error While Post Comment. \u2068What you sent is too large.\u2069');
    expect(await app.spinnerGone()).toBe(0);
    // Unlike a successful post, which clears the comment, a refused one leaves it ready to send
    // again.
    expect(await comment.inputValue()).toBe('Hello');
  });
});

describe('ask a query', () => {
  it('sends the stored name and address with the query, then shows home', async () => {
    await open(SIGNED_IN, '/askquery');
    expect(await app.topScreen('ask-query')).toBe('ask-query');
    expect(await seriousViolations(app.page)).toEqual([]);
    app.api.on('askaquery', { json: { status: 'true' } });
    await app.top().locator('ion-textarea textarea').fill('When is the next river day?');
    await app.page.getByRole('button', { name: 'Submit Query' }).click();
    await app.waitForToast('Query Submitted Successfully, Kova Orvant will contact you on mail');
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(app.api.sent('askaquery')[0]?.fields).toEqual({
      name: 'Ada L.',
      email: 'ada@x.org',
      query: 'When is the next river day?',
    });
    expect(await app.spinnerGone()).toBe(0);
  });

  it('leads to login once the stored address is gone', async () => {
    await open(SIGNED_IN, '/askquery');
    expect(await app.topScreen('ask-query')).toBe('ask-query');
    // The address is emptied after the screen has opened, so Submit must look at what is stored
    // now and not rely on what was there on entry.
    await app.page.evaluate(() => localStorage.setItem('email', ''));
    await app.page.getByRole('button', { name: 'Submit Query' }).click();
    expect(await app.topScreen('login')).toBe('login');
    expect(app.api.sent('askaquery')).toEqual([]);
  });
});
