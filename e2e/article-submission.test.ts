/*
 * Drives the article form in a real page and checks both what the user sees and the exact
 * multipart parts that leave the browser. The cases that upload register their replies on app.api
 * before pressing Submit, then read the recorded requests back through bodyOf. Test photos are
 * drawn on a scratch page made from the same session, and the first case uses that page again to
 * measure the picture that was sent. The id in the first reply ties the two uploads together: it
 * must come back as the last part of the second.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import {
  PDF,
  chooseDocument,
  choosePhoto,
  fillArticleForm,
  hasOrientationTag,
  multipart,
  pictureLayout,
  scratchPage,
  sidewaysJpeg,
  waitForChosen,
} from './support/article-files';
import { seriousViolations } from './support/axe';

// The article screen in the browser: the web choosers, the in-memory data directory, the
// re-encoder and both uploads, with the API answered by routed replies.
const phone = usePhone();
/**
 * A text id here, while the retry case answers with the number 5, so both kinds are followed into
 * the id part.
 */
const ID = '9f86d081884c7d659a2feaa0c55ad015';
/**
 * Accents, spaces and parentheses make the name checks fail if any step rewrites or mis-encodes
 * the file name.
 */
const DOCUMENT = 'Rapport été (v2).pdf';

/**
 * Waits until the screen is on top, so callers can act at once. Service workers are allowed unless
 * a case asks otherwise, as the offline case does.
 */
async function openScreen(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<AppSession> {
  const app = await phone.open({
    path: '/upload-artical',
    stored: { confirm_status: 'yes' },
    serviceWorkers,
  });
  await app.topScreen('article-submission');
  return app;
}

/**
 * Reads only the first request listed for the endpoint, even when a case sends several. The throw
 * names the endpoint, so a request that never went out is not mistaken for a parsing failure.
 */
function bodyOf(app: AppSession, endpoint: string) {
  const [request] = app.api.sent(endpoint);
  if (!request) throw new Error(`nothing was sent to ${endpoint}`);
  return multipart(request.raw, request.headers['content-type'] ?? '');
}

describe('article submission in the browser', () => {
  it('uploads the photo upright and smaller, then the PDF byte for byte under the id', async () => {
    const app = await openScreen();
    app.api
      .on('submitarticle', { json: { status: 'true', data: { id: ID } } })
      .on('article', { json: { status: 'true' } });
    const { page } = app;
    const scratch = await scratchPage(app);
    const photo = await sidewaysJpeg(scratch);

    await fillArticleForm(page, { name: 'Ada', affiliation: 'Field station', email: 'ada@x.org' });
    await page.getByRole('radio', { name: 'Grensa' }).click();
    await choosePhoto(page, 'IMG_0042.jpg', photo);
    await chooseDocument(page, DOCUMENT, PDF);
    // Choosing finishes some time after the file is handed over, so both slots must report it
    // before the labels are read or Submit is pressed.
    await waitForChosen(page, 'photo');
    await waitForChosen(page, 'article');
    expect(await page.locator('app-article-submission .chosen').allInnerTexts()).toEqual([
      'Photo : IMG_0042.jpg',
      `Article : ${DOCUMENT}`,
    ]);

    await page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('Article Upload Successfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.spinnerGone()).toBe(0);
    // Compares the whole list and not just its members: the photo must go first, and no other
    // request may have been made.
    expect(app.api.requests.map((r) => r.endpoint)).toEqual(['submitarticle', 'article']);

    const first = bodyOf(app, 'submitarticle');
    expect(first.map((p) => p.name)).toEqual([
      'image',
      'fileName',
      'mimeType',
      'name',
      'affiliation',
      'email',
      'type_of_pub',
    ]);
    // With the picture split off, fields[0] is the fileName part and the rest are plain text
    // fields.
    const [image, ...fields] = first;
    const copyName = fields[0]?.body.toString();
    // The upload has a new name of 13 digits and .jpg, so IMG_0042.jpg, still shown on the screen,
    // would fail here. The name cannot be known beforehand, so it is taken from the request and
    // must then match in both the part's filename and the fileName field.
    expect(copyName).toMatch(/^\d{13}\.jpg$/);
    expect([image?.filename, image?.type]).toEqual([copyName, 'image/jpeg']);
    expect(fields.map((p) => p.body.toString())).toEqual([
      copyName,
      'image/jpeg',
      'Ada',
      'Field station',
      'ada@x.org',
      'Grensa',
    ]);
    // An empty buffer would pass the size check below, but not the layout check, which needs a
    // real picture of 200 by 400.
    const sent = image?.body ?? Buffer.alloc(0);
    expect(sent.length).toBeLessThan(photo.length);
    expect(hasOrientationTag(sent)).toBe(false);
    // Drawn 400x200 with the left half red and tagged to be turned clockwise: upright, red is on
    // top. The sent photo has no tag, so it must be stored that way.
    expect(await pictureLayout(scratch, sent)).toEqual({
      width: 200,
      height: 400,
      top: 'red',
      bottom: 'blue',
    });

    // Only the document part has a filename and a type; the other two are plain fields, hence
    // undefined.
    const second = bodyOf(app, 'article');
    expect(second.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['article', DOCUMENT, 'application/pdf'],
      ['fileName', undefined, undefined],
      ['id', undefined, undefined],
    ]);
    expect(second[0]?.body.equals(PDF)).toBe(true);
    expect(second.slice(1).map((p) => p.body.toString())).toEqual([DOCUMENT, ID]);
    // The photo's toast came first and has had its time.
    expect(await app.toasts()).toEqual(['Article Upload Successfully.']);
  });

  it('keeps everything when the second upload fails, and sends both again on Submit', async () => {
    const app = await openScreen();
    // Counts the calls to the article route, whose reply is worked out per request: the first call
    // makes it 1 and gets the 409, the second makes it 2 and gets an empty success.
    let articles = 0;
    app.api
      .on('submitarticle', { json: { data: { id: 5 } } })
      .on('article', () =>
        ++articles === 1
          ? { status: 409, json: { message: 'This submission already has its article.' } }
          : { json: {} },
      );
    const { page } = app;
    // A lone @ is enough of an address for this form. No radio is clicked, so the type stays at
    // its preset value, which the end of the case finds to be Palvo.
    await fillArticleForm(page, { name: 'Bo', affiliation: 'Lab', email: '@' });
    await choosePhoto(page, 'a.jpg', await sidewaysJpeg(await scratchPage(app), 40, 20));
    await chooseDocument(page, 'notes.txt', Buffer.from('plain notes\n'), 'text/plain');
    await waitForChosen(page, 'article');
    await waitForChosen(page, 'photo');

    await page.getByRole('button', { name: 'Submit' }).click();
    // The two escapes are invisible Unicode isolates around the server's words, which keep their
    // writing direction from disturbing the sentence. The match fails without them.
    const refused =
      'Error while uploading Article. \u2068This submission already has its article.\u2069';
    await app.waitForToast(refused);
    expect(await app.spinnerGone()).toBe(0);
    // One toast for the refusal, in words (never the server's JSON), after the photo's.
    expect(await app.toasts()).toEqual([refused]);
    expect(await app.topScreen()).toBe('article-submission');

    // Nothing is filled in or chosen between the two presses, so the second round can only succeed
    // if the form, photo and document all survived the refusal.
    await page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('Article Upload Successfully.');
    expect(app.api.requests.map((r) => r.endpoint)).toEqual([
      'submitarticle',
      'article',
      'submitarticle',
      'article',
    ]);
    // The numeric id 5 from the reply has become the text '5' in the multipart field.
    expect(bodyOf(app, 'submitarticle').at(-1)?.body.toString()).toBe('Palvo');
    expect(bodyOf(app, 'article').at(-1)?.body.toString()).toBe('5');
    // Four toasts, each for its full time, one after the other.
  }, 45_000);

  it('tells what a picture that cannot be decoded is, and leaves the slot empty', async () => {
    const app = await openScreen();
    const { page } = app;
    // Only the name says JPEG; the bytes are plain text, so decoding must fail.
    await choosePhoto(page, 'broken.jpg', Buffer.from('no picture at all'));
    await app.waitForToast('Failed to load the image.');
    expect(await page.getByRole('button', { name: '(photo chosen)' }).count()).toBe(0);
    // With the text fields filled, the empty photo slot is what stops Submit. No document is
    // chosen either, so this also shows that the photo is asked for first.
    await fillArticleForm(page, { name: 'Ada', affiliation: 'Lab', email: 'a@x' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('Please Select an image.');
    expect(app.api.requests).toEqual([]);
  });

  it('says the connection is lost when the picker or re-encoder code cannot be fetched', async () => {
    // The service worker keeps every module of the build: this is a browser without one.
    const app = await openScreen('block');
    const { page } = app;
    // The photo has to be drawn while the connection is still up.
    const photo = await sidewaysJpeg(await scratchPage(app), 40, 20);
    // Lets the screen's own loading finish, so that only code asked for later meets the cut
    // connection.
    await page.waitForLoadState('networkidle');
    await app.context.setOffline(true);

    await page.getByRole('button', { name: 'Upload an article' }).click();
    await app.waitForToast('The server could not be reached.');
    await choosePhoto(page, 'offline.jpg', photo);
    // Said once: the same words again while they show would tell nothing new.
    await expect.poll(() => app.toasts()).toEqual(['The server could not be reached.']);
    expect(await page.getByRole('button', { name: /chosen/ }).count()).toBe(0);
  });

  it('is labelled and works from the keyboard, without serious accessibility faults', async () => {
    const app = await openScreen();
    const { page } = app;
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('radio', { name: 'Palvo' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('radio', { name: 'Grensa' }).isChecked()).toBe(true);
    // One Tab per field, starting from the radio group, fixes the focus order. Each text ends in
    // @, so the last one, Email@, also serves as an address.
    for (const label of ['Name', 'Affiliation', 'Email']) {
      await page.keyboard.press('Tab');
      await page.keyboard.type(`${label}@`);
    }
    // The next stop after Email must be a control that opens a sheet on Enter; otherwise the click
    // on Cancel finds nothing.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await choosePhoto(page, 'b.jpg', await sidewaysJpeg(await scratchPage(app), 40, 20));
    await chooseDocument(page, 'c.pdf', PDF);
    await waitForChosen(page, 'photo');
    await waitForChosen(page, 'article');
    // A tap's ripple and pressed shade last a moment: judge the screen at rest.
    await page.waitForFunction(
      () =>
        !document.querySelector('.ion-activated') &&
        [...document.querySelectorAll('ion-ripple-effect')].every(
          (ripple) => !ripple.shadowRoot?.querySelector('.ripple-effect'),
        ),
    );
    expect(await seriousViolations(page)).toEqual([]);

    // The focused Submit, reached from the document button, keeps its label readable too.
    const submit = page.getByRole('button', { name: 'Submit' });
    // A disabled button takes no focus, so Tab would pass over Submit if pressed too early.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Upload an article' }).focus();
    await page.keyboard.press('Tab');
    // Ionic sets this class for keyboard focus; waiting for it means the scan judges the focused
    // colours.
    await page.locator('ion-button.submit.ion-focused').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
