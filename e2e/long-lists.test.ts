import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

// Ten thousand topics, and as many comments in a discussion: the page holds what is near the
// reader, and more comes in as they scroll or tab towards the end.
const phone = usePhone();
const MANY = 10_000;

const topics = {
  topic: Array.from({ length: MANY }, (_, i) => ({ id: i + 1, topic_name: `Topic ${i + 1}` })),
};
const comments = {
  topic: Array.from({ length: MANY }, (_, i) => ({
    comment: `Comment ${i + 1}`,
    imagefile: '',
    textlink: i % 2 ? 'https://river.test/report' : '',
    created_at: '2026-03-05 14:22:01',
    name: `Person ${i + 1}`,
  })),
};

/** The number of cards on the top screen once it has not changed for ten frames. */
function settledCards(app: AppSession): Promise<number> {
  return app.top().evaluate(
    (screen) =>
      new Promise<number>((resolve) => {
        let last = -1;
        let still = 0;
        const look = () => {
          const now = screen.querySelectorAll('ion-card').length;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve(now);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

const elements = (app: AppSession) =>
  app.page.evaluate(() => document.querySelectorAll('*').length);

async function scrollToEnd(app: AppSession): Promise<void> {
  await app
    .top()
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
}

async function openTopics(): Promise<AppSession> {
  const app = await phone.open({
    stored: { confirm_status: 'yes' },
    path: '/communityeng',
    beforeLoad: async (session) => {
      session.api.on('topiclist', { json: topics });
      session.api.on('fetchdiscusiontopic', { json: comments });
    },
  });
  expect(await app.topScreen('community-topics')).toBe('community-topics');
  await app.top().locator('ion-card').first().waitFor();
  expect(await app.spinnerGone()).toBe(0);
  return app;
}

describe('long community lists', () => {
  it('puts a few screens of 10,000 topics in the page, more on scrolling, each reachable by Tab', async () => {
    const app = await openTopics();
    const first = await settledCards(app);
    expect(first).toBeGreaterThanOrEqual(10);
    expect(first).toBeLessThan(100);
    // Every topic at once was some 30,000 elements.
    expect(await elements(app)).toBeLessThan(1500);

    await scrollToEnd(app);
    await expect.poll(() => app.top().locator('ion-card').count()).toBeGreaterThan(first);
    expect(await settledCards(app)).toBeLessThan(first + 100);

    // From the first topic, Tab goes on well past the cards that were in the page at first.
    await app
      .top()
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
    // The card is drawn as a button in its shadow root.
    await app.top().locator('ion-card').first().locator('button').focus();
    const steps = first + 40;
    for (let i = 0; i < steps; i++) {
      await app.page.keyboard.press('Tab');
      // At a person's pace: a frame between presses.
      await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    expect(await app.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      `Topic ${steps + 1}`,
    );
    await app.page.keyboard.press('Enter');
    expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
    expect(app.api.sent('fetchdiscusiontopic')[0]?.endpoint).toBe(
      `fetchdiscusiontopic?id=${steps + 1}`,
    );
  });

  it('puts a few screens of a 10,000-comment discussion in the page, more on scrolling', async () => {
    const app = await openTopics();
    await app.top().locator('ion-card').first().click();
    expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
    await app.top().locator('ion-card').first().waitFor();
    expect(await app.spinnerGone()).toBe(0);
    const first = await settledCards(app);
    expect(first).toBeLessThan(100);
    expect(await elements(app)).toBeLessThan(2500);
    await scrollToEnd(app);
    await expect.poll(() => app.top().locator('ion-card').count()).toBeGreaterThan(first);
    expect(await app.top().locator('ion-card').nth(first).innerText()).toContain(
      `Comment ${first + 1}`,
    );
  });
});
