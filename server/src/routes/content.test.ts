/*
 * Exercises the read endpoints over HTTP against a running harness, from imported content to the
 * JSON the app receives. One harness with a small bundle is shared by most tests, and the comment
 * tests add rows to it, so what they leave behind is visible to later ones. Tests that need other
 * settings start a harness of their own and close it in a finally block. The last group checks how
 * content gets in: the demo set on a new database, and the refusal of a faulty import file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderate } from '../admin/commands.js';
import { initialiseContent } from '../content/demo.js';
import { importBundle, parseBundle } from '../content/importer.js';
import { png1x1, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
/**
 * Builds a new object on each call, all around the same PNG bytes, so that the serving test can
 * compare the file it gets back byte for byte.
 */
const picture = () => ({ bytes: png1x1, source: 'test.png' });

beforeAll(async () => {
  // The public origin is fixed here because the topic picture test expects full addresses that
  // begin with it.
  h = await startHarness({ PUBLIC_ORIGIN: 'https://centre.example.org' });
  // The two flags differ in type and size on purpose: 2 as a number and '10' as text. Compared as
  // numbers 10 comes first in descending order; compared as text '2' would. The same pair shows
  // that each flag is returned in the type it was given.
  await importBundle(h.ctx, {
    about: '<p>About <b>us</b></p>',
    publications: [
      { title: 'Low', desc: 'd1', image: picture(), videourl: '', flag: 2 },
      {
        title: 'High',
        desc: 'd2',
        image: picture(),
        videourl: 'https://example.org/v',
        flag: '10',
      },
    ],
    infographics: [{ title: 'Info', desc: 'i', image: picture(), url: 'https://example.org/i' }],
    events: [
      {
        title: 'Ev',
        summary: 's',
        coordinator_details: 'c',
        venue: 'v',
        startdate: '2026-04-05',
        enddate: '2026-04-07',
        image: picture(),
        brochure: '',
      },
    ],
    updates: [{ name: 'Up', desc: 'u', date: '2026-04-05', image: picture(), weburl: '', flag: 1 }],
    topics: [{ topic_name: 'Bees' }],
  });
});
afterAll(() => h.close());

describe('lists, as the app reads them', () => {
  it('publication', async () => {
    const reply = await h.get('publication');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const { publication } = reply.json();
    expect(publication.map((p: { title: string }) => p.title)).toEqual(['High', 'Low']);
    // The image is a generated name of 24 hex digits inside its folder, not the source name
    // 'test.png' from the bundle.
    expect(publication[0]).toEqual({
      id: expect.any(Number),
      title: 'High',
      desc: 'd2',
      image: expect.stringMatching(/^publications\/[0-9a-f]{24}\.png$/),
      videourl: 'https://example.org/v',
      flag: '10',
    });
    // Each flag goes out in the form the content gave it.
    expect(publication[1].flag).toBe(2);
  });

  // Each list has one imported entry, so the whole entry can be compared. An extra member in a
  // reply, such as a sorting column, would fail the comparison too.
  it('infographic, events, new_update, aboutus and topiclist', async () => {
    expect((await h.get('infographic')).json()).toEqual({
      inforgraphic: [
        {
          id: expect.any(Number),
          title: 'Info',
          desc: 'i',
          image: expect.stringMatching(/^infographics\//),
          url: 'https://example.org/i',
        },
      ],
    });
    expect((await h.get('events')).json().events[0]).toEqual({
      id: expect.any(Number),
      title: 'Ev',
      summary: 's',
      coordinator_details: 'c',
      venue: 'v',
      startdate: '2026-04-05',
      enddate: '2026-04-07',
      image: expect.stringMatching(/^events\//),
      brochure: '',
    });
    expect((await h.get('new_update')).json().new_update[0]).toEqual({
      id: expect.any(Number),
      name: 'Up',
      desc: 'u',
      date: '2026-04-05',
      image: expect.stringMatching(/^updates\//),
      weburl: '',
      flag: 1,
    });
    // The markup comes back unchanged: the about text is sent as the HTML that was imported.
    expect((await h.get('aboutus')).json()).toEqual({ about: '<p>About <b>us</b></p>' });
    expect((await h.get('topiclist')).json()).toEqual({
      topic: [{ id: expect.any(Number), topic_name: 'Bees' }],
    });
  });

  it('serves the pictures the lists name', async () => {
    const { publication } = (await h.get('publication')).json();
    // The lists give names relative to the images folder, so the client puts the path in front
    // itself.
    const reply = await h.get(`/orvant/public/images/${publication[0].image}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.rawPayload.equals(png1x1)).toBe(true);
    // A path that climbs out of the images folder has to end in a 404, not in a file from the
    // folder above.
    expect((await h.get('/orvant/public/images/../kova-orvant.sqlite')).statusCode).toBe(404);
  });
});

describe('comment threads', () => {
  it('publication comments come oldest first with the writer name and a date-time', async () => {
    const { publication } = (await h.get('publication')).json();
    const pid = String(publication[0].id);
    const user = await h.signIn('reader@example.org', 'Reader');
    // Each post is awaited before the next, so the ids rise in the order of sending, which is what
    // the thread is sorted by. Timestamps could not tell the three apart, as they go down to the
    // second only.
    for (const comment of ['first', 'second', 'third']) {
      await h.post('postacomment', { token: user.token, email: user.email, comment, pid });
    }
    const { pcomments } = (await h.get(`publicationcomments?pid=${pid}`)).json();
    expect(pcomments.map((c: { comment: string }) => c.comment)).toEqual([
      'first',
      'second',
      'third',
    ]);
    // The exact comparison also proves that nothing more about the writer than the name goes out,
    // neither the email address nor the user id.
    expect(pcomments[0]).toEqual({
      comment: 'first',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      name: 'Reader',
    });
  });

  it('topic comment pictures are full addresses on the public origin', async () => {
    const topicId = String((await h.get('topiclist')).json().topic[0].id);
    const user = await h.signIn();
    await h.post('postacomment', {
      token: user.token,
      email: user.email,
      comment: 'c',
      topic_id: topicId,
      imagefile: png1x1.toString('base64'),
    });
    // Taking the first row is enough: this is the only topic comment posted to the shared harness.
    // A test that adds another before it would have to select by topic.
    const pending = await h.ctx.db
      .selectFrom('topic_comments')
      .select('id')
      .executeTakeFirstOrThrow();
    // The comment was stored as pending, and the endpoint returns only approved ones, so without
    // this step the list would be empty.
    await moderate(h.ctx, [pending.id], 'approved', () => undefined);
    const [comment] = (await h.get(`fetchdiscusiontopic?id=${topicId}`)).json().topic;
    expect(comment.imagefile).toMatch(
      /^https:\/\/centre\.example\.org\/orvant\/public\/images\/comments\/[0-9a-f]{24}\.png$/,
    );
  });

  it("keep a thread's newest comments, and show a comment written elsewhere at once", async () => {
    // A limit of 5 with 8 comments posted makes the cut visible: c1 to c3 must drop out and c4 to
    // c8 stay, still oldest first.
    const bounded = await startHarness({ THREAD_MAX_COMMENTS: '5' });
    try {
      await importBundle(bounded.ctx, {
        publications: [{ title: 'T', desc: 'd', image: picture(), videourl: '', flag: 0 }],
        infographics: [],
        events: [],
        updates: [],
        topics: [],
      });
      const pid = String((await bounded.get('publication')).json().publication[0].id);
      const user = await bounded.signIn();
      for (let i = 1; i <= 8; i++)
        await bounded.post('postacomment', {
          token: user.token,
          email: user.email,
          comment: `c${i}`,
          pid,
        });
      const thread = async () =>
        (await bounded.get(`publicationcomments?pid=${pid}`))
          .json()
          .pcomments.map((c: { comment: string }) => c.comment);
      expect(await thread()).toEqual(['c4', 'c5', 'c6', 'c7', 'c8']);
      // The second read asks for an unchanged thread, so a kept reply has to equal the freshly
      // built one.
      expect(await thread()).toEqual(['c4', 'c5', 'c6', 'c7', 'c8']);
      // Straight into the database, as another instance or the admin command would.
      await bounded.ctx.db
        .insertInto('publication_comments')
        .values({
          publication_id: Number(pid),
          user_id: user.id,
          comment: 'c9',
          created_at: '2026-01-01 00:00:00',
        })
        .execute();
      // c9 pushes c5 to the front of the five. It comes last because it has the highest id; its
      // fixed created_at plays no part in the order.
      expect(await thread()).toEqual(['c5', 'c6', 'c7', 'c8', 'c9']);
      // Deleting has to renew the thread as well as inserting: with c9 gone, c4 moves back into
      // the newest five.
      await bounded.ctx.db.deleteFrom('publication_comments').where('comment', '=', 'c9').execute();
      expect(await thread()).toEqual(['c4', 'c5', 'c6', 'c7', 'c8']);
    } finally {
      await bounded.close();
    }
  });

  // Only the local hosts are echoed back as an origin, port included. For any other host in the
  // table the origin is empty, so the address is a bare path and a made-up Host header does not
  // end up in it.
  it.each([
    ['evil.example', ''],
    ['evil.example:8080', ''],
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])(
    'without PUBLIC_ORIGIN, a picture asked for from host %s is given the origin %j',
    async (host, origin) => {
      const local = await startHarness();
      try {
        await importBundle(local.ctx, {
          publications: [],
          infographics: [],
          events: [],
          updates: [],
          topics: [{ topic_name: 'T' }],
        });
        const topicId = String((await local.get('topiclist')).json().topic[0].id);
        const user = await local.signIn();
        await local.post('postacomment', {
          token: user.token,
          email: user.email,
          comment: 'c',
          topic_id: topicId,
          imagefile: png1x1.toString('base64'),
        });
        // Approves by a direct update of the whole table, which holds just this one comment, as
        // the harness is new for each row of cases.
        await local.ctx.db.updateTable('topic_comments').set({ status: 'approved' }).execute();
        const reply = await local.get(`fetchdiscusiontopic?id=${topicId}`, { host });
        expect(reply.json().topic[0].imagefile).toMatch(
          new RegExp(
            `^${origin.replace(/\./g, '\\.')}/orvant/public/images/comments/[0-9a-f]{24}\\.png$`,
          ),
        );
      } finally {
        await local.close();
      }
    },
  );

  // The 400 cases fail while the id is read: empty, not a number, or "1 or 1=1" once decoded. The
  // 404 cases are well-formed ids for which no row exists. Both kinds answer with a message and
  // nothing else.
  it.each([
    ['publicationcomments?pid=', 400],
    ['publicationcomments?pid=abc', 400],
    ['publicationcomments?pid=99999', 404],
    ['fetchdiscusiontopic?id=1%20or%201=1', 400],
    ['fetchdiscusiontopic?id=99999', 404],
  ])('GET %s is refused with %i', async (endpoint, status) => {
    const reply = await h.get(endpoint);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('content set-up', () => {
  it('a new database gets the demo content once', async () => {
    const demo = await startHarness({ DEMO_CONTENT: 'true' });
    try {
      // Takes the first member of each reply instead of naming it, because the member often
      // differs from the endpoint: infographic answers with inforgraphic, topiclist with topic. A
      // reply without members counts as 0 and fails the check for at least three.
      const counts = await Promise.all(
        ['publication', 'infographic', 'events', 'new_update', 'topiclist'].map(
          async (endpoint) => {
            const body = (await demo.get(endpoint)).json<Record<string, unknown[]>>();
            return Object.values(body)[0]?.length ?? 0;
          },
        ),
      );
      expect(counts.every((n) => n >= 3)).toBe(true);
      expect((await demo.get('aboutus')).json().about).toMatch(
        /^<h2>.*<ul>.*<em>.*<a href="https:/,
      );
      const { publication } = (await demo.get('publication')).json();
      const image = await demo.get(`/orvant/public/images/${publication[0].image}`);
      expect(image.headers['content-type']).toBe('image/png');
      // The harness has already filled the database at its start, so a second call must report
      // false and add nothing.
      expect(await initialiseContent(demo.ctx, true)).toBe(false);
    } finally {
      await demo.close();
    }
  });

  it('an import file with mistakes is refused whole, naming each one', () => {
    // Stands in for reading picture files and succeeds for every name, so a.png and b.png cause no
    // complaints of their own.
    const read = () => picture();
    // All mistakes have to arrive in one error, one per line and in this order: a missing desc, a
    // javascript: address, a flag that is a word, a date with the day first and an about text that
    // is a number. The pattern leaves no room for other lines in between, so the event's absent
    // venue and enddate must not be reported there.
    expect(() =>
      parseBundle(
        {
          publications: [
            { title: 'x', image: 'a.png', videourl: 'javascript:alert(1)', flag: 'high' },
          ],
          events: [{ title: 'e', summary: 's', startdate: '05-04-2026', image: 'b.png' }],
          about: 3,
        },
        read,
      ),
    ).toThrow(
      /publications\[0\]\.desc is missing\npublications\[0\]\.videourl must be an http or https address\npublications\[0\]\.flag must be a whole number\nevents\[0\]\.startdate must be a date as YYYY-MM-DD\nabout must be text/,
    );
  });
});
