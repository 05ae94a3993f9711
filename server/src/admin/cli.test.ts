/*
 * Drives the admin command inside the test process and checks both its printed text and exit code
 * and what the server's endpoints return afterwards. All tests share one harness, started once and
 * closed at the end, so rows left by one test are there for the next and the order matters. The
 * import test expects exactly its own two publications, the moderation test ends with no pending
 * comment, and the query test matches a single record. The test of escapes adds a query, a
 * submission and a pending comment of its own, so it runs last.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counts, png1x1, startHarness, type Harness } from '../test/harness.js';
import { initialiseContent } from '../content/demo.js';
import { run } from './cli.js';

/**
 * Resolved from this file's own location, so the tests find it whatever folder they are started
 * from.
 */
const example = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../examples/content.json',
);

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Calls `run` with a collector in place of the console and the harness's config, so the command
 * opens its own store on the data the harness serves. A command that throws makes this reject too,
 * so no code or output comes back; the test of a missing picture relies on that.
 */
async function admin(...argv: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await run(
    argv,
    (line) => lines.push(line),
    () => h.config,
  );
  return { code, output: lines.join('\n') };
}

describe('admin import', () => {
  it('adds the example file with its pictures', async () => {
    const { code, output } = await admin('import', example);
    expect(code).toBe(0);
    expect(output).toBe(
      'Imported 2 publications, 1 infographics, 1 events, 1 updates, 1 topics and the about text.',
    );
    const { publication } = (await h.get('publication')).json();
    // Each flag in the form the file gives it.
    expect(publication.map((p: { title: string; flag: unknown }) => [p.title, p.flag])).toEqual([
      ['The heathland after the fire', 4],
      ['Composting at school', '1'],
    ]);
    // Reads the picture back under the name the listing gives and compares bytes, which shows that
    // the import stored the file unchanged.
    const picture = await h.get(`/orvant/public/images/${publication[0].image}`);
    expect(
      picture.rawPayload.equals(
        await fs.readFile(path.join(path.dirname(example), 'pictures/heathland.png')),
      ),
    ).toBe(true);
    expect((await h.get('aboutus')).json().about).toContain('Heath and River Centre');
    // Demo content never lands on top of imported content.
    expect(await initialiseContent(h.ctx, true)).toBe(false);
  });

  it('refuses a file with a missing picture whole', async () => {
    // The topic is valid and only the picture is bad, so unchanged counts show that nothing of the
    // file is kept when one entry fails.
    const file = path.join(h.dataDir, 'bad.json');
    await fs.writeFile(
      file,
      JSON.stringify({
        publications: [{ title: 't', desc: 'd', image: 'nowhere.png' }],
        topics: [{ topic_name: 'x' }],
      }),
    );
    const before = await counts(h);
    await expect(admin('import', file)).rejects.toThrow(
      'publications[0].image (nowhere.png) cannot be read',
    );
    expect(await counts(h)).toEqual(before);
  });
});

describe('moderation and lists', () => {
  it('lists pending topic comments, approves and rejects them by number', async () => {
    const user = await h.signIn('mod@example.org', 'Mo');
    const topicId = String((await h.get('topiclist')).json().topic[0].id);
    // Posting order matters: the ids are read from the listing in order, the first is approved and
    // the second rejected, and "keep me" must be the one that remains.
    for (const comment of ['keep me', 'drop me']) {
      await h.post('postacomment', {
        token: user.token,
        email: user.email,
        comment,
        topic_id: topicId,
        imagefile: png1x1.toString('base64'),
      });
    }
    const pending = await admin('comments');
    // A dot does not match a line break, so this also requires the heading, the comment and its
    // picture to stand on consecutive lines.
    expect(pending.output).toMatch(
      /#(\d+) \[pending\] .* by Mo <mod@example\.org> on "Ideas for the next river day"\n {4}keep me\n {4}picture: .*\.png/,
    );
    // With the `m` flag, `^` matches at each line start; comment text is indented by four spaces,
    // so a "#12" at the start of a comment would not be taken for an id.
    const ids = [...pending.output.matchAll(/^#(\d+)/gm)].map((m) => m[1] ?? '');

    expect((await admin('approve', ids[0] ?? '')).code).toBe(0);
    expect((await admin('reject', ids[1] ?? '')).code).toBe(0);
    expect((await admin('comments')).output).toBe('No pending topic comments.');
    expect(
      (await h.get(`fetchdiscusiontopic?id=${topicId}`))
        .json()
        .topic.map((c: { comment: string }) => c.comment),
    ).toEqual(['keep me']);
    // The two calls fail at different points: 999999 is a well-formed id that matches no comment,
    // while "x" is turned down while parsing and ends in the usage text.
    expect((await admin('approve', '999999')).code).toBe(1);
    expect((await admin('approve', 'x')).code).toBe(1);
  });

  it('lists queries and article submissions', async () => {
    await h.post('askaquery', {
      name: 'Quinn',
      email: 'quinn@example.org',
      query: 'Line one\nLine two',
    });
    // Without the `m` flag, `^` and `$` hold the whole output, so one more stored query would fail
    // this. Both lines of the query must be indented.
    expect((await admin('queries')).output).toMatch(
      /^#\d+ .* from Quinn <quinn@example\.org>\n {4}Line one\n {4}Line two$/,
    );

    const form = new FormData();
    // The name says .jpg but the type and bytes are PNG: the stored file must end in .png, and the
    // sent name is only reported. No article is attached, hence "not received" below.
    form.append('image', new Blob([new Uint8Array(png1x1)], { type: 'image/png' }), '1.jpg');
    for (const [k, v] of Object.entries({
      fileName: '1.jpg',
      mimeType: 'image/png',
      name: 'Ada',
      affiliation: 'Lab',
      email: 'ada@example.org',
      type_of_pub: 'Palvo',
    }))
      form.append(k, v);
    await h.upload('submitarticle', form);
    expect((await admin('submissions')).output).toMatch(
      /\[Palvo\] Ada, Lab <ada@example\.org>\n {4}photo: .*submissions\/[0-9a-f]+\.png \(sent as "1\.jpg"\)\n {4}article: not received/,
    );
  });
});

describe('what the admin command prints', () => {
  it('shows stored control and direction characters as escapes, one record per line', async () => {
    const ESC = '\u001b';
    const user = await h.signIn('esc@example.org', 'Mallory');
    // Written behind the door's back, as an older server or another tool could have.
    await h.ctx.db
      .updateTable('users')
      .set({ name: `Mal${ESC}]0;owned\u0007\nlory` })
      .where('id', '=', user.id)
      .execute();
    // U+202E reverses the direction of the text after it, and U+009B is the one-character form of
    // ESC [. The line break in the query is legitimate and must still split it into two lines.
    await h.ctx.db
      .insertInto('queries')
      .values({
        name: 'Q\u202e',
        email: 'q@b.c',
        query: `one${ESC}[2J\ntwo\u009b`,
        created_at: '2026-01-01 00:00:00',
      })
      .execute();
    await h.ctx.db
      .insertInto('submissions')
      .values({
        public_id: 'f'.repeat(32),
        name: 'Sub\rmitter',
        affiliation: '\u2066Lab',
        email: 's@b.c',
        type_of_pub: 'Palvo',
        image_file: 'submissions/a.png',
        image_name: `photo${ESC}[31m.png`,
        image_type: 'image/png',
        created_at: '2026-01-01 00:00:00',
      })
      .execute();
    const topicId = Number((await h.get('topiclist')).json().topic[0].id);
    await h.ctx.db
      .insertInto('topic_comments')
      .values({
        topic_id: topicId,
        user_id: user.id,
        comment: `x${ESC}c`,
        imagefile: '',
        textlink: `https://a.b/${ESC}`,
        status: 'pending',
        created_at: '2026-01-01 00:00:00',
      })
      .execute();

    // Splitting at line breaks first lets the check below forbid the whole control range, line
    // feed included. It cannot notice a line break that leaked out of a name; the exact texts
    // further down do that.
    const printed = [
      ...(await admin('queries')).output.split('\n'),
      ...(await admin('submissions')).output.split('\n'),
      ...(await admin('comments')).output.split('\n'),
    ];
    for (const line of printed)
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    const all = printed.join('\n');
    expect(all).toContain('from Q\\u202e <q@b.c>\n    one\\x1b[2J\n    two\\x9b');
    expect(all).toContain('Sub\\x0dmitter, \\u2066Lab <s@b.c>');
    expect(all).toContain('(sent as "photo\\x1b[31m.png")');
    expect(all).toContain('by Mal\\x1b]0;owned\\x07\\x0alory <esc@example.org>');
    expect(all).toContain('link: https://a.b/\\x1b');
  });
});
