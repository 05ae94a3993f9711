import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigation } from '../services/navigation.fake';
import { API, FakePlatform, provideTestScreen, settle, typeInto } from '../testing';
import { ArticleSubmissionPage } from './article-submission.page';

const NOW = 1734000000000;
const COPY = `${NOW}.jpg`;
// What a camera plugin hands back: a webview address, and the file on the device behind it.
const CAMERA = 'http://localhost/_capacitor_file_/cache/IMG_1.jpg?1612345';
const CAMERA_FILE = 'file:///cache/IMG_1.jpg';
const DOC_NAME = 'Rapport été (v2).pdf';
const DOC_PATH = `file:///Download/${DOC_NAME}`;
const EMPTY = '#B5D0FF';
const FILLED = '#488aff';

describe('ArticleSubmissionPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ArticleSubmissionPage>;
  let page: ArticleSubmissionPage;
  let el: HTMLElement;

  beforeEach(async () => {
    platform = new FakePlatform();
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ArticleSubmissionPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await fixture.whenStable();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const files = () => platform.files;
  const toasts = () => platform.toast.messages;
  const text = () => el.textContent.replace(/\s+/g, ' ');
  const button = (label: string) =>
    [...el.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) =>
      b.textContent.includes(label),
    ) as HTMLIonButtonElement;
  const colour = (label: string) => button(label).style.getPropertyValue('--background');

  async function flush() {
    await settle();
    await fixture.whenStable();
  }

  /** A photo from the library, through the action sheet. */
  async function pickPhoto(address = CAMERA, nativePath = CAMERA_FILE) {
    platform.camera.next = address;
    files().nativePaths.set(address, nativePath);
    if (!files().files.has(nativePath)) files().put(nativePath, 'camera jpeg', 'image/jpeg');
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
    for (const [control, value] of Object.entries(values)) {
      const input = el.querySelector(`ion-input[formcontrolname="${control}"]`)!;
      if (value === '') await typeInto(input, 'x');
      await typeInto(input, value);
    }
    await fixture.whenStable();
  }

  async function upload(path: 'submitarticle' | 'article'): Promise<TestRequest> {
    await settle();
    return http.expectOne(`${API}${path}`);
  }

  /** The multipart parts as sent: name, then the text or the file's name, type and content. */
  async function parts(req: TestRequest) {
    const body = req.request.body as FormData;
    return Promise.all(
      [...body.entries()].map(async ([name, value]) =>
        typeof value === 'string'
          ? [name, value]
          : [name, { name: value.name, type: value.type, content: await value.text() }],
      ),
    );
  }

  it('opens with an empty form, "Palvo", empty slots and no name lines', () => {
    expect(page.radioselection()).toBe('Palvo');
    expect(page.attachmentsArray()).toEqual([
      { fileBlob: '', filename: '', filetpye: '', selectedFileUrl: '' },
      { fileBlob: '', filename: '', filetpye: '', selectedFileUrl: '' },
    ]);
    expect([colour('Upload a photo'), colour('Upload an article')]).toEqual([EMPTY, EMPTY]);
    expect(text()).not.toContain('Photo :');
    expect(text()).not.toContain('Article :');
    expect(button('Submit').disabled).toBe(true);
  });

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
    expect(el.querySelectorAll('.message').length).toBe(enabled ? 0 : 1);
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
      const [photo] = page.attachmentsArray();
      expect(photo).toMatchObject({
        filename: COPY,
        filetpye: 'image/jpeg',
        selectedFileUrl: `data/${COPY}`,
      });
      expect(await (photo.fileBlob as Blob).text()).toBe('re-encoded');
      expect(colour('Upload a photo')).toBe(FILLED);
      expect(colour('Upload an article')).toBe(EMPTY);
      expect(text()).toContain('Photo : IMG_1.jpg?1612345');
      expect(button('Upload a photo').textContent).toContain('(photo chosen)');
      expect(toasts()).toEqual([]);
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
      expect(page.selectImg()).toBe(true);
    });

    it('a second photo replaces the first, and a failed third leaves it but shows its name', async () => {
      await pickPhoto();
      vi.mocked(Date.now).mockReturnValue(NOW + 1);
      await pickPhoto(
        'http://localhost/_capacitor_file_/cache/IMG_2.jpg',
        'file:///cache/IMG_2.jpg',
      );
      expect(page.attachmentsArray()[0].filename).toBe(`${NOW + 1}.jpg`);

      files().copyFailure = 'refused';
      await pickPhoto(
        'http://localhost/_capacitor_file_/cache/IMG_3.jpg',
        'file:///cache/IMG_3.jpg',
      );
      expect(text()).toContain('Photo : IMG_3.jpg');
      expect(page.attachmentsArray()[0].filename).toBe(`${NOW + 1}.jpg`);
      expect(colour('Upload a photo')).toBe(FILLED);
    });
  });

  describe('document', () => {
    it('copies under its own name and passes a PDF through byte for byte', async () => {
      await pickDocument();
      expect(files().copies).toEqual([{ from: DOC_PATH, to: `data/${DOC_NAME}` }]);
      expect(platform.reencoder.calls).toEqual([]);
      const [, article] = page.attachmentsArray();
      expect(article).toEqual({
        fileBlob: files().files.get(DOC_PATH),
        filename: DOC_NAME,
        filetpye: 'application/pdf',
        selectedFileUrl: `data/${DOC_NAME}`,
      });
      expect(text()).toContain(`Article : ${DOC_NAME}`);
      expect(colour('Upload an article')).toBe(FILLED);
      expect(button('Upload an article').textContent).toContain('(article chosen)');
      expect(page.selectImg()).toBe(false);
    });

    it('re-encodes a picture document in its own type', async () => {
      await pickDocument('file:///Download/scan.png', 'image/png');
      expect(platform.reencoder.calls.map((c) => c.outputType)).toEqual(['image/png']);
      expect(page.attachmentsArray()[1]).toMatchObject({
        filename: 'scan.png',
        filetpye: 'image/png',
      });
    });
  });

  it('fills each slot with its own pick when both are under way at once', async () => {
    const releasePhoto = files().hold(CAMERA_FILE);
    const photo = pickPhoto();
    await pickDocument();
    expect(page.attachmentsArray()[1].filename).toBe(DOC_NAME);
    expect(page.selectImg()).toBe(false);

    releasePhoto();
    await photo;
    await flush();
    const [slot0, slot1] = page.attachmentsArray();
    expect([slot0.filename, slot1.filename]).toEqual([COPY, DOC_NAME]);
    expect([colour('Upload a photo'), colour('Upload an article')]).toEqual([FILLED, FILLED]);
  });

  describe('a failed pick says why, and leaves slot, flag and colour as they were', () => {
    type Case = [string, 'photo' | 'document', () => void, string[], string | null];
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
      fail();
      if (kind === 'photo') {
        button('Upload a photo').click();
        platform.actionSheets.press('Load from Library');
      } else {
        button('Upload an article').click();
      }
      await flush();
      expect(toasts()).toEqual(expected);
      expect(page.attachmentsArray()).toEqual([
        { fileBlob: '', filename: '', filetpye: '', selectedFileUrl: '' },
        { fileBlob: '', filename: '', filetpye: '', selectedFileUrl: '' },
      ]);
      expect([page.selectImg(), page.selectArtical()]).toEqual([false, false]);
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
      expect(platform.loader.shows).toBe(0);
    });

    it('sends the photo and the form, then the document under the id, then goes back', async () => {
      await ready();
      el.querySelector<HTMLElement>('ion-radio[value="Grensa"]')!.click();
      await flush();
      button('Submit').click();
      expect(platform.loader.visible).toBe(true);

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
      expect(platform.loader.visible).toBe(false);
      expect(nav.backs).toBe(1);
    });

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
      http.expectNone(`${API}article`);
      expect(toasts()).toEqual(['Photo Upload Successfully.', 'Error while uploading File.']);
      expect(platform.loader.visible).toBe(false);
      expect(nav.backs).toBe(0);
    });

    it("a refused first upload shows its own toast, then the screen's, and sends no second", async () => {
      await ready();
      button('Submit').click();
      (await upload('submitarticle')).flush('{"message":"The photo must be a picture."}', {
        status: 415,
        statusText: 'Unsupported Media Type',
      });
      await flush();
      http.expectNone(`${API}article`);
      expect(toasts()).toEqual([
        '{"message":"The photo must be a picture."}',
        'Error while uploading File.',
      ]);
      expect(platform.loader.visible).toBe(false);
    });

    it('a failed second stage keeps everything, and Submit sends both stages again', async () => {
      await ready();
      button('Submit').click();
      (await upload('submitarticle')).flush({ data: { id: 7 } });
      (await upload('article')).error(new ProgressEvent('error'), { status: 0 });
      await flush();
      expect(toasts()).toEqual([
        'Photo Upload Successfully.',
        'The server could not be reached.',
        'Error while uploading Article.',
      ]);
      expect(platform.loader.visible).toBe(false);
      expect(nav.backs).toBe(0);
      expect([page.selectImg(), page.selectArtical()]).toEqual([true, true]);

      button('Submit').click();
      const again = await upload('submitarticle');
      expect((again.request.body as FormData).get('type_of_pub')).toBe('Palvo');
      again.flush({ data: { id: 8 } });
      (await upload('article')).flush({});
      await flush();
      expect(toasts().at(-1)).toBe('Article Upload Successfully.');
      expect(nav.backs).toBe(1);
    });
  });
});
