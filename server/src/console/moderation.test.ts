/*
 * Tests moderation from both sides: app users post comments, staff or the command line decide on
 * them, and the app's own threads and the audit log show the result. The tests share one server,
 * one moderator and one topic, and run in order. Each leaves the waiting queue empty, which lets
 * the next take the first waiting comment as its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../admin/cli.js';
import { png1x1, startHarness, type Harness } from '../test/harness.js';
import { signInStaff, type StaffClient } from '../test/console.js';

let h: Harness;
let staff: StaffClient;
let topicId: string;
beforeAll(async () => {
  h = await startHarness();
  staff = await signInStaff(h, 'moderator', 'mod@centre.example');
  // The topic is written straight to the database, and its id is then read back through the app's
  // own list. It is kept as a string because it is sent in forms and in a query string.
  await h.ctx.db
    .insertInto('topics')
    .values({ topic_name: 'Bees on balconies', user_id: null, created_at: '2026-01-01 00:00:00' })
    .execute();
  topicId = String((await h.get('topiclist')).json().topic[0].id);
});
afterAll(() => h.close());

/**
 * Status 200 means only that the comment was taken in; it stays out of the discussion until it is
 * approved. `extra` is spread last, so it can add fields or replace the ones above.
 */
async function postTopicComment(
  user: { token: string; email: string },
  comment: string,
  extra = {},
) {
  const reply = await h.post('postacomment', {
    token: user.token,
    email: user.email,
    comment,
    topic_id: topicId,
    ...extra,
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * The topic as app users see it: approved comments only, oldest first, reduced to their text.
 */
const discussion = async () =>
  (await h.get(`fetchdiscusiontopic?id=${topicId}`))
    .json()
    .topic.map((c: { comment: string }) => c.comment);

describe('moderation in the console', () => {
  it('lists the waiting topic comments newest first; approves many at once and rejects one', async () => {
    const ada = await h.signIn('ada@example.org', 'Ada');
    // Only this comment has a link and a picture, the picture being sent as base64 text in an
    // ordinary field.
    await postTopicComment(ada, 'first', {
      textlink: 'https://example.org/bees',
      imagefile: png1x1.toString('base64'),
    });
    await postTopicComment(ada, 'second');
    await postTopicComment(ada, 'third <b>bold</b>');

    const waiting = (await staff.get('/moderation')).json().comments;
    // The order is the reverse of posting, so index 2 is 'first' and index 0 is 'third'. The
    // markup comes back exactly as typed, neither stripped nor escaped.
    expect(waiting.map((c: { comment: string }) => c.comment)).toEqual([
      'third <b>bold</b>',
      'second',
      'first',
    ]);
    const first = waiting[2];
    expect(first).toMatchObject({
      topic: 'Bees on balconies',
      author: 'Ada',
      email: 'ada@example.org',
      textlink: 'https://example.org/bees',
    });
    expect(first.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The stored name is 24 hex digits and an ending. The path is then fetched as it stands, to
    // prove that it leads to the same bytes.
    expect(first.picture).toMatch(/^\/orvant\/public\/images\/comments\/[0-9a-f]{24}\.png$/);
    expect((await h.get(first.picture)).rawPayload.equals(png1x1)).toBe(true);

    // Two ids go as a list, and `done` must give them back in the order asked, not in the order
    // listed.
    const approve = await staff.post('/moderation', {
      ids: [String(waiting[2].id), String(waiting[0].id)],
      decision: 'approved',
    });
    expect(approve.json()).toEqual({
      message: '2 comments approved.',
      done: [waiting[2].id, waiting[0].id],
      missing: [],
    });
    // A single id goes as a bare string, the way a form sends a field that was filled once; the
    // message then uses the singular.
    const reject = await staff.post('/moderation', {
      ids: String(waiting[1].id),
      decision: 'rejected',
    });
    expect(reject.json().message).toBe('1 comment rejected.');

    // 'second' was rejected and must be absent, and nothing may be left waiting.
    expect(await discussion()).toEqual(['first', 'third <b>bold</b>']);
    expect((await staff.get('/moderation')).json().comments).toEqual([]);
    const audit = (await staff.get('/audit')).json().entries.slice(0, 3);
    expect(
      audit.map((e: { actor: string; action: string; target_id: string }) => [
        e.actor,
        e.action,
        e.target_id,
      ]),
    ).toEqual([
      ['mod@centre.example', 'rejected', String(waiting[1].id)],
      ['mod@centre.example', 'approved', String(waiting[0].id)],
      ['mod@centre.example', 'approved', String(waiting[2].id)],
    ]);
    expect(audit[0].summary).toBe('on "Bees on balconies": second');
  });

  it('says which ids named no comment, and refuses a decision it does not know', async () => {
    // An unknown id is not an error: the request succeeds and the id is reported in `missing`, as
    // a number although it was sent as text.
    const reply = await staff.post('/moderation', { ids: ['999999'], decision: 'approved' });
    expect(reply.json()).toMatchObject({ done: [], missing: [999999] });
    // One unknown decision, one request without ids and one id that is not a number. Each must be
    // refused as a whole with 400.
    const refusals: Record<string, string>[] = [
      { ids: '1', decision: 'maybe' },
      { decision: 'approved' },
      { ids: 'x', decision: 'approved' },
    ];
    for (const fields of refusals) {
      const refused = await staff.post('/moderation', fields);
      // The fields serve as the failure message, so a failing case can be told from the others in
      // the loop.
      expect(refused.statusCode, JSON.stringify(fields)).toBe(400);
    }
  });

  it('hides a published topic or publication comment from the app', async () => {
    const bo = await h.signIn('bo@example.org', 'Bo');
    await postTopicComment(bo, 'should not have been published');
    const [pending] = (await staff.get('/moderation')).json().comments;
    await staff.post('/moderation', { ids: String(pending.id), decision: 'approved' });
    expect(await discussion()).toContain('should not have been published');

    const published = (await staff.get('/comments?kind=topic')).json().comments;
    // Published comments also come newest first, so the one just approved leads those approved by
    // the earlier test.
    expect(published[0]).toMatchObject({ id: pending.id, on: 'Bees on balconies', author: 'Bo' });
    expect(
      (await staff.post('/comments/hide', { kind: 'topic', id: String(pending.id) })).statusCode,
    ).toBe(200);
    expect(await discussion()).not.toContain('should not have been published');
    // Hiding the same comment again finds nothing left to hide, so the second request gets 404 and
    // not another 200.
    expect(
      (await staff.post('/comments/hide', { kind: 'topic', id: String(pending.id) })).statusCode,
    ).toBe(404);

    const publication = await h.ctx.db
      .insertInto('publications')
      .values({
        title: 'Wetlands',
        description: 'd',
        image: 'x.png',
        videourl: '',
        flag: 0,
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pid = String(publication.id);
    // Comments on publications need no approval: both are in the thread as soon as they are
    // posted. They are sent one after the other, so their order is certain.
    for (const comment of ['kept', 'taken down']) {
      await h.post('commentonpublication', { token: bo.token, email: bo.email, pid, comment });
    }
    const thread = async () =>
      (await h.get(`publicationcomments?pid=${pid}`))
        .json()
        .pcomments.map((c: { comment: string }) => c.comment);
    expect(await thread()).toEqual(['kept', 'taken down']);
    // The console lists newest first while the thread runs oldest first, so this is 'taken down'.
    // Without a picture the member is an empty string.
    const [newest] = (await staff.get('/comments?kind=publication')).json().comments;
    expect(newest).toMatchObject({
      comment: 'taken down',
      on: 'Wetlands',
      author: 'Bo',
      picture: '',
    });
    await staff.post('/comments/hide', { kind: 'publication', id: String(newest.id) });
    expect(await thread()).toEqual(['kept']);
    const [entry] = (await staff.get('/audit')).json().entries;
    // The summary here is the comment's text alone, whereas a moderation entry also names the
    // topic.
    expect(entry).toMatchObject({
      action: 'hid',
      target_kind: 'publication comment',
      summary: 'taken down',
    });
  });

  it('moderates from the command line with the same action, in the audit log as the command line', async () => {
    const cy = await h.signIn('cy@example.org', 'Cy');
    await postTopicComment(cy, 'from the terminal');
    const [pending] = (await staff.get('/moderation')).json().comments;
    const lines: string[] = [];
    // `run` gets the arguments, a sink for its output lines and a function giving the
    // configuration. Passing the harness's configuration makes the command work on the same
    // database as the server; 0 is the exit code for success.
    expect(
      await run(
        ['approve', String(pending.id)],
        (l) => lines.push(l),
        () => h.config,
      ),
    ).toBe(0);
    expect(lines).toEqual([`#${pending.id} approved.`]);
    const [entry] = (await staff.get('/audit')).json().entries;
    // No staff member is signed in on the command line, so the actor is a fixed text in place of
    // an address.
    expect(entry).toMatchObject({
      actor: 'command line',
      action: 'approved',
      target_id: String(pending.id),
    });
    expect(await discussion()).toContain('from the terminal');
  });
});
