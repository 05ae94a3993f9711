/*
 * Fills a data folder with files that rows refer to and files that none does, runs the sweep, and
 * compares what is left on disk. Both tests share one harness and folder, and the second also
 * checks that the orphans moved by the first are gone, so their order matters. Age is faked
 * through file times and the sweep's `now` argument, so nothing has to wait.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBundle } from './content/importer.js';
import { sweepOrphans } from './sweep.js';
import { filesUnder, png1x1, startHarness, type Harness } from './test/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const DAY = 86_400_000;
const picture = () => ({ bytes: png1x1, source: 'p.png' });
const relative = (files: string[]) => files.map((f) => path.relative(h.dataDir, f)).sort();

/**
 * Writing sets the modification time to now, so the age can only be given afterwards. The sweep
 * judges a file by that time.
 */
async function plant(name: string, ageMs: number): Promise<void> {
  const file = path.join(h.dataDir, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, png1x1);
  const when = new Date(Date.now() - ageMs);
  await fs.utimes(file, when, when);
}

async function ageEverything(ms: number): Promise<void> {
  const when = new Date(Date.now() - ms);
  for (const file of await filesUnder(h.dataDir)) await fs.utimes(file, when, when);
}

describe('the sweep of orphan files', () => {
  // The rows come in by three ways: an import, a comment with a picture and a submitted article.
  // Together they cover both areas the sweep walks, images/ and uploads/.
  it('moves out old files no row refers to, and only those', async () => {
    await importBundle(h.ctx, {
      publications: [{ title: 't', desc: 'd', image: picture(), videourl: '', flag: 0 }],
      infographics: [{ title: 't', desc: 'd', image: picture(), url: '' }],
      events: [],
      updates: [],
      topics: [{ topic_name: 'Bees' }],
    });
    const writer = await h.signIn();
    const topic = String((await h.get('topiclist')).json().topic[0].id);
    const comment = await h.post('postacomment', {
      ...{ token: writer.token, email: writer.email },
      topic_id: topic,
      comment: 'with a picture',
      imagefile: png1x1.toString('base64'),
    });
    expect(comment.statusCode).toBe(200);
    const photo = new FormData();
    photo.append('image', new Blob([new Uint8Array(png1x1)], { type: 'image/png' }), 'p.png');
    for (const [k, v] of Object.entries({
      name: 'A',
      affiliation: 'B',
      email: 'a@b.c',
      type_of_pub: 'Palvo',
    }))
      photo.append(k, v);
    expect((await h.upload('submitarticle', photo)).statusCode).toBe(200);
    // The list of files that must survive, taken before anything is planted. Database files are
    // left out, as they are no concern of the sweep.
    const kept = relative(await filesUnder(h.dataDir)).filter((f) => !/\.sqlite/.test(f));
    // Without this the referenced files would be kept merely for being young. Two days old,
    // against a minimum age of one hour, only their rows can save them.
    await ageEverything(2 * DAY);

    await plant('images/comments/0badc0ffee.png', 2 * DAY);
    await plant('images/publications/0badc0ffee.png', 2 * DAY);
    await plant('uploads/submissions/0badc0ffee.pdf', 2 * DAY);
    // Just written: its row may be on its way.
    await plant('images/comments/0young.png', 60_000);
    // Half-received uploads are the articles route's to clear.
    await plant('uploads/.incoming/0part.part', 2 * DAY);

    // Returns names under images/ or uploads/, as they were before the move.
    const moved = await sweepOrphans(h.ctx);
    expect(moved.sort()).toEqual([
      'images/comments/0badc0ffee.png',
      'images/publications/0badc0ffee.png',
      'uploads/submissions/0badc0ffee.pdf',
    ]);
    const left = relative(await filesUnder(h.dataDir)).filter((f) => !/\.sqlite/.test(f));
    const day = new Date().toISOString().slice(0, 10);
    // Compares the whole folder, so a file lost, or moved without being reported, fails here too.
    // An orphan keeps its former path below the folder of the day.
    expect(left).toEqual(
      [
        ...kept,
        'images/comments/0young.png',
        'uploads/.incoming/0part.part',
        `orphans/${day}/images/comments/0badc0ffee.png`,
        `orphans/${day}/images/publications/0badc0ffee.png`,
        `orphans/${day}/uploads/submissions/0badc0ffee.pdf`,
      ].sort(),
    );
    const { publication } = (await h.get('publication')).json();
    // The picture can still be fetched after the sweep, not just found on disk.
    expect((await h.get(`/orvant/public/images/${publication[0].image}`)).statusCode).toBe(200);
  });

  it('removes what has waited among the orphans for 30 days', async () => {
    await plant('images/comments/0old-orphan.png', 2 * DAY);
    // Two days is old enough to be moved but far from the 30 days after which an orphan is
    // removed, so it must still be there.
    await sweepOrphans(h.ctx);
    const orphans = () => filesUnder(path.join(h.dataDir, 'orphans'));
    expect((await orphans()).some((f) => f.endsWith('0old-orphan.png'))).toBe(true);
    // The same sweep as if run 31 days later; `undefined` keeps the default minimum age. The
    // filter also looks for the files moved by the test before.
    await sweepOrphans(h.ctx, undefined, Date.now() + 31 * DAY);
    expect((await orphans()).filter((f) => /0(old-orphan|badc0ffee)/.test(f))).toEqual([]);
  });
});
