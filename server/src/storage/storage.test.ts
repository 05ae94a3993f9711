/*
 * Runs one scenario against both kinds of storage, so that a folder and a bucket are held to the
 * same behaviour, then starts a whole server on a bucket and goes through its HTTP routes. All
 * bucket tests share one S3 server, started before the first test and stopped after the last, and
 * keep apart by using different prefixes. Temporary folders are gathered in a list as they are
 * made and removed at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { sweepOrphans } from '../sweep.js';
import { photoForm, png1x1, startHarness, type Harness } from '../test/harness.js';
import { startS3, TEST_BUCKET } from '../test/s3.js';
import { LocalStorage } from './local.js';
import { S3Storage } from './s3.js';
import type { FileStorage } from './storage.js';

let s3: Awaited<ReturnType<typeof startS3>>;
const folders: string[] = [];
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.stop();
  for (const folder of folders) await fs.rm(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant because the endpoint is known only after beforeAll has started
 * the S3 server.
 */
const storageUrl = (prefix: string) => `s3://${TEST_BUCKET}/${prefix}?endpoint=${s3.endpoint}`;

/**
 * Each entry pairs a title with a function that opens an empty storage. The function runs inside
 * the test, since describe.each reads this table before beforeAll has run.
 */
const kinds: [string, () => Promise<FileStorage>][] = [
  [
    'a local folder',
    async () => {
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-storage-'));
      folders.push(root);
      return new LocalStorage(
        { images: path.join(root, 'images'), uploads: path.join(root, 'uploads') },
        path.join(root, 'orphans'),
      );
    },
  ],
  [
    'an S3-compatible bucket (s3rver)',
    async () => {
      // The time in the prefix gives each run its own corner of the bucket, so the exact lists
      // expected below start from nothing.
      const config = loadConfig({ STORAGE_URL: storageUrl(`t${Date.now()}`) });
      // Narrows the type for S3Storage, and fails loudly if the URL was not read as a bucket.
      if (config.storage.kind !== 's3') throw new Error('not a bucket');
      return new S3Storage(config.storage);
    },
  ],
];

/**
 * Reads the body to its end and joins the chunks, so whole files can be compared; null stands for
 * a missing file, as in open.
 */
const read = async (storage: FileStorage, name: string) => {
  const opened = await storage.open('images', name);
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

describe.each(kinds)('storage in %s', (_name, open) => {
  it('keeps, lists, sends, moves out and removes files by the names it is given', async () => {
    const storage = await open();
    await storage.write('images', 'comments/aa.png', png1x1, 'image/png');
    // The file to hand over is made outside the storage, but under the same temporary folder as
    // the local roots, because the local putFile renames it and needs one file system.
    const temp = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kova-put-')), 'x.part');
    folders.push(path.dirname(temp));
    await fs.writeFile(temp, 'a document');
    await storage.putFile('uploads', 'submissions/bb.txt', temp, 'text/plain');
    // Both kinds must leave nothing at the old path: one by renaming, the other by deleting after
    // the upload.
    await expect(fs.access(temp)).rejects.toThrow();

    // Full lists are compared, so a file stored under the wrong area would fail here as well.
    expect((await storage.list('images')).map((f) => f.name)).toEqual(['comments/aa.png']);
    expect((await storage.list('uploads')).map((f) => f.name)).toEqual(['submissions/bb.txt']);
    const [listed] = await storage.list('images');
    // The times come from the disk or the S3 server, so a minute of difference from this clock is
    // allowed.
    expect(Math.abs((listed?.modifiedMs ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(await read(storage, 'comments/aa.png')).toEqual(png1x1);
    expect((await storage.open('images', 'comments/aa.png'))?.size).toBe(png1x1.length);
    // A missing name must give null, not an error; the picture route turns that null into a 404.
    expect(await storage.open('images', 'comments/none.png')).toBeNull();

    await storage.moveToOrphans('uploads', 'submissions/bb.txt', '2026-01-02');
    // The orphans are outside both areas: once moved, the file is gone from uploads and its new
    // name starts with the day and the area.
    expect(await storage.list('uploads')).toEqual([]);
    expect((await storage.listOrphans()).map((f) => f.name)).toEqual([
      '2026-01-02/uploads/submissions/bb.txt',
    ]);
    await storage.removeOrphan('2026-01-02/uploads/submissions/bb.txt');
    await storage.remove('images', 'comments/aa.png');
    // Removing a file that never existed must not reject in either storage.
    await storage.remove('images', 'comments/never-there.png');
    expect(await storage.list('images')).toEqual([]);
    expect(await storage.listOrphans()).toEqual([]);
    await storage.check();
    storage.close();
  });
});

describe('the server on a bucket', () => {
  let h: Harness;
  beforeAll(async () => {
    // Demo content gives the server a publication with a picture, so there is something to fetch
    // before anything is posted.
    h = await startHarness({ DEMO_CONTENT: 'true', STORAGE_URL: storageUrl('server') });
  });
  afterAll(() => h.close());

  it('keeps the demo pictures, comment pictures and uploads in the bucket and serves pictures', async () => {
    const { publication } = (await h.get('publication')).json();
    // With a bucket this goes through the streaming route, which sets the type, cache and policy
    // headers itself.
    const picture = await h.get(`/orvant/public/images/${publication[0].image}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // This rule is given only to names that match STORED_NAME, so it also shows that demo pictures
    // get names of the server's own form.
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'");
    // The first eight bytes of any PNG are the same signature, so this tells that a real PNG came
    // back without knowing which picture it is.
    expect(picture.rawPayload.subarray(0, 8)).toEqual(png1x1.subarray(0, 8));
    // The first name is well formed but not in the bucket. The second decodes to ../../etc/passwd
    // and the third has a part starting with '.', so isSafeName turns both down before the bucket
    // is asked. All three get the same answer.
    for (const missing of ['comments/none.png', '..%2F..%2Fetc%2Fpasswd', '.hidden/x.png'])
      expect((await h.get(`/orvant/public/images/${missing}`)).statusCode).toBe(404);
    // A broken percent sequence gets 400, while the picture route itself would answer 404: the
    // request is turned away before its handler runs.
    expect((await h.get('/orvant/public/images/%E0%A4%A')).statusCode).toBe(400);

    const writer = await h.signIn();
    const topic = String((await h.get('topiclist')).json().topic[0].id);
    const posted = await h.post('postacomment', {
      token: writer.token,
      email: writer.email,
      topic_id: topic,
      comment: 'with a picture',
      imagefile: png1x1.toString('base64'),
    });
    expect(posted.statusCode).toBe(200);
    const images = (await h.ctx.storage.list('images')).map((f) => f.name);
    // The demo pictures are in the same area, so only names under comments/ are counted.
    expect(images.filter((name) => name.startsWith('comments/'))).toHaveLength(1);
    // Nothing of it went to the data folder.
    await expect(fs.readdir(path.join(h.dataDir, 'images', 'comments'))).rejects.toThrow();

    expect((await h.upload('submitarticle', photoForm())).statusCode).toBe(200);
    // The server picks the name, 24 random hex digits, so only its form can be checked.
    expect((await h.ctx.storage.list('uploads')).map((f) => f.name)).toEqual([
      expect.stringMatching(/^submissions\/[0-9a-f]{24}\.png$/),
    ]);

    // A file no row refers to is moved among the orphans, in the bucket too.
    await h.ctx.storage.write('images', 'comments/0orphan.png', png1x1, 'image/png');
    // The result names each moved file with its area in front. Finding just this one also proves
    // that the demo pictures, the comment's picture and the upload, which are in use, were left
    // alone.
    const moved = await sweepOrphans(h.ctx, 0);
    expect(moved).toEqual(['images/comments/0orphan.png']);
    // The folder is the day of the sweep, so the test checks the form of the date and not its
    // value.
    expect((await h.ctx.storage.listOrphans()).map((f) => f.name)).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}\/images\/comments\/0orphan\.png$/),
    ]);
  });

  it('refuses to start when the bucket cannot be reached', async () => {
    // The S3 server is running but has no such bucket, so the check in openStorage fails and its
    // message, which names the setting to look at, must reach whoever starts the server.
    await expect(
      startHarness({ STORAGE_URL: `s3://no-such-bucket-here?endpoint=${s3.endpoint}` }),
    ).rejects.toThrow(/bucket of STORAGE_URL cannot be reached/);
  });
});
