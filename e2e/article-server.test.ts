/*
 * Sends one article from the app to a running reference server and reads the result back on the
 * server's side. The server is started once before the tests and stopped after them, and the phone
 * opens the app from that server's address, so no reply is routed here. After the upload the test
 * takes the stored file paths out of the text printed by `admin submissions` and compares the
 * files on disk with what was chosen.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePhone } from './support/app';
import {
  PDF,
  chooseDocument,
  choosePhoto,
  fillArticleForm,
  hasOrientationTag,
  pictureLayout,
  scratchPage,
  sidewaysJpeg,
  waitForChosen,
} from './support/article-files';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// An article from the phone to the centre: the app against the reference server, checked with the
// centre's own admin command.
const phone = usePhone();
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

describe('article submission with the reference server', () => {
  it('stores the photo upright and the document as sent, listed by "admin submissions"', async () => {
    const app = await phone.open({
      origin: server.url,
      path: '/upload-artical',
      stored: { confirm_status: 'yes' },
    });
    await app.topScreen('article-submission');
    const { page } = app;
    const scratch = await scratchPage(app);
    const photo = await sidewaysJpeg(scratch);

    await fillArticleForm(page, {
      name: 'Ada Lovelace',
      affiliation: 'Field station',
      email: 'ada@example.org',
    });
    await choosePhoto(page, 'IMG_0042.jpg', photo);
    await chooseDocument(page, 'Rapport été (v2).pdf', PDF);
    await waitForChosen(page, 'photo');
    await waitForChosen(page, 'article');
    await page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('Article Upload Successfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');

    const listing = await server.admin('submissions');
    expect(listing).toMatch(/\[Palvo\] Ada Lovelace, Field station <ada@example\.org>/);
    // Group 1 is the path that is read back below, so it must hold no spaces. The photo was chosen
    // as `IMG_0042.jpg` but is listed under a name of 13 digits, while the document keeps its
    // accents, spaces and brackets.
    const photoLine = /photo: (\S+) \(sent as "(\d{13}\.jpg)"\)/.exec(listing);
    const articleLine =
      /article: (\S+) \(sent as "Rapport été \(v2\)\.pdf", application\/pdf\)/.exec(listing);
    expect(photoLine).not.toBeNull();
    expect(articleLine).not.toBeNull();

    expect((await readFile(articleLine?.[1] ?? '')).equals(PDF)).toBe(true);
    const stored = await readFile(photoLine?.[1] ?? '');
    expect(stored.length).toBeLessThan(photo.length);
    // Without the tag a viewer won't turn the picture, so the stored pixels must already stand
    // upright.
    expect(hasOrientationTag(stored)).toBe(false);
    expect(await pictureLayout(scratch, stored)).toEqual({
      width: 200,
      height: 400,
      top: 'red',
      bottom: 'blue',
    });
  });
});
