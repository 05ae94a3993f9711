/*
 * Posts comments, topics and queries to a started server and checks replies, public lists, rows,
 * picture files and mail. The setup imports one publication and one topic and signs in two users;
 * the cases share that server, so later ones see the rows of earlier ones and some depend on the
 * order written. Publication comments appear at once, topic comments after moderation, which the
 * tests carry out through the admin command. Refusals in the table must give a status and a lone
 * message and leave rows and pictures unchanged. The last case uses a server of its own.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderate } from '../admin/commands.js';
import { importBundle } from '../content/importer.js';
import { counts, filesUnder, png1x1, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
let pid: string;
let topicId: string;
let user: { token: string; email: string };
let other: { token: string; email: string };

beforeAll(async () => {
  // The picture limit is far below the body limit, so an oversized picture can still arrive in a
  // body that is accepted and be refused for itself.
  h = await startHarness({ MAX_PICTURE_BYTES: '2048', FORM_BODY_LIMIT_BYTES: '65536' });
  await importBundle(h.ctx, {
    publications: [
      { title: 'P', desc: 'd', image: { bytes: png1x1, source: 'p.png' }, videourl: '', flag: 0 },
    ],
    infographics: [],
    events: [],
    updates: [],
    topics: [{ topic_name: 'Rivers' }],
  });
  // Ids are read back from the public lists since the database assigns them, and turned to text
  // because form fields are text.
  pid = String((await h.get('publication')).json().publication[0].id);
  topicId = String((await h.get('topiclist')).json().topic[0].id);
  user = await h.signIn('writer@example.org', 'Writer');
  other = await h.signIn('other@example.org');
});
afterAll(() => h.close());

const topicComments = async () => (await h.get(`fetchdiscusiontopic?id=${topicId}`)).json().topic;

describe('publication comments', () => {
  // With `pid`, postacomment behaves like the publication endpoint; with `topic_id`, as further
  // below, the comment goes to a topic and waits.
  it.each(['commentonpublication', 'postacomment'])(
    '%s shows the comment at once',
    async (endpoint) => {
      // The comment mixes &, =, %, + and accented letters: a slip in form encoding would cut the
      // text or turn the plus into a blank.
      const fields = {
        token: user.token,
        email: user.email,
        comment: `via ${endpoint} & more = 100% +1 ünïcode`,
        pid,
      };
      const reply = await h.post(endpoint, fields);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 'true', message: expect.any(String) });
      const { pcomments } = (await h.get(`publicationcomments?pid=${pid}`)).json();
      expect(pcomments.at(-1)).toMatchObject({ comment: fields.comment, name: 'Writer' });
    },
  );

  it('stores hundreds of comments posted at once', async () => {
    const before = (await counts(h)).publication_comments;
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        h.post('commentonpublication', {
          pid,
          comment: `burst ${i}`,
          email: user.email,
          token: user.token,
        }),
      ),
    );
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    // A 200 for each request does not prove that its row was written, so the rows are counted as
    // well.
    expect((await counts(h)).publication_comments).toBe((before ?? 0) + 300);
  });
});

describe('topic comments', () => {
  it('wait for moderation, then show with their picture and link', async () => {
    const reply = await h.post('postacomment', {
      token: user.token,
      email: user.email,
      comment: 'Look at this',
      topic_id: topicId,
      imagefile: png1x1.toString('base64'),
      textlink: 'https://example.org/river',
    });
    expect(reply.json()).toEqual({
      status: 'true',
      message: 'Comments will be displayed after moderation.',
    });
    // Holds while this is the first case to approve a topic comment: an approved one from an
    // earlier case would show here.
    expect(await topicComments()).toEqual([]);

    const pending = await h.ctx.db
      .selectFrom('topic_comments')
      .select('id')
      .executeTakeFirstOrThrow();
    await moderate(h.ctx, [pending.id], 'approved', () => undefined);
    const [shown] = await topicComments();
    // toEqual names the complete answer, so an added field such as the writer's e-mail address
    // would fail.
    expect(shown).toEqual({
      comment: 'Look at this',
      imagefile: expect.stringMatching(
        /^http:\/\/localhost(:80)?\/orvant\/public\/images\/comments\/[0-9a-f]{24}\.png$/,
      ),
      textlink: 'https://example.org/river',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      name: 'Writer',
    });
    const picture = await h.get(new URL(shown.imagefile).pathname);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(png1x1)).toBe(true);
  });

  it('read a body encoded the way Angular encodes form parameters', async () => {
    // HttpParams leaves @ : $ , ; = ? / unescaped; Base64 and links hold several of them.
    const loose = (value: string) =>
      encodeURIComponent(value).replace(/%(40|3A|24|2C|3B|3D|3F|2F)/gi, (m) =>
        decodeURIComponent(m),
      );
    // The three added bytes alone encode to +//+, bringing in the characters that form encoding
    // endangers; the next line makes sure that at least one of /, + or = is present.
    const picture = Buffer.concat([png1x1, Buffer.from([0xfb, 0xff, 0xfe])]).toString('base64');
    expect(picture).toMatch(/[/+=]/);
    const fields = {
      token: user.token,
      email: user.email,
      comment: 'a=b & c?',
      topic_id: topicId,
      imagefile: picture,
      textlink: 'https://example.org/a?b=c&d=e',
    };
    // `loose` turns the comment a=b & c? into a=b%20%26%20c?: the blanks and the & stay escaped
    // while = and ? stand bare, so the server must split each pair at its first =.
    const payload = Object.entries(fields)
      .map(([k, v]) => `${k}=${loose(v)}`)
      .join('&');
    const reply = await h.app.inject({
      method: 'POST',
      url: '/orvant/public/index.php/api/postacomment',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/x-www-form-urlencoded',
      },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    // The highest id is the row just posted; it is pending, so the public list would not show it.
    const row = await h.ctx.db
      .selectFrom('topic_comments')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ comment: 'a=b & c?', textlink: 'https://example.org/a?b=c&d=e' });
    const stored = await fs.readFile(path.join(h.dataDir, 'images', row.imagefile));
    expect(stored.toString('base64')).toBe(picture);
  });

  it('without picture or link carry empty texts; rejected ones stay hidden', async () => {
    await h.post('postacomment', {
      token: user.token,
      email: user.email,
      comment: 'plain',
      topic_id: topicId,
    });
    await h.post('postacomment', {
      token: user.token,
      email: user.email,
      comment: 'spam',
      topic_id: topicId,
    });
    // The comment of the case above is still pending too, which is why ids are looked up by text.
    const rows = await h.ctx.db
      .selectFrom('topic_comments')
      .select(['id', 'comment'])
      .where('status', '=', 'pending')
      .execute();
    const id = (text: string) => rows.find((r) => r.comment === text)?.id ?? 0;
    await moderate(h.ctx, [id('plain')], 'approved', () => undefined);
    await moderate(h.ctx, [id('spam')], 'rejected', () => undefined);
    const shown = await topicComments();
    expect(shown.at(-1)).toMatchObject({ comment: 'plain', imagefile: '', textlink: '' });
    expect(shown.some((c: { comment: string }) => c.comment === 'spam')).toBe(false);
  });
});

describe('topics and queries', () => {
  it('a new topic is listed at once, first', async () => {
    const reply = await h.post('postatopic', {
      name: 'Bats in the attic',
      email: user.email,
      token: user.token,
    });
    expect(reply.json()).toEqual({ status: 'true', message: expect.any(String) });
    // The imported topic Rivers is already there, so index 0 shows that the new one is put ahead
    // of it.
    expect((await h.get('topiclist')).json().topic[0].topic_name).toBe('Bats in the attic');
  });

  it('a query is stored and mailed to the centre', async () => {
    // Carries no token: a query can be sent without signing in.
    const reply = await h.post('askaquery', {
      name: 'Writer',
      email: user.email,
      query: 'When is the next bird count?',
    });
    expect(reply.json()).toEqual({ status: 'true', message: expect.any(String) });
    const stored = await h.ctx.db.selectFrom('queries').selectAll().execute();
    expect(stored.at(-1)).toMatchObject({
      name: 'Writer',
      email: user.email,
      query: 'When is the next bird count?',
    });
    const [mail] = await h.mails();
    expect(mail).toMatchObject({
      to: 'centre@localhost',
      text: expect.stringContaining('When is the next bird count?'),
    });
  });
});

describe('refusals', () => {
  // A function, not an object: the table below is built while tests are collected, before
  // beforeAll has set `user`, `pid` and `topicId`. It names no publication or topic, so the cases
  // add one, and used alone it is the case with neither.
  const good = () => ({ token: user.token, email: user.email, comment: 'hello' });
  const base64 = (bytes: Buffer) => bytes.toString('base64');
  // The last element gives the fields when the case runs, as a record, or as pairs where a name
  // has to occur twice. Two lengths tell the limits apart: 5001 characters fit the 65,536-byte
  // body and fail on the comment itself with 400, while 70,000 exceed the body limit and give 413.
  const cases: [string, string, number, () => Record<string, string> | [string, string][]][] = [
    ['no token', 'commentonpublication', 401, () => ({ email: user.email, comment: 'x', pid })],
    [
      'a token of someone else',
      'commentonpublication',
      401,
      () => ({ ...good(), email: other.email, pid }),
    ],
    [
      'a made-up token',
      'postatopic',
      401,
      () => ({ name: 'x', email: user.email, token: 'A'.repeat(43) }),
    ],
    [
      'no comment',
      'commentonpublication',
      400,
      () => ({ token: user.token, email: user.email, pid }),
    ],
    ['no publication', 'commentonpublication', 400, () => good()],
    [
      'a publication that is not a number',
      'commentonpublication',
      400,
      () => ({ ...good(), pid: '1; drop table users' }),
    ],
    ['an unknown publication', 'commentonpublication', 404, () => ({ ...good(), pid: '999999' })],
    [
      'a field sent twice',
      'commentonpublication',
      400,
      () => [
        ['token', user.token],
        ['email', user.email],
        ['comment', 'a'],
        ['comment', 'b'],
        ['pid', pid],
      ],
    ],
    [
      'a huge comment',
      'commentonpublication',
      400,
      () => ({ ...good(), pid, comment: 'x'.repeat(5001) }),
    ],
    [
      'a body over the limit',
      'commentonpublication',
      413,
      () => ({ ...good(), pid, comment: 'x'.repeat(70_000) }),
    ],
    [
      'both a publication and a topic',
      'postacomment',
      400,
      () => ({ ...good(), pid, topic_id: topicId }),
    ],
    ['neither a publication nor a topic', 'postacomment', 400, () => good()],
    ['an unknown topic', 'postacomment', 404, () => ({ ...good(), topic_id: '999999' })],
    [
      'a script as a link',
      'postacomment',
      400,
      () => ({ ...good(), topic_id: topicId, textlink: 'javascript:alert(1)' }),
    ],
    [
      'a data address as a link',
      'postacomment',
      400,
      () => ({ ...good(), topic_id: topicId, textlink: 'data:text/html,<script>x</script>' }),
    ],
    [
      'a link without a host',
      'postacomment',
      400,
      () => ({ ...good(), topic_id: topicId, textlink: 'https://' }),
    ],
    [
      'bad Base64',
      'postacomment',
      400,
      () => ({ ...good(), topic_id: topicId, imagefile: '%%%not base64***' }),
    ],
    [
      'Base64 of a PDF',
      'postacomment',
      400,
      () => ({ ...good(), topic_id: topicId, imagefile: base64(Buffer.from('%PDF-1.4\n%âãÏÓ\n')) }),
    ],
    [
      'a picture over the size limit',
      'postacomment',
      413,
      () => ({
        ...good(),
        topic_id: topicId,
        imagefile: base64(Buffer.concat([png1x1, Buffer.alloc(4096)])),
      }),
    ],
    [
      'an empty topic',
      'postatopic',
      400,
      () => ({ name: '', email: user.email, token: user.token }),
    ],
    ['a query without text', 'askaquery', 400, () => ({ name: 'n', email: user.email, query: '' })],
    [
      'a query from no address',
      'askaquery',
      400,
      () => ({ name: 'n', email: 'not-an-address', query: 'q' }),
    ],
  ];

  it.each(cases)(
    '%s (%s) is answered %i with a message, storing nothing',
    async (_case, endpoint, status, fields) => {
      // Rows and files are both compared, since a picture written ahead of a failed insert would
      // leave the rows unchanged.
      const before = await counts(h);
      const pictures = await filesUnder(`${h.dataDir}/images/comments`);
      const reply = await h.post(endpoint, fields());
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      expect(await counts(h)).toEqual(before);
      expect(await filesUnder(`${h.dataDir}/images/comments`)).toEqual(pictures);
    },
  );

  it('a stale session is refused', async () => {
    const stale = await h.signIn('stale@example.org');
    // The token stays the right one, so the refusal can come just from the expired date.
    await h.ctx.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('user_id', '=', stale.id)
      .execute();
    const reply = await h.post('commentonpublication', {
      pid,
      comment: 'late',
      email: stale.email,
      token: stale.token,
    });
    expect(reply.statusCode).toBe(401);
  });

  // Broken and well-formed JSON get the same 415: the content type is refused before the body's
  // content matters. The payloads are functions for the same reason as `good`.
  it.each([
    [
      'JSON with a number for text',
      'application/json',
      () => JSON.stringify({ ...good(), pid, comment: 5 }),
      415,
    ],
    ['a body of an unknown kind', 'application/xml', () => '<comment/>', 415],
    ['broken JSON', 'application/json', () => '{"comment":', 415],
  ])('%s is refused', async (_case, type, payload, status) => {
    const before = await counts(h);
    const reply = await h.app.inject({
      method: 'POST',
      url: '/orvant/public/index.php/api/commentonpublication',
      headers: { 'content-type': type },
      payload: payload(),
    });
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.json())).toEqual(['message']);
    expect(await counts(h)).toEqual(before);
  });
});

describe('a camera picture at full quality', () => {
  it('fits within the default limits', async () => {
    // The shared server caps pictures at 2048 bytes; this one runs on the defaults and is closed
    // in the finally block even when an assertion fails.
    const roomy = await startHarness();
    try {
      await importBundle(roomy.ctx, {
        publications: [],
        infographics: [],
        events: [],
        updates: [],
        topics: [{ topic_name: 'Big' }],
      });
      const topic = String((await roomy.get('topiclist')).json().topic[0].id);
      const writer = await roomy.signIn();
      // The leading four bytes have to suffice for the type check, as the remaining 9 MiB are
      // random. Base64 makes of them some 12.6 million characters before form encoding, so the
      // body limit is tested too.
      const jpeg = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
        randomBytes(9 * 1024 * 1024),
      ]);
      const reply = await roomy.post('postacomment', {
        token: writer.token,
        email: writer.email,
        comment: 'full size',
        topic_id: topic,
        imagefile: jpeg.toString('base64'),
      });
      expect(reply.statusCode).toBe(200);
      // The server is fresh, so this is the one picture in the folder; it is on disk though its
      // comment still waits for moderation.
      const [stored] = await filesUnder(`${roomy.dataDir}/images/comments`);
      expect(stored).toMatch(/\.jpg$/);
    } finally {
      await roomy.close();
    }
  });
});
