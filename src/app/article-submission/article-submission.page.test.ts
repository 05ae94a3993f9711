/*
 * Drives the article submission screen through its rendered page, with the device's camera,
 * picker, files and picture encoder replaced by fakes, and checks what the user sees and what is
 * sent. A test sets up the fakes, presses the screen's own buttons, lets the work settle, then
 * reads toasts, colours and name lines. What a slot really holds shows in the multipart parts of
 * the two uploads, so several tests go on to submit after a pick. The clock is frozen for each
 * test, because the photo's copy is named after it.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Screen, screenTests } from '../testing/screen';
import { ArticleSubmissionPage } from './article-submission.page';

/**
 * The frozen time in milliseconds, and the name the photo's copy gets from it: 1734000000000.jpg.
 * Tests compare that name exactly, so it must not depend on the real clock.
 */
const NOW = 1734000000000;
const COPY = `${NOW}.jpg`;
// What a camera plugin hands back: a webview address, and the file on the device behind it.
const CAMERA = 'http://localhost/_capacitor_file_/cache/IMG_1.jpg?1612345';
const CAMERA_FILE = 'file:///cache/IMG_1.jpg';
/**
 * Blanks, an accent and brackets are there on purpose: the name is expected unchanged in the
 * copy's path, on the screen and in the upload's parts.
 */
const DOC_NAME = 'Rapport été (v2).pdf';
const DOC_PATH = `file:///Download/${DOC_NAME}`;
/**
 * The button's background while its slot is empty, and once it is filled. They are compared as
 * text with the custom property's value, so the spelling, capitals included, has to match what the
 * screen sets.
 */
const EMPTY = '#B5D0FF';
const FILLED = '#488aff';

describe('ArticleSubmissionPage', () => {
  const openScreen = screenTests(ArticleSubmissionPage);
  let screen: Screen<ArticleSubmissionPage>;
  let platform: Screen<ArticleSubmissionPage>['platform'];

  beforeEach(async () => {
    // The clock is fixed before the screen opens, so that whatever reads it from then on gets NOW.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    screen = await openScreen();
    platform = screen.platform;
  });

  // Gives Date.now back its real behaviour, also after the test that moves the clock on by one.
  afterEach(() => vi.restoreAllMocks());

  // Functions rather than constants: the screen and its platform are replaced before each test,
  // and the case tables below are built before the first of them exists.
  const files = () => platform.files;
  const toasts = () => screen.toasts;
  const text = () => screen.text();
  // Matches part of the text, because a button's label grows once its slot is filled, as with
  // "(photo chosen)". A label that is not found gives undefined despite the cast, and the test
  // then fails at the first use of it.
  const button = (label: string) =>
    [...screen.el.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) =>
      b.textContent.includes(label),
    ) as HTMLIonButtonElement;
  const colour = (label: string) => button(label).style.getPropertyValue('--background');
  /** What the screen says of the two slots: a photo chosen, an article chosen. */
  const chosen = () => [
    button('Upload a photo').textContent.includes('(photo chosen)'),
    button('Upload an article').textContent.includes('(article chosen)'),
  ];
  const flush = () => screen.settle();

  /** A photo from the library, through the action sheet. */
  async function pickPhoto(address = CAMERA, nativePath = CAMERA_FILE) {
    platform.camera.next = address;
    files().nativePaths.set(address, nativePath);
    // A file a test has already put there keeps its content; otherwise a small one is made, so
    // that the copy has something to read.
    if (!files().files.has(nativePath)) files().put(nativePath, 'camera jpeg', 'image/jpeg');
    // The sheet is open as soon as the click returns, so its button can be pressed without
    // settling in between. Everything after the press is asynchronous and is left to the flush.
    button('Upload a photo').click();
    platform.actionSheets.press('Load from Library');
    await flush();
  }

  async function pickDocument(path = DOC_PATH, type = 'application/pdf') {
    const name = path.slice(path.lastIndexOf('/') + 1);
    platform.documents.next = { name, mimeType: type, size: 3, address: path };
    if (!files().files.has(path)) files().put(path, '%PDF-1.4 article', type);
    button('Upload an article').click();
    await flush();
  }

  /** Types each value; an empty one is typed and then erased, as a user clears a field. */
  async function fillForm(name = 'Ada', affiliation = 'Field station', email = 'ada@x.org') {
    const values = { name, affiliation, email };
    const labels = { name: 'Name', affiliation: 'Affiliation', email: 'Email' };
    for (const [control, value] of Object.entries(values)) {
      const label = labels[control as keyof typeof labels];
      // Typing something first makes the erasing a real change. A field that was empty all along
      // would not count as typed into, and its message would not show.
      if (value === '') await screen.type(label, 'x');
      await screen.type(label, value);
    }
  }

  const upload = (path: 'submitarticle' | 'article'): Promise<TestRequest> => screen.request(path);

  /** The multipart parts as sent: name, then the text or the file's name, type and content. */
  async function parts(req: TestRequest) {
    // The entries come in the order they were appended, and Promise.all keeps it while the files
    // are read. The tests rely on that: index 1 is the file name in both stages, and the form's
    // texts follow the photo's three parts.
    const body = req.request.body as FormData;
    return Promise.all(
      [...body.entries()].map(async ([name, value]) =>
        typeof value === 'string'
          ? [name, value]
          : [name, { name: value.name, type: value.type, content: await value.text() }],
      ),
    );
  }

  /**
   * Submits the filled form and answers the first stage with an id: the parts of both stages as
   * sent, which tell what the slots held.
   */
  async function submitted() {
    // Needs a valid form and both slots filled; otherwise the first request is not made. The
    // second one carries the id from the first reply, so it can be awaited only after the first
    // has been answered.
    button('Submit').click();
    const first = await upload('submitarticle');
    const photo = await parts(first);
    first.flush({ data: { id: 1 } });
    const second = await upload('article');
    const article = await parts(second);
    second.flush({});
    await flush();
    return { photo, article };
  }

  it('opens with an empty form, "Palvo", empty slots and no name lines', async () => {
    const types = screen.el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    expect(types.value).toBe('Palvo');
    expect(chosen()).toEqual([false, false]);
    expect([colour('Upload a photo'), colour('Upload an article')]).toEqual([EMPTY, EMPTY]);
    expect(text()).not.toContain('Photo :');
    expect(text()).not.toContain('Article :');
    // The form's fields alone decide this. With them filled Submit is enabled even while both
    // slots are empty, and a toast then names what is missing.
    expect(button('Submit').disabled).toBe(true);
  });

  // The last column tells whether Submit is enabled. The e-mail rows mark the limits of its check:
  // one "@" is enough, even with nothing around it, while a second "@" or a blank is refused. Name
  // and affiliation need at least one character, and a blank counts as one.
  it.each([
    ['everything filled', 'Ada', 'Lab', 'ada@x.org', true],
    ['an empty name', '', 'Lab', 'ada@x.org', false],
    ['an empty affiliation', 'Ada', '', 'ada@x.org', false],
    ['a blank in the e-mail', 'Ada', 'Lab', 'ada @x.org', false],
    ['two "@"', 'Ada', 'Lab', 'a@b@x.org', false],
    ['a lone "@"', 'Ada', 'Lab', '@', true],
    ['blanks only, never trimmed', ' ', ' ', '@', true],
  ])('Submit with %s', async (_case, name, affiliation, email, enabled) => {
    await fillForm(name, affiliation, email);
    expect(button('Submit').disabled).toBe(!enabled);
    // The field at fault says so, once typed into.
    const messages = [...screen.el.querySelectorAll('.message')].filter((m) =>
      m.textContent.trim(),
    );
    // Each refused row has a single faulty field, hence exactly one message.
    expect(messages.length).toBe(enabled ? 0 : 1);
  });

  describe('photo', () => {
    it('asks the chosen source, copies under a new name and fills slot 0 with the re-encoding', async () => {
      button('Upload a photo').click();
      const sheet = platform.actionSheets.opened[0]!;
      expect(sheet.header).toBe('Albums');
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Load from Library', undefined],
        ['Use Camera', undefined],
        ['Cancel', 'cancel'],
      ]);
      // The camera is pressed first for the request it makes; pickPhoto then takes the library.
      // Two requests are therefore recorded, and the checks on the copy and the re-encoding look
      // at the last one.
      platform.actionSheets.press('Use Camera');
      await pickPhoto();

      expect(platform.camera.requests.map((r) => r.source)).toEqual(['camera', 'photos']);
      expect(platform.camera.requests[0]).toEqual({
        quality: 50,
        result: 'uri',
        source: 'camera',
        saveToGallery: false,
        correctOrientation: true,
      });
      expect(files().copies.at(-1)).toEqual({ from: CAMERA_FILE, to: `data/${COPY}` });
      expect(platform.reencoder.calls.at(-1)).toMatchObject({
        quality: 0.6,
        outputType: 'image/jpeg',
      });
      expect(colour('Upload a photo')).toBe(FILLED);
      expect(colour('Upload an article')).toBe(EMPTY);
      // The line shows the end of the camera's address as it stands, "?1612345" included, whereas
      // the copy is made from the native path and named after the clock.
      expect(text()).toContain('Photo : IMG_1.jpg?1612345');
      expect(button('Upload a photo').textContent).toContain('(photo chosen)');
      expect(toasts()).toEqual([]);
      await fillForm();
      await pickDocument();
      const { photo } = await submitted();
      // The content is the encoder's output and not "camera jpeg", which shows that the re-encoded
      // picture is sent rather than the copied bytes.
      expect(photo.slice(0, 3)).toEqual([
        ['image', { name: COPY, type: 'image/jpeg', content: 're-encoded' }],
        ['fileName', COPY],
        ['mimeType', 'image/jpeg'],
      ]);
    });

    it.each([
      ['after the last "/" up to the last "?"', CAMERA, CAMERA_FILE, 'IMG_1.jpg?1612345'],
      [
        'everything after the last "/" when there is no "?"',
        'http://localhost/_capacitor_file_/cache/IMG_2.jpg',
        'file:///cache/IMG_2.jpg',
        'IMG_2.jpg',
      ],
    ])('takes the source name %s', async (_case, address, nativePath, line) => {
      await pickPhoto(address, nativePath);
      expect(files().copies).toEqual([{ from: nativePath, to: `data/${COPY}` }]);
      expect(text()).toContain(`Photo : ${line}`);
      expect(chosen()).toEqual([true, false]);
    });

    it('a second photo replaces the first, and a failed third leaves it but shows its name', async () => {
      await pickPhoto();
      // One millisecond on, the second copy is named 1734000000001.jpg. With the clock left alone
      // both photos would have the same name, and the last check could not tell the second from
      // the first.
      vi.mocked(Date.now).mockReturnValue(NOW + 1);
      await pickPhoto(
        'http://localhost/_capacitor_file_/cache/IMG_2.jpg',
        'file:///cache/IMG_2.jpg',
      );
      files().copyFailure = 'refused';
      await pickPhoto(
        'http://localhost/_capacitor_file_/cache/IMG_3.jpg',
        'file:///cache/IMG_3.jpg',
      );
      expect(text()).toContain('Photo : IMG_3.jpg');
      expect(colour('Upload a photo')).toBe(FILLED);
      // The document is copied through the same fake, so the failure has to be lifted before it
      // can be picked.
      files().copyFailure = null;
      await fillForm();
      await pickDocument();
      const { photo } = await submitted();
      expect(photo[1]).toEqual(['fileName', `${NOW + 1}.jpg`]);
    });
  });

  describe('document', () => {
    it('copies under its own name and passes a PDF through byte for byte', async () => {
      await pickDocument();
      expect(files().copies).toEqual([{ from: DOC_PATH, to: `data/${DOC_NAME}` }]);
      // Has to come before the photo is picked below, because a photo does go through the encoder
      // and would add a call.
      expect(platform.reencoder.calls).toEqual([]);
      expect(text()).toContain(`Article : ${DOC_NAME}`);
      expect(colour('Upload an article')).toBe(FILLED);
      expect(chosen()).toEqual([false, true]);
      await fillForm();
      await pickPhoto();
      const { article } = await submitted();
      expect(article.slice(0, 2)).toEqual([
        ['article', { name: DOC_NAME, type: 'application/pdf', content: '%PDF-1.4 article' }],
        ['fileName', DOC_NAME],
      ]);
    });

    it('re-encodes a picture document in its own type', async () => {
      await pickDocument('file:///Download/scan.png', 'image/png');
      // A document's type decides whether it is re-encoded, and into what: a PNG stays a PNG,
      // where a photo comes out as JPEG.
      expect(platform.reencoder.calls.map((c) => c.outputType)).toEqual(['image/png']);
      await fillForm();
      await pickPhoto();
      const { article } = await submitted();
      expect(article[0]).toEqual([
        'article',
        { name: 'scan.png', type: 'image/png', content: 're-encoded' },
      ]);
    });
  });

  it('fills each slot with its own pick when both are under way at once', async () => {
    // The photo's pick starts first but is held at its file, so the document finishes before it.
    // If the two picks shared a note of which slot is being filled, the late photo would land in
    // the wrong one.
    const releasePhoto = files().hold(CAMERA_FILE);
    const photo = pickPhoto();
    await pickDocument();
    expect(chosen()).toEqual([false, true]);

    releasePhoto();
    await photo;
    // The pick's own settling may be over before the released work is, so the screen settles once
    // more before it is read.
    await flush();
    expect([colour('Upload a photo'), colour('Upload an article')]).toEqual([FILLED, FILLED]);
    await fillForm();
    const sent = await submitted();
    expect([sent.photo[1], sent.article[1]]).toEqual([
      ['fileName', COPY],
      ['fileName', DOC_NAME],
    ]);
  });

  describe('a failed pick says why, and leaves slot, flag and colour as they were', () => {
    // The case's name, the kind of pick, what makes it fail, the toasts expected, and the name
    // line expected (null for no line at all).
    type Case = [string, 'photo' | 'document', () => void, string[], string | null];
    // The name lines show how far each pick got. A photo's appears as soon as the camera gives an
    // address, even if no native path is found for it. A document's appears only after the file
    // has been resolved and opened, so failures before the copy leave no line.
    it.each<Case>([
      ['the camera cancelled', 'photo', () => (platform.camera.next = null), [], null],
      [
        'a photo address without a native path',
        'photo',
        () => files().unresolvable.add(CAMERA),
        ['Error while reading file.'],
        'Photo : IMG_1.jpg',
      ],
      [
        'a refused photo copy',
        'photo',
        () => (files().copyFailure = 'refused'),
        ['Error while getting file path from storage.'],
        'Photo : IMG_1.jpg',
      ],
      [
        'another copy error',
        'photo',
        () => (files().copyFailure = 'other'),
        ['Error while copyFile file.'],
        'Photo : IMG_1.jpg',
      ],
      [
        'a copy that cannot be opened',
        'photo',
        () => files().unopenable.add(`data/${COPY}`),
        ['Error while reading file.'],
        'Photo : IMG_1.jpg',
      ],
      [
        'a copy that cannot be read',
        'photo',
        () => files().unreadable.add(`data/${COPY}`),
        ['Error while reading file.'],
        'Photo : IMG_1.jpg',
      ],
      [
        'a re-encoding that fails',
        'photo',
        () => (platform.reencoder.failWith = 'Failed to load the image.'),
        ['Failed to load the image.'],
        'Photo : IMG_1.jpg',
      ],
      ['the picker cancelled', 'document', () => (platform.documents.next = null), [], null],
      [
        'a document address without a native path',
        'document',
        () => files().unresolvable.add(DOC_PATH),
        ['Error while reading file.'],
        null,
      ],
      [
        'a document that may not be opened',
        'document',
        () => files().unopenable.add(DOC_PATH),
        ['File Not Allowed'],
        null,
      ],
      [
        'a refused document copy',
        'document',
        () => (files().copyFailure = 'refused'),
        ['Error while getting file path from storage.'],
        `Article : ${DOC_NAME}`,
      ],
      [
        'a document copy that cannot be read',
        'document',
        () => files().unreadable.add(`data/${DOC_NAME}`),
        ['Error while reading file.'],
        `Article : ${DOC_NAME}`,
      ],
    ])('%s', async (_case, kind, fail, expected, line) => {
      files().put(CAMERA_FILE, 'camera jpeg', 'image/jpeg');
      files().nativePaths.set(CAMERA, CAMERA_FILE);
      files().put(DOC_PATH, '%PDF', 'application/pdf');
      platform.camera.next = CAMERA;
      platform.documents.next = {
        name: DOC_NAME,
        mimeType: 'application/pdf',
        size: 4,
        address: DOC_PATH,
      };
      // Comes after the working set-up, so that one thing is broken and the rest would succeed.
      // Earlier, the cancelled cases would have no effect: their null would be overwritten by the
      // address or document set above.
      fail();
      if (kind === 'photo') {
        button('Upload a photo').click();
        platform.actionSheets.press('Load from Library');
      } else {
        button('Upload an article').click();
      }
      await flush();
      expect(toasts()).toEqual(expected);
      expect(chosen()).toEqual([false, false]);
      expect([colour('Upload a photo'), colour('Upload an article')]).toEqual([EMPTY, EMPTY]);
      if (line) expect(text()).toContain(line);
      else expect(text()).not.toMatch(/(Photo|Article) :/);
    });
  });

  describe('submission', () => {
    async function ready() {
      await fillForm();
      await pickPhoto();
      await pickDocument();
    }

    // The photo is checked first, so with both slots empty the toast asks for the image and does
    // not mention the document.
    it.each([
      ['no photo and no document', async () => undefined, 'Please Select an image.'],
      ['a document but no photo', () => pickDocument(), 'Please Select an image.'],
      ['a photo but no document', () => pickPhoto(), 'Please upload a file for an article.'],
    ])('with %s says so and sends nothing', async (_case, pick, message) => {
      await fillForm();
      await pick();
      button('Submit').click();
      await flush();
      expect(toasts()).toEqual([message]);
      // The spinner is not even shown: the slots are checked before any of the sending starts.
      expect(platform.loader.shows).toBe(0);
    });

    it('sends the photo and the form, then the document under the id, then goes back', async () => {
      await ready();
      // Picks the type that is not preselected, so that the "type_of_pub" part proves the choice
      // is read and not just the default.
      screen.el.querySelector<HTMLElement>('ion-radio[value="Grensa"]')!.click();
      await flush();
      button('Submit').click();
      // Read straight after the click, without settling: the spinner is up before the first
      // request is answered.
      expect(screen.spinner).toBe(true);

      const first = await upload('submitarticle');
      expect(await parts(first)).toEqual([
        ['image', { name: COPY, type: 'image/jpeg', content: 're-encoded' }],
        ['fileName', COPY],
        ['mimeType', 'image/jpeg'],
        ['name', 'Ada'],
        ['affiliation', 'Field station'],
        ['email', 'ada@x.org'],
        ['type_of_pub', 'Grensa'],
      ]);
      first.flush({ status: 'true', data: { id: '9f86d081884c7d659a2feaa0c55ad015' } });

      const second = await upload('article');
      expect(toasts()).toEqual(['Photo Upload Successfully.']);
      expect(await parts(second)).toEqual([
        ['article', { name: DOC_NAME, type: 'application/pdf', content: '%PDF-1.4 article' }],
        ['fileName', DOC_NAME],
        ['id', '9f86d081884c7d659a2feaa0c55ad015'],
      ]);
      second.flush({ status: 'true' });
      await flush();
      expect(toasts()).toEqual(['Photo Upload Successfully.', 'Article Upload Successfully.']);
      expect(screen.spinner).toBe(false);
      expect(screen.nav.backs).toBe(1);
    });

    // Both pass readSubmissionId: "a1b2" as it is, and 42 through String, which gives "42".
    it.each([
      ['a number', { id: 42 }, '42'],
      ['a text', { id: 'a1b2' }, 'a1b2'],
    ])('sends an id given as %s back as text', async (_case, data, sent) => {
      await ready();
      button('Submit').click();
      (await upload('submitarticle')).flush({ data });
      const second = await upload('article');
      expect((second.request.body as FormData).get('id')).toBe(sent);
      second.flush({});
      await flush();
    });

    // Each of these makes readSubmissionId return null. A list passes its check for an object, but
    // has no "id" of its own, so [{ id: 1 }] ends as null too and the id inside the list is not
    // looked for.
    it.each([
      ['no data', {}],
      ['data without an id', { data: {} }],
      ['an empty id', { data: { id: '' } }],
      ['a null id', { data: { id: null } }],
      ['an id that is no text or number', { data: { id: { value: 1 } } }],
      ['a list as data', { data: [{ id: 1 }] }],
    ])('a first reply with %s fails the first stage and sends no second', async (_case, reply) => {
      await ready();
      button('Submit').click();
      (await upload('submitarticle')).flush(reply);
      await flush();
      await screen.nothingSent('article');
      // Both toasts appear, because the upload itself got through and the reply turned out
      // unusable only afterwards.
      expect(toasts()).toEqual(['Photo Upload Successfully.', 'Error while uploading File.']);
      expect(screen.spinner).toBe(false);
      expect(screen.nav.backs).toBe(0);
    });

    it("a refused first upload says the screen's words and the server's reason in one toast, never JSON", async () => {
      await ready();
      button('Submit').click();
      (await upload('submitarticle')).flush('{"message":"The photo must be a picture."}', {
        status: 415,
        statusText: 'Unsupported Media Type',
      });
      await flush();
      await screen.nothingSent('article');
      // The server's words stand between the Unicode characters U+2068 and U+2069, which isolate
      // their writing direction from the screen's own text. The check includes these invisible
      // characters.
      expect(toasts()).toEqual([
        'Error while uploading File. \u2068The photo must be a picture.\u2069',
      ]);
      expect(screen.spinner).toBe(false);
    });

    it('a failed second stage keeps everything, and Submit sends both stages again', async () => {
      await ready();
      button('Submit').click();
      (await upload('submitarticle')).flush({ data: { id: 7 } });
      // Status 0 stands for a request that got no reply, so the reason in the toast is the app's
      // own text and has no isolating characters around it.
      (await upload('article')).error(new ProgressEvent('error'), { status: 0 });
      await flush();
      expect(toasts()).toEqual([
        'Photo Upload Successfully.',
        'Error while uploading Article. The server could not be reached.',
      ]);
      expect(screen.spinner).toBe(false);
      expect(screen.nav.backs).toBe(0);
      expect(chosen()).toEqual([true, true]);

      // The second attempt starts from the photo again and gets a new id, 8; the 7 of the first
      // attempt is not reused.
      button('Submit').click();
      const again = await upload('submitarticle');
      expect((again.request.body as FormData).get('type_of_pub')).toBe('Palvo');
      again.flush({ data: { id: 8 } });
      (await upload('article')).flush({});
      await flush();
      // Toasts of both attempts add up in one list, so just the last is checked. Going back is
      // counted once, for the attempt that succeeded.
      expect(toasts().at(-1)).toBe('Article Upload Successfully.');
      expect(screen.nav.backs).toBe(1);
    });
  });
});
