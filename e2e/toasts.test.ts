/*
 * Submits an article with a photo and a document against canned API replies and checks the two
 * success toasts that follow. Listeners in the page log when each toast appears and goes, and have
 * to be in place before Submit is clicked; the test then reads the log back to compare texts,
 * order and times.
 */
import { describe, expect, it } from 'vitest';
import { usePhone } from './support/app';
import {
  PDF,
  chooseDocument,
  choosePhoto,
  fillArticleForm,
  scratchPage,
  sidewaysJpeg,
  waitForChosen,
} from './support/article-files';

// Messages in a row are shown one after the other, each for its whole time.
const phone = usePhone();

describe('toasts in a row', () => {
  it('"Photo Upload Successfully." then "Article Upload Successfully.", each readable', async () => {
    const app = await phone.open({ path: '/upload-artical', stored: { confirm_status: 'yes' } });
    await app.topScreen('article-submission');
    app.api
      .on('submitarticle', { json: { status: 'true', data: { id: 'a1' } } })
      .on('article', { json: { status: 'true' } });
    const { page } = app;
    // The log lives on window, since this function runs in the browser and shares no variables
    // with the test; loading a new document would lose it.
    await page.evaluate(() => {
      const log: [string, string, number][] = [];
      (window as unknown as { toastLog: typeof log }).toastLog = log;
      for (const [name, event] of [
        ['shown', 'ionToastDidPresent'],
        ['gone', 'ionToastDidDismiss'],
      ]) {
        document.addEventListener(event, (e) => {
          log.push([name, (e.target as HTMLIonToastElement).message as string, performance.now()]);
        });
      }
    });
    await fillArticleForm(page, { name: 'Ada', affiliation: 'Lab', email: 'ada@x.org' });
    await choosePhoto(page, 'a.jpg', await sidewaysJpeg(await scratchPage(app)));
    await chooseDocument(page, 'a.pdf', PDF);
    await waitForChosen(page, 'photo');
    await waitForChosen(page, 'article');
    await page.getByRole('button', { name: 'Submit' }).click();

    const log = () =>
      page.evaluate(() => (window as unknown as { toastLog: [string, string, number][] }).toastLog);
    // Two toasts, each shown and gone, make 4 entries. Two stays of 3 s need more than the poll's
    // default timeout.
    await expect.poll(async () => (await log()).length, { timeout: 12_000 }).toBe(4);
    const [photoShown, photoGone, articleShown, articleGone] = await log();
    expect([photoShown, photoGone, articleShown, articleGone].map(([e, m]) => `${e} ${m}`)).toEqual(
      [
        'shown Photo Upload Successfully.',
        'gone Photo Upload Successfully.',
        'shown Article Upload Successfully.',
        'gone Article Upload Successfully.',
      ],
    );
    // Each stays its 3 s (less the time its entrance takes), and the next waits for it.
    expect(photoGone[2] - photoShown[2]).toBeGreaterThan(2500);
    expect(articleGone[2] - articleShown[2]).toBeGreaterThan(2500);
    // Both times come from the page's own clock: with the photo toast gone at 3900, the article
    // toast shown at 3900 or later passes, while 3800 would mean the two overlapped.
    expect(articleShown[2]).toBeGreaterThanOrEqual(photoGone[2]);
  }, 20_000);
});
