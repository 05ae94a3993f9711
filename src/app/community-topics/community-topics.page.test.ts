/*
 * Drives the topics screen through what a user sees (cards, add button, prompt, toasts) and
 * answers its requests by hand. `open` builds the screen without entering it, so a test decides
 * when a `topiclist` request goes out; `enter` runs one entry and answers its request. The tests
 * share `screen`, which `open` replaces, so `open` has to run first in each of them.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Screen, screenTests } from '../testing/screen';
import { CommunityTopicsPage, TOPICS_FAILED } from './community-topics.page';

/**
 * The address and token come back in the posted body as `ada%40x.org` and `tok-1`. The address
 * alone does not count as signed in, as the login test shows.
 */
const SIGNED_IN = {
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  email: 'ada@x.org',
  token: 'tok-1',
};

describe('CommunityTopicsPage', () => {
  const openScreen = screenTests(CommunityTopicsPage);
  let screen: Screen<CommunityTopicsPage>;

  /** Opens the screen before its first entry. */
  async function open(stored: Record<string, string> = {}) {
    screen = await openScreen({ stored, enter: false });
  }

  /** An entry, its list request answered by `reply`. */
  async function enter(reply: (req: TestRequest) => void) {
    await screen.enter();
    const req = await screen.request('topiclist', 'GET');
    // Checked between request and reply, the one moment the load is sure to be pending. Settling
    // afterwards lets the page set its list or show its toast before a test looks.
    expect(screen.spinner).toBe(true);
    reply(req);
    await screen.settle();
  }

  const names = () => [...screen.el.querySelectorAll('ion-card')].map((c) => c.textContent.trim());
  const addButton = () => screen.el.querySelector('ion-fab-button') as HTMLElement;

  it('lists the topics on each entry, keeping the list when a load fails', async () => {
    await open();
    expect(screen.el.querySelector('ion-title')?.textContent.trim()).toBe('Community Engagement');
    await enter((r) =>
      r.flush({
        topic: [
          { id: 2, topic_name: 'River clean-up' },
          { id: '1', topic_name: '<b>Bees</b>' },
        ],
      }),
    );
    // The tags are read back as text, so the name was not parsed as HTML: then `textContent` would
    // be `Bees` alone. The order is the reply's, and ids may be numbers or texts.
    expect(names()).toEqual(['River clean-up', '<b>Bees</b>']);
    expect(screen.spinner).toBe(false);

    await enter((r) => r.flush('<html>', { status: 500, statusText: 'Err' }));
    expect(screen.toasts).toEqual([TOPICS_FAILED]);
    expect(names()).toEqual(['River clean-up', '<b>Bees</b>']);
    expect(screen.spinner).toBe(false);
  });

  // Each row gives the reply, the names shown after it and the toasts. All start from a list
  // holding `Old`: a reply without `topic` is a valid empty list and clears it, while an
  // unreadable one counts as a failed load and leaves it.
  it.each<[string, object, string[], string[]]>([
    ['no topic member: no entries, no message', { status: 'true' }, [], []],
    ['a topic that is no list', { topic: 'none' }, ['Old'], [TOPICS_FAILED]],
    ['a topic without an id', { topic: [{ topic_name: 'x' }] }, ['Old'], [TOPICS_FAILED]],
  ])('%s', async (_name, reply, shown, toasts) => {
    await open();
    await enter((r) => r.flush({ topic: [{ id: 9, topic_name: 'Old' }] }));
    await enter((r) => r.flush(reply));
    expect(names()).toEqual(shown);
    expect(screen.toasts).toEqual(toasts);
  });

  it('opens a tapped topic with its id and name, signed in or not', async () => {
    await open();
    await enter((r) =>
      r.flush({
        topic: [
          { id: 2, topic_name: 'A' },
          { id: 5, topic_name: 'B' },
        ],
      }),
    );
    // The card at index 1 is `B`, so the record carries its id 5, still a number. Nothing is
    // stored here, so this also covers a user who is not signed in.
    (screen.el.querySelectorAll('ion-card')[1] as HTMLElement).click();
    expect(screen.nav.forwards).toEqual([
      { path: 'topicdisccsion', record: { topicid: 5, topicname: 'B' } },
    ]);
  });

  it('sends nobody signed in to login from the add button, without a prompt', async () => {
    await open({ email: 'ada@x.org' });
    addButton().click();
    expect(screen.nav.paths).toEqual(['login']);
    expect(screen.platform.alerts.opened).toEqual([]);
  });

  describe('proposing a topic', () => {
    // No entry is made, so no `topiclist` request is open and the later check that none was sent
    // holds for the posting alone.
    beforeEach(() => open(SIGNED_IN));

    it('asks in a prompt; "Please type a topic" keeps it open; "No" sends nothing', async () => {
      addButton().click();
      const prompt = screen.platform.alerts.current;
      expect(prompt?.header).toBeUndefined();
      expect(prompt?.subHeader).toBe('Topic');
      expect(prompt?.inputs).toEqual([{ name: 'topic', placeholder: 'Enter topic' }]);
      expect(prompt?.buttons.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['Yes', undefined],
      ]);
      // `press` gives back whether the prompt may close: false for the empty text, so `No` can
      // still be pressed after it.
      expect(screen.platform.alerts.press('Yes', { topic: '' })).toBe(false);
      expect(screen.toasts).toEqual(['Please type a topic']);
      expect(screen.platform.alerts.press('No')).toBe(true);
      await screen.nothingSent('postatopic');
    });

    it('sends a topic of blanks with the stored address and token, and does not reload', async () => {
      addButton().click();
      expect(screen.platform.alerts.press('Yes', { topic: '  ' })).toBe(true);
      await screen.settle();
      const req = await screen.request('postatopic');
      expect(screen.spinner).toBe(true);
      // Blanks are not trimmed: two of them pass the check for an empty text and are form-encoded
      // as `++`.
      expect(req.request.body).toBe('name=++&email=ada%40x.org&token=tok-1');
      req.flush({ status: 'true' });
      await screen.settle();
      expect(screen.toasts).toEqual(['Topic has been submitted Successfully']);
      expect(screen.spinner).toBe(false);
      await screen.nothingSent('topiclist');
    });

    // The boolean `true` is not the text "true", so that reply counts as not posted and shows no
    // toast. A refusal's own message follows the page's words, set between isolate marks; a status
    // of 0 gives the fixed connection text instead.
    it.each<[string, (r: TestRequest) => void, string[]]>([
      ['a status other than "true"', (r) => r.flush({ status: true }), []],
      [
        'a refusal',
        (r) => r.flush({ message: 'Please sign in' }, { status: 403, statusText: 'No' }),
        ['Error While Post Topic. \u2068Please sign in\u2069'],
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        ['Error While Post Topic. The server could not be reached.'],
      ],
    ])('on %s', async (_name, reply, toasts) => {
      addButton().click();
      screen.platform.alerts.press('Yes', { topic: 'Bees' });
      reply(await screen.request('postatopic'));
      await screen.settle();
      expect(screen.toasts).toEqual(toasts);
      expect(screen.spinner).toBe(false);
    });
  });
});
