/*
 * Brings the app into one named state after another on a faked API and hands back the open
 * session. Nearly every entry of `STATES` goes through `openAt`, which has the replies and dialog
 * marks in place before the app loads, then serves the pictures and waits for the screen. The
 * entry taps or types its way on from there and returns once what it should show has appeared. The
 * order, ids and number of the records are tied to the waits in `STATES`, so the two have to
 * change together.
 */
import type { AppSession } from './app';
import { PDF, chooseDocument, choosePhoto, fillArticleForm } from './article-files';
import { SIGNED_IN, SIGNED_OUT, picture, servePictures } from './content';
import type { FakeApi } from './fake-api';

// Every screen and dialog of the app in a state worth looking at, with the longer texts real
// content brings (a long name, long titles, long file names), for the layout checks at the
// phone's own size and at 200 % zoom.

export type Opener = (options: Parameters<typeof AppSession.open>[1]) => Promise<AppSession>;

export interface ScreenState {
  name: string;
  /** Opens a session in this state (at the viewport the caller gives) and waits for it. */
  open(phone: Opener, viewport?: { width: number; height: number }): Promise<AppSession>;
}

/**
 * Used for the states that show the name and for the query and community screens, which are opened
 * signed in.
 */
const LONG_NAME = { ...SIGNED_IN, titlename: 'Nia Newcombe-Harrington' };

/**
 * The publications state waits for three cards, one for each record. The publication with id 1 has
 * to be the first card on the screen, because the detail state opens that card and comments are
 * answered for `pid=1` only. `flag` comes as text in two records and as a number in the third, and
 * the last has an empty `videourl`.
 */
const PUBLICATIONS = {
  publication: [
    {
      id: 1,
      title: 'Wetlands of the lower valley: twenty years of reed beds and oxbow lakes',
      desc: 'A survey of the reed beds, wet meadows and oxbow lakes along the lower river: what lives there and what has changed.',
      image: 'p/wetlands.png',
      videourl: 'https://example.org/publications/wetlands',
      flag: '10',
    },
    {
      id: 2,
      title: 'Air quality in small towns',
      desc: 'Two years of measurements from low-cost sensors in six small towns.',
      image: 'p/air.png',
      videourl: 'https://example.org/publications/air-quality',
      flag: '9',
    },
    {
      id: 3,
      title: 'Soil life under old orchards',
      desc: 'Earthworms, fungi and beetles counted under traditional orchards.',
      image: 'p/soil.png',
      videourl: '',
      flag: 3,
    },
  ],
};
/**
 * The detail state waits for both of these comments. One date has a time of day and the other has
 * none.
 */
const PUBLICATION_COMMENTS = {
  pcomments: [
    {
      comment: 'The maps of the reed beds are in the appendix, pages 40 to 52.',
      created_at: '2026-04-05 21:30:00',
      name: 'KOVA ORVANT team',
    },
    { comment: 'Thank you!', created_at: '2026-04-06', name: 'Nia Newcombe-Harrington' },
  ],
};
const INFOGRAPHICS = {
  inforgraphic: [
    {
      title: 'Where our water goes: the water cycle of a household',
      desc: 'From the rain cloud to the tap and back to the river, in one picture.',
      image: 'i/water.png',
      url: 'https://example.org/infographics/water',
    },
    {
      title: 'Fine dust in winter',
      desc: 'Why fine dust peaks on cold, still days.',
      image: 'i/dust.png',
      url: '',
    },
  ],
};
/**
 * The first event has every field filled, with times in its dates. The second has a bare start
 * date, and its end date and brochure are empty, so one list shows both forms.
 */
const EVENTS = {
  events: [
    {
      title: 'Bird count at the oxbow lakes',
      summary: 'A morning of counting water birds with the field station team.',
      coordinator_details: 'Field station team, fieldstation@example.org',
      venue: 'Oxbow lakes car park',
      startdate: '2026-04-05 06:30:00',
      enddate: '2026-04-07 11:00:00',
      image: 'e/birds.png',
      brochure: 'https://example.org/events/bird-count',
    },
    {
      title: 'Orchard open day',
      summary: 'Guided walks, soil pits and apple tasting in an old orchard.',
      coordinator_details: 'Soil group',
      venue: 'Hill orchard',
      startdate: '2026-05-10',
      enddate: '',
      image: 'e/orchard.png',
      brochure: '',
    },
  ],
};
const UPDATES = {
  new_update: [
    {
      name: 'New sensors along the river report every ten minutes',
      desc: 'Five water sensors now report level and temperature every ten minutes.',
      date: '2026-04-02',
      image: 'u/sensors.png',
      weburl: 'https://example.org/news/river-sensors',
      flag: 2,
    },
    {
      name: 'Library opening hours',
      desc: 'The centre library opens on Saturday mornings from next month.',
      date: '2026-03-20',
      image: 'u/library.png',
      weburl: '',
      flag: 0,
    },
  ],
};
/**
 * The same long address stands once as a link's target and once as plain text, where it is a
 * single word that has to fit a narrow screen.
 */
const ABOUT = {
  about:
    '<h2>Who we are</h2><p><strong>KOVA ORVANT</strong> is the environmental information centre ' +
    'of a network of research groups, field stations and local partners.</p><ul><li>publications ' +
    'and field reports</li><li>infographics on current topics</li></ul><p>Our ' +
    '<a href="https://example.org/kova-orvant/network-of-field-stations">partner network</a> ' +
    'lists the field stations near you: https://example.org/kova-orvant/network-of-field-stations</p>',
};
/**
 * Topic 7 has to be the first card shown: the discussion states click the first card, and only
 * `id=7` has a discussion to answer with.
 */
const TOPICS = {
  topic: [
    { id: 7, topic_name: 'Sharing tools for the community garden and who keeps the shed key' },
    { id: 3, topic_name: 'Which plants for a balcony that bees like?' },
    { id: 4, topic_name: 'Is the river safe for swimming this summer?' },
  ],
};
const TOPIC_COMMENTS = {
  topic: [
    {
      comment: 'Lavender, thyme and borage do well in pots and bees love them.',
      imagefile: 'https://pictures.test/comments/a.png',
      textlink: 'https://example.org/balcony-plants',
      created_at: '2026-03-05 14:22:01',
      name: 'Nia Newcombe-Harrington',
    },
    {
      comment: 'We keep the key at the café.',
      imagefile: '',
      textlink: '',
      created_at: '2026-03-06',
      name: 'Bo',
    },
  ],
};

/** Answers every content endpoint with the records above. */
function content(api: FakeApi): void {
  // The two addresses with a query answer for one record each, the one its state opens. Replies to
  // forms, such as `signup` and `forgotpassword`, are not set here; the states that need them add
  // their own.
  api
    .on('publication', { json: PUBLICATIONS })
    .on('publicationcomments?pid=1', { json: PUBLICATION_COMMENTS })
    .on('infographic', { json: INFOGRAPHICS })
    .on('events', { json: EVENTS })
    .on('new_update', { json: UPDATES })
    .on('aboutus', { json: ABOUT })
    .on('topiclist', { json: TOPICS })
    .on('fetchdiscusiontopic?id=7', { json: TOPIC_COMMENTS });
}

/** The routed replies, and a mark on each dialog once Ionic says it has finished its entrance. */
async function prepare(app: AppSession): Promise<void> {
  content(app.api);
  // An init script runs in the page before the page's own scripts, so the listeners are there
  // before the first dialog can open. That matters for the disclaimer, which appears without a
  // tap. The mark stays on the element, so a later wait also sees an entrance that has already
  // finished.
  await app.context.addInitScript(() => {
    for (const name of ['ionAlertDidPresent', 'ionActionSheetDidPresent']) {
      document.addEventListener(name, (event) =>
        (event.target as Element).setAttribute('data-presented', ''),
      );
    }
  });
}

/**
 * The common start of the states. `stored` is what the app finds in its storage: signed out unless
 * the caller passes something else, and an empty object for a first visit.
 */
async function openAt(
  phone: Opener,
  viewport: { width: number; height: number } | undefined,
  path: string,
  screen: string,
  stored: Record<string, string> = SIGNED_OUT,
): Promise<AppSession> {
  const app = await phone({ stored, path, viewport, beforeLoad: prepare });
  await servePictures(app.page);
  const png = picture([120, 160, 90]);
  // The discussion's picture has an absolute address on this host, so it is answered here and does
  // not depend on a network.
  await app.context.route(/^https:\/\/pictures\.test\//, (route) =>
    route.fulfill({ contentType: 'image/png', body: png }),
  );
  await app.topScreen(screen);
  return app;
}

/** A list screen opened by its address, once it shows `cards` cards. */
function listState(name: string, path: string, screen: string, cards: number): ScreenState {
  return {
    name,
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, path, screen);
      // The screen can be up before its list has been fetched, so the cards are waited for
      // separately.
      await shows(app, 'article.card', cards);
      return app;
    },
  };
}

/** Waits until the top screen shows `count` elements matching `selector`. */
async function shows(app: AppSession, selector: string, count = 1): Promise<void> {
  // Waiting for the element at index `count - 1` means at least `count` matches: for 3 it waits
  // for index 2, and a fourth card would not fail it. `count` has to be 1 or more, since index -1
  // stands for the last match.
  await app
    .top()
    .locator(selector)
    .nth(count - 1)
    .waitFor();
}

/** Waits for the last dialog of `kind` to have finished its entrance (Ionic says when). */
async function dialog(app: AppSession, kind = 'ion-alert'): Promise<void> {
  // With no such dialog in the document, `at(-1)` gives undefined and the wait goes on. An older
  // dialog of the same kind that is still in the document already has its mark, so where one
  // dialog follows another, the caller first waits for the new one by its text.
  await app.page.waitForFunction(
    (tag) => [...document.querySelectorAll(tag)].at(-1)?.hasAttribute('data-presented'),
    kind,
  );
}

/** Types into a prompt's input once it has the focus, and presses Enter (its last button). */
async function typeIntoPrompt(app: AppSession, text: string): Promise<void> {
  // The keyboard types into whatever has the focus, so text sent before the input has it would be
  // lost or land elsewhere.
  await app.page.waitForFunction(() => document.activeElement?.matches('ion-alert input'));
  await app.page.keyboard.type(text);
  await app.page.keyboard.press('Enter');
}

async function tap(app: AppSession, name: string): Promise<void> {
  // Without `exact` the name would match any button whose name contains it, in any case, and a
  // click on more than one match fails.
  await app.page.getByRole('button', { name, exact: true }).click();
}

/**
 * Each entry opens its own session and repeats the steps it needs, so none relies on another
 * having run before it.
 */
export const STATES: ScreenState[] = [
  {
    name: 'home',
    open: (phone, viewport) => openAt(phone, viewport, '/', 'homepage'),
  },
  {
    name: 'home, signed in with a long name',
    open: (phone, viewport) => openAt(phone, viewport, '/', 'homepage', LONG_NAME),
  },
  {
    name: 'the disclaimer',
    async open(phone, viewport) {
      // Nothing is stored, as on a first visit, which is when home shows the disclaimer. The other
      // states pass stored values and do not wait for it.
      const app = await openAt(phone, viewport, '/', 'homepage', {});
      await dialog(app);
      return app;
    },
  },
  {
    name: 'the log-out question',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/', 'homepage', LONG_NAME);
      await tap(app, 'Log out');
      await dialog(app);
      return app;
    },
  },
  {
    name: 'login',
    open: (phone, viewport) => openAt(phone, viewport, '/login', 'login'),
  },
  {
    name: 'login with both messages',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/login', 'login');
      // The space makes the address invalid and three characters are too few for the password, so
      // both fields have something to report.
      await app.top().locator('ion-input[label="Email"] input').fill('a b@x.org');
      await app.top().locator('ion-input[label="Password"] input').fill('123');
      await app.top().getByText('Password should be atleast').waitFor();
      return app;
    },
  },
  {
    name: 'the forgot-password prompt',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/login', 'login');
      await tap(app, 'Forgot Password!');
      await dialog(app);
      return app;
    },
  },
  {
    name: 'the forgot-password failure',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/login', 'login');
      // The reply has to be set before the prompt is sent, as the app asks for it then. `status`
      // is the text 'false', not a boolean.
      app.api.on('forgotpassword', { json: { status: 'false' } });
      await tap(app, 'Forgot Password!');
      await dialog(app);
      await typeIntoPrompt(app, 'nobody@example.org');
      // The first prompt may still be in the document with its mark on it, so `dialog` alone could
      // return too early. The failure is found by its text first, and then its own entrance is
      // waited for.
      await app.page.locator('ion-alert', { hasText: 'Forgot Password Failure!' }).waitFor();
      await dialog(app);
      return app;
    },
  },
  {
    name: 'the sign-in stand-in prompt',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/login', 'login');
      await tap(app, 'Log in with Google');
      // This prompt has more than one input, and waiting on a locator with several matches would
      // fail, hence `first()`.
      await app.page.locator('ion-alert input').first().waitFor();
      await dialog(app);
      return app;
    },
  },
  {
    name: 'sign-up',
    open: (phone, viewport) => openAt(phone, viewport, '/signup', 'signup'),
  },
  {
    name: 'sign-up with its messages',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/signup', 'signup');
      for (const [label, value] of [
        ['Name', 'x'],
        ['Email', 'a b'],
        ['Affiliation', 'x'],
        ['Password', '123'],
      ] as const) {
        const input = app.top().locator(`ion-input[label="${label}"] input`);
        await input.fill(value);
        // Name and Affiliation end up empty, but after having been typed in, which is not the same
        // to a form as a field nobody touched. Email and Password keep their invalid values.
        if (label !== 'Email' && label !== 'Password') await input.fill('');
      }
      await app.top().getByText('Password should be atleast').waitFor();
      return app;
    },
  },
  {
    name: 'the sign-up code prompt',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/signup', 'signup');
      // Here the values are valid and the server agrees, so that Submit leads on to the prompt for
      // the code.
      app.api.on('signup', { json: { status: 'true' } });
      for (const [label, value] of [
        ['Name', 'Nia'],
        ['Email', 'nia@x.org'],
        ['Affiliation', 'River station'],
        ['Password', 'Secret!1'],
      ] as const) {
        await app.top().locator(`ion-input[label="${label}"] input`).fill(value);
      }
      await tap(app, 'Submit');
      await app.page.locator('ion-alert', { hasText: 'Prompt!' }).waitFor();
      await dialog(app);
      return app;
    },
  },
  {
    name: 'password reset',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/login', 'login');
      app.api.on('forgotpassword', { json: { status: 'true' } });
      await tap(app, 'Forgot Password!');
      await dialog(app);
      await typeIntoPrompt(app, 'nia@example.org');
      // The same way in as the failure state, but with the reply 'true': the app confirms the
      // mail, and Okay then opens the reset screen.
      await app.page.locator('ion-alert', { hasText: 'Please check your email now' }).waitFor();
      await tap(app, 'Okay');
      await app.topScreen('password-reset');
      return app;
    },
  },
  listState('publications', '/publication', 'publications', 3),
  {
    name: 'publications, none',
    async open(phone, viewport) {
      // Calls `phone` directly, because `openAt` would answer with the three publications. Without
      // `prepare` there are no marks on dialogs either, so `dialog` would wait in vain in this
      // state.
      const app = await phone({
        stored: SIGNED_OUT,
        path: '/publication',
        viewport,
        beforeLoad: async (session) => {
          session.api.on('publication', { json: { publication: [] } });
        },
      });
      await app.topScreen('publications');
      await shows(app, '.empty');
      return app;
    },
  },
  {
    name: 'a publication',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/publication', 'publications');
      await app.top().locator('article.card .open').first().click();
      await app.topScreen('publication-details');
      // The comments come in a request of their own after the screen has opened, so the screen
      // alone is not enough to wait for.
      await shows(app, '.comment', 2);
      return app;
    },
  },
  listState('infographics', '/infographics', 'infographics', 2),
  {
    name: 'an infographic',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/infographics', 'infographics');
      await app.top().locator('article.card .open').first().click();
      await app.topScreen('infographic-details');
      return app;
    },
  },
  listState('events', '/events', 'events', 2),
  listState('news updates', '/newupdate', 'news-updates', 2),
  {
    name: 'about',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/about', 'about');
      await shows(app, '.about-text a');
      return app;
    },
  },
  {
    name: 'ask a query',
    open: (phone, viewport) => openAt(phone, viewport, '/askquery', 'ask-query', LONG_NAME),
  },
  {
    name: 'community topics',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/communityeng', 'community-topics', LONG_NAME);
      await shows(app, 'ion-card', 3);
      return app;
    },
  },
  {
    name: 'the topic prompt',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/communityeng', 'community-topics', LONG_NAME);
      await shows(app, 'ion-card', 3);
      await tap(app, 'Add a topic');
      await dialog(app);
      return app;
    },
  },
  {
    name: 'a topic discussion',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/communityeng', 'community-topics', LONG_NAME);
      // Opens topic 7, the first card. The two cards waited for on the next screen are its
      // comments.
      await app.top().locator('ion-card').first().click();
      await app.topScreen('topic-discussion');
      await shows(app, 'ion-card', 2);
      return app;
    },
  },
  {
    name: 'the attach sheet',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/communityeng', 'community-topics', LONG_NAME);
      await app.top().locator('ion-card').first().click();
      await app.topScreen('topic-discussion');
      await shows(app, 'ion-card', 2);
      await tap(app, 'Attach a picture');
      // Action sheets get the same mark as alerts, but under their own tag, so the kind has to be
      // named.
      await dialog(app, 'ion-action-sheet');
      return app;
    },
  },
  {
    name: 'article submission, filled in',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/upload-artical', 'article-submission');
      // The e-mail value is no valid address, so the form is full and still has something to
      // complain about.
      await fillArticleForm(app.page, {
        name: 'Nia Newcombe-Harrington',
        affiliation: 'Lower valley field station',
        email: 'not an address',
      });
      await choosePhoto(app.page, 'IMG_20260405_063512_wetlands-reed-beds.jpg', picture());
      await chooseDocument(app.page, 'Wetlands_of_the_lower_valley_final_report_v2.pdf', PDF);
      // Both files count as taken only when their buttons say so. These names are matched as part
      // of the button's text, unlike in `tap`.
      await app.page.getByRole('button', { name: '(article chosen)' }).waitFor();
      await app.page.getByRole('button', { name: '(photo chosen)' }).waitFor();
      return app;
    },
  },
  {
    name: 'the photo sheet',
    async open(phone, viewport) {
      const app = await openAt(phone, viewport, '/upload-artical', 'article-submission');
      await tap(app, 'Upload a photo');
      await dialog(app, 'ion-action-sheet');
      return app;
    },
  },
];
