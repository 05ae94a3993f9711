/*
 * Opens each kind of dialog, steps through the browser history, and checks that the step was spent
 * on the dialog and not on the screen. The openers in OVERLAYS prepare the session and return the
 * name of the screen that must still be on top after the first back. Counts of requests and
 * history entries, taken while the dialog is open, show whether the screen was quietly left and
 * entered again. The remaining cases cover a forward step and the return of focus.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

// The browser's back (and forward) with a dialog or sheet open: it closes the dialog as a cancel,
// and only the next step leaves the screen.
const phone = usePhone();
/**
 * Shared by the helpers below, which read whatever session was opened last; an opener must run
 * before them.
 */
let app: AppSession;

const SIGNED_IN = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  titlename: 'Ada',
  email: 'ada@x.org',
};
const TOPICS = { topic: [{ id: 7, topic_name: 'Bees on balconies' }] };

/** Home, then a tile, so that the screen has one below it. */
async function openFromHome(tile: RegExp, screen: string) {
  // The replies are in place before the tile is clicked, so the next screen finds them when it
  // loads.
  app = await phone.open({ stored: SIGNED_IN });
  app.api
    .on('topiclist', { json: TOPICS })
    .on('fetchdiscusiontopic?id=7', { json: { topic: [] } })
    .on('logout', { json: { success: true } });
  await app.topScreen('homepage');
  await app.page.getByRole('button', { name: tile }).click();
  expect(await app.topScreen(screen)).toBe(screen);
}

/** The tag name of the focused element's host, as the document sees it. */
function focusedIn() {
  return app.page.evaluate(() => document.activeElement?.tagName.toLowerCase());
}

function historyLength() {
  return app.page.evaluate(() => history.length);
}

function dialogs() {
  return app.page.locator('ion-alert, ion-action-sheet');
}

/**
 * Each row holds the words put in the test title and the function that opens the dialog.
 */
const OVERLAYS: [string, () => Promise<string>][] = [
  [
    'the Topic prompt',
    async () => {
      await openFromHome(/Community/, 'community-topics');
      await app.top().locator('ion-fab-button').click();
      // Text is typed so that a back wrongly taken as a confirmation would have a topic to send;
      // the shared case checks that postatopic stays unused.
      await app.page.locator('ion-alert input').fill('Sent from the wrong screen');
      return 'community-topics';
    },
  ],
  [
    'the attach sheet',
    async () => {
      await openFromHome(/Community/, 'community-topics');
      await app.top().locator('ion-card').first().click();
      await app.topScreen('topic-discussion');
      await app.top().getByRole('button', { name: 'Attach a picture' }).click();
      return 'topic-discussion';
    },
  ],
  [
    'the photo sheet',
    async () => {
      // Opened directly by its path, not through a home tile, so leaving is also tried for a
      // screen that was the entry point.
      app = await phone.open({ stored: SIGNED_IN, path: '/upload-artical' });
      await app.topScreen('article-submission');
      await app.top().getByRole('button', { name: 'Upload a photo' }).click();
      return 'article-submission';
    },
  ],
];

describe('back with a dialog open', () => {
  it.each(OVERLAYS)('closes %s first, and the next back leaves', async (_name, open) => {
    const screen = await open();
    await expect.poll(() => dialogs().count()).toBe(1);
    // Taken with the dialog already open, so anything that opening it did to the history is
    // included in the count.
    const path = app.path();
    const entries = await historyLength();
    const loads = app.api.requests.length;

    await app.page.goBack();
    await expect.poll(() => dialogs().count()).toBe(0);
    expect(await app.topScreen()).toBe(screen);
    expect(app.path()).toBe(path);
    // The screen never left: nothing loaded again, no history entry made.
    await app.requestsArrived();
    expect(app.api.requests.length).toBe(loads);
    expect(await historyLength()).toBe(entries);

    await app.page.goBack();
    expect(await app.topScreen()).not.toBe(screen);
    await app.requestsArrived();
    expect(app.api.sent('postatopic')).toEqual([]);
    expect(await dialogs().count()).toBe(0);
  });

  it('a step forward with the log-out alert open closes it and stays home, signed in', async () => {
    // Visiting events and coming back leaves an entry ahead; without it the forward steps below
    // would have nowhere to go.
    await openFromHome(/Events/, 'events');
    await app.page.goBack();
    await app.topScreen('homepage');
    await app.page.getByRole('button', { name: 'Log out' }).click();
    await expect.poll(() => dialogs().count()).toBe(1);

    // This step is used up by closing the alert; the same step repeated is what reaches events.
    await app.page.goForward();
    await expect.poll(() => dialogs().count()).toBe(0);
    expect(await app.topScreen()).toBe('homepage');
    await app.page.goForward();
    expect(await app.topScreen('events')).toBe('events');
    await app.requestsArrived();
    // Closing must count as a cancel: no log-out request, and the stored address still there.
    expect(app.api.sent('logout')).toEqual([]);
    expect((await app.storage())['email']).toBe('ada@x.org');
  });

  it('gives focus back to the control that opened the dialog', async () => {
    await openFromHome(/Community/, 'community-topics');
    expect(await app.spinnerGone()).toBe(0);
    // The native button inside the Ionic element takes the focus, yet the final check sees
    // ion-fab-button, because the document reports the host of a shadow root.
    const add = app.top().locator('ion-fab-button button');
    await add.focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => dialogs().count()).toBe(1);
    await app.page.goBack();
    await expect.poll(() => dialogs().count()).toBe(0);
    await expect.poll(() => focusedIn()).toBe('ion-fab-button');
  });
});
