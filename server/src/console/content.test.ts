/*
 * Tests the console's content routes from end to end: an editor uploads forms, and the results are
 * read back through the app's own endpoints, the console's lists, the audit log and the image
 * folder on disk. The tests share one server and one signed-in editor, so items made by an earlier
 * test may still be there in a later one. For that reason most lookups go by the id that the
 * upload returned.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder, startHarness, type Harness } from '../test/harness.js';
import { signInStaff, type StaffClient } from '../test/console.js';
import { PICTURE_MAX_SIDE } from './pictures.js';

let h: Harness;
let editor: StaffClient;
beforeAll(async () => {
  h = await startHarness();
  editor = await signInStaff(h, 'editor', 'editor@centre.example');
});
afterAll(() => h.close());

const blob = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });

/** A picture of `width` x `height`, left half red and right half blue, stored as `format`. */
function picture(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  orientation?: number,
) {
  // The colour edge lies in the middle, at x = 1200 for a width of 2400, so a single pixel read
  // later tells which way the picture was turned.
  const half = Math.floor(width / 2);
  let image = sharp({ create: { width, height, channels: 3, background: '#00f' } }).composite([
    {
      input: { create: { width: half, height, channels: 3, background: '#f00' } },
      left: 0,
      top: 0,
    },
  ]);
  // Writes only the orientation tag; the pixels stay as they were drawn, which is what makes the
  // stored picture lie on its side.
  if (orientation) image = image.withMetadata({ orientation });
  return image.toFormat(format).toBuffer();
}

/**
 * The type is only what the upload claims about its file, so a test can send bytes that do not
 * match it. Without a picture the form has no file part at all.
 */
function itemForm(fields: Record<string, string>, picture?: Buffer, type = 'image/png') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (picture) form.append('picture', blob(picture, type), 'photo.png');
  return form;
}

/**
 * Values are text, as a form sends them; the flag comes back from the server as the number 7.
 */
const publication = {
  title: 'Reed beds, again',
  description: 'A second survey.',
  videourl: 'https://example.org/reeds',
  flag: '7',
};

describe('content', () => {
  it('creates an item of every kind that the app lists on its next request', async () => {
    const png = await picture(40, 30, 'png');
    // Each entry holds the kind in the console's path, the form's fields and the app endpoint that
    // lists the kind. The field that names the item must come first, because the check below takes
    // the first value as the title.
    const forms: [string, Record<string, string>, string][] = [
      ['publications', publication, 'publication'],
      [
        'infographics',
        { title: 'Water', description: 'Where it goes.', url: '', position: '0' },
        'infographic',
      ],
      [
        'events',
        {
          title: 'Tree planting',
          summary: 'Bring a spade.',
          coordinator_details: 'Ada',
          venue: 'The hill',
          startdate: '2027-03-20',
          enddate: '2027-03-21',
          brochure: '',
        },
        'events',
      ],
      [
        'updates',
        {
          name: 'River day',
          description: 'It was sunny.',
          date: '2026-11-02',
          weburl: '',
          flag: '2',
        },
        'new_update',
      ],
      ['topics', { topic_name: 'Hedgehogs in winter' }, 'topiclist'],
    ];
    for (const [kind, fields, endpoint] of forms) {
      // Read once, so that the list reply is cached before the change.
      await h.get(endpoint);
      const reply = await editor.upload(
        `/content/${kind}`,
        itemForm(fields, kind === 'topics' ? undefined : png),
      );
      expect(reply.statusCode, `${kind}: ${reply.body}`).toBe(200);
      const { id } = reply.json();
      // Each endpoint wraps its list in an object under a key of its own, so the first value is
      // taken whatever the key is called.
      const list = Object.values((await h.get(endpoint)).json())[0] as {
        id: number;
        image?: string;
      }[];
      const shown = list.find((item) => item.id === id);
      expect(shown, kind).toBeDefined();
      const [title] = Object.values(fields);
      expect(Object.values(shown as object)).toContain(title);
      if (kind !== 'topics') {
        const served = await h.get(`/orvant/public/images/${shown?.image}`);
        expect(served.headers['content-type']).toBe('image/png');
      }
    }
    const items = (await editor.get('/content/publications')).json().items;
    // The new item is first because the list puts the greatest flag on top and, among equal flags,
    // the newest id.
    expect(items[0]).toMatchObject({ ...publication, flag: 7 });
    const audit = (await editor.get('/audit'))
      .json()
      .entries.map(
        (e: { action: string; target_kind: string; summary: string }) =>
          `${e.action} ${e.target_kind}: ${e.summary}`,
      );
    // The log is newest first, so the five entries stand in the reverse of the order in which the
    // forms were sent.
    expect(audit.slice(0, 5)).toEqual([
      'created community topic: Hedgehogs in winter',
      'created news update: River day',
      'created event: Tree planting',
      'created infographic: Water',
      'created publication: Reed beds, again',
    ]);
  });

  it('changes an item and its picture, removing the old picture, and deletes it with its picture', async () => {
    const created = await editor.upload(
      '/content/publications',
      itemForm(publication, await picture(20, 20, 'png')),
    );
    const { id } = created.json();
    const before = (await editor.get('/content/publications'))
      .json()
      .items.find((i: { id: number }) => i.id === id);
    const oldFile = path.join(h.dataDir, 'images', before.image);
    // Rejects when the file is missing. Without this check the later test that the file is gone
    // could pass for a file that was never written.
    await fs.access(oldFile);

    // Sent without a picture, so the row must keep its image. The flag of 99 also lifts the item
    // to the top of the app's list, where the next check looks for it.
    const changed = await editor.upload(
      `/content/publications/${id}`,
      itemForm({ ...publication, title: 'Reed beds, revised', flag: '99' }),
    );
    expect(changed.statusCode).toBe(200);
    const [top] = (await h.get('publication')).json().publication;
    expect(top).toMatchObject({ id, title: 'Reed beds, revised', flag: 99, image: before.image });

    // The new picture has another format, so the stored name must change its extension to .jpg as
    // well.
    const jpeg = await picture(30, 20, 'jpeg');
    expect(
      (
        await editor.upload(
          `/content/publications/${id}`,
          itemForm(publication, jpeg, 'image/jpeg'),
        )
      ).statusCode,
    ).toBe(200);
    const after = (await editor.get('/content/publications'))
      .json()
      .items.find((i: { id: number }) => i.id === id);
    expect(after.image).toMatch(/^publications\/[0-9a-f]{24}\.jpg$/);
    await expect(fs.access(oldFile)).rejects.toThrow();
    const [entry] = (await editor.get('/audit')).json().entries;
    // Compared with the row before this change, the title went from revised to again, the flag
    // from 99 to 7, and the image is new. The description and link are the same and are not named.
    expect(entry.summary).toBe('Reed beds, again (title, flag, image)');

    expect((await editor.post(`/content/publications/${id}/delete`)).json()).toEqual({
      message: 'The publication is deleted.',
    });
    expect(
      (await h.get('publication')).json().publication.map((p: { id: number }) => p.id),
    ).not.toContain(id);
    // The file to look for is the replacement, since the first picture went with the earlier
    // change.
    await expect(fs.access(path.join(h.dataDir, 'images', after.image))).rejects.toThrow();
    // A second delete finds no row and is refused instead of reporting success again.
    expect((await editor.post(`/content/publications/${id}/delete`)).statusCode).toBe(404);
  });

  it('re-encodes a picture upright, no larger than the largest side, without its metadata', async () => {
    // Stored on its side, as a phone camera writes it: upright once turned.
    const sideways = await picture(2400, 1200, 'jpeg', 6);
    const reply = await editor.upload(
      '/content/publications',
      itemForm(publication, sideways, 'image/jpeg'),
    );
    const item = (await editor.get('/content/publications'))
      .json()
      .items.find((i: { id: number }) => i.id === reply.json().id);
    const stored = await fs.readFile(path.join(h.dataDir, 'images', item.image));
    const meta = await sharp(stored).metadata();
    // Orientation 6 turns 2400 x 1200 into 1200 x 2400. The height is then brought down to the
    // largest side and the width follows at half of it.
    expect([meta.width, meta.height]).toEqual([PICTURE_MAX_SIDE / 2, PICTURE_MAX_SIDE]);
    // The turn is now in the pixels; a tag left behind would make a viewer turn the picture a
    // second time.
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Turned clockwise: the red half, at the left, is now at the top.
    const { data } = await sharp(stored)
      .extract({ left: 400, top: 100, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The bytes are red, green and blue. JPEG is lossy, so the red pixel is tested against bounds
    // rather than for exactly 255 and 0.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
  });

  it('refuses what is not a picture as the app does, a missing picture, and fields against their rules', async () => {
    // Taken before the refused uploads and compared at the end, to show that none of them leaves a
    // file behind.
    const files = await filesUnder(path.join(h.dataDir, 'images'));
    // Each case gives its name, the form, the expected status and the expected message. The PDF
    // claims to be a PNG, so its bytes must decide. The broken PNG has a correct signature and
    // fails only when decoded; latin1 keeps its first character as the single byte 0x89, where
    // UTF-8 would write two.
    const cases: [string, FormData, number, string][] = [
      [
        'a PDF',
        itemForm(publication, Buffer.from('%PDF-1.4\n'), 'image/png'),
        415,
        'The picture must be a JPEG, PNG, GIF or WebP picture.',
      ],
      [
        'a broken PNG',
        itemForm(publication, Buffer.from('\x89PNG\r\n\x1a\nbroken', 'latin1')),
        415,
        'The picture could not be read. Please choose another one.',
      ],
      ['no picture', itemForm(publication), 400, 'Please choose a picture.'],
      [
        'a javascript: link',
        itemForm({ ...publication, videourl: 'javascript:alert(1)' }, await picture(4, 4, 'png')),
        400,
        'The link must be an http or https address.',
      ],
      [
        'a flag in words',
        itemForm({ ...publication, flag: 'top' }, await picture(4, 4, 'png')),
        400,
        'Order flag must be a whole number.',
      ],
      [
        'no title',
        itemForm({ ...publication, title: '' }, await picture(4, 4, 'png')),
        400,
        'Please fill in title.',
      ],
    ];
    for (const [what, form, status, message] of cases) {
      const reply = await editor.upload('/content/publications', form);
      expect([reply.statusCode, reply.json().message], what).toEqual([status, message]);
    }
    // The date has the right shape but names a day that February does not have, so a check of the
    // pattern alone would let it through.
    const event = itemForm(
      { title: 'x', summary: 'y', startdate: '2027-02-30', enddate: '' },
      await picture(4, 4, 'png'),
    );
    expect((await editor.upload('/content/events', event)).json().message).toBe(
      'Starts must be a date.',
    );
    // Both dates are valid by themselves; only the comparison of the two can refuse this form.
    const backwards = itemForm(
      { title: 'x', summary: 'y', startdate: '2027-03-02', enddate: '2027-03-01' },
      await picture(4, 4, 'png'),
    );
    expect((await editor.upload('/content/events', backwards)).json().message).toBe(
      'An event cannot end before it starts.',
    );
    // The word is not one of the content kinds, so the path answers as one that does not exist.
    expect((await editor.upload('/content/pages', itemForm({}))).statusCode).toBe(404);
    expect(await filesUnder(path.join(h.dataDir, 'images'))).toEqual(files);
  });

  it('keeps the about text as written, for the app to sanitise', async () => {
    // Reads the text once before the change, so that a reply cached from this request would show
    // up as stale below.
    await h.get('aboutus');
    // Holds a script and an event handler on purpose: both must come back unchanged, to the app
    // and to the console.
    const about = '<h2>Us</h2><p onclick="alert(1)">Hi <script>alert(2)</script></p>';
    expect((await editor.post('/about', { about })).statusCode).toBe(200);
    expect((await h.get('aboutus')).json()).toEqual({ about });
    expect((await editor.get('/about')).json()).toEqual({ about });
  });
});
