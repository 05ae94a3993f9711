/*
 * Lists the topic comments that wait for a decision and the published comments of both kinds, and
 * writes staff decisions back. Topic comments carry a status, which moderate sets to approved or
 * rejected and hideComment turns from approved to hidden; a publication comment counts as
 * published while its hidden_at is null. Both writers pass their transaction to record, so a
 * change and its audit line commit or roll back as one.
 */
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { IMAGES_PATH } from '../routes/content.js';
import { timestamp } from '../time.js';
import { record, type Actor } from './audit.js';
import { consoleDb } from './schema.js';

export type Decision = 'approved' | 'rejected';
export type CommentKind = 'topic' | 'publication';

/**
 * An empty name stays empty instead of becoming the bare IMAGES_PATH, so a comment without a
 * picture gets no broken address.
 */
const picturePath = (name: string) => (name ? IMAGES_PATH + name : '');

/** Topic comments with their topic and author, newest first, as staff read them. */
function topicComments(ctx: Context) {
  // The inner joins drop a comment whose topic or author row is gone. There is no status filter
  // and no limit here; the callers add theirs.
  return ctx.db
    .selectFrom('topic_comments')
    .innerJoin('topics', 'topics.id', 'topic_comments.topic_id')
    .innerJoin('users', 'users.id', 'topic_comments.user_id')
    .select([
      'topic_comments.id',
      'topic_comments.comment',
      'topic_comments.imagefile',
      'topic_comments.textlink',
      'topic_comments.created_at',
      'topics.topic_name as topic',
      'users.name as author',
      'users.email',
    ])
    .orderBy('topic_comments.id', 'desc');
}

/** The topic comments waiting for moderation, newest first. */
export async function waitingComments(ctx: Context) {
  const rows = await topicComments(ctx).where('topic_comments.status', '=', 'pending').execute();
  return rows.map(({ imagefile, ...row }) => ({ ...row, picture: picturePath(imagefile) }));
}

/**
 * Approves or rejects topic comments; the ids that named none are returned. One transaction:
 * the comments and their audit lines land together.
 */
export async function moderate(
  ctx: Context,
  actor: Actor,
  ids: readonly number[],
  decision: Decision,
): Promise<{ done: number[]; missing: number[] }> {
  // Filled inside the transaction but returned only after it commits; if it throws, the caller
  // gets the error and neither list.
  const done: number[] = [];
  const missing: number[] = [];
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      // The set drops repeated ids, so [7, 7, 9] updates comment 7 once and writes one audit line
      // for it.
      for (const id of new Set(ids)) {
        // Read before the update because the audit line needs the comment's text and topic name.
        // The lookup goes by id alone, whatever the present status.
        const row = await trx
          .selectFrom('topic_comments')
          .innerJoin('topics', 'topics.id', 'topic_comments.topic_id')
          .select(['topic_comments.comment', 'topics.topic_name'])
          .where('topic_comments.id', '=', id)
          .executeTakeFirst();
        if (!row) {
          // An unknown id does not undo the others: with 3 present and 99 absent, [3, 99] gives
          // done [3] and missing [99].
          missing.push(id);
          continue;
        }
        await trx
          .updateTable('topic_comments')
          .set({ status: decision, moderated_at: timestamp() })
          .where('id', '=', id)
          .execute();
        await record(trx, actor, {
          action: decision,
          target_kind: 'topic comment',
          target_id: id,
          summary: `on "${row.topic_name}": ${row.comment}`,
        });
        done.push(id);
      }
    });
  return { done, missing };
}

const PUBLISHED_PAGE = 100;

/** The newest published comments of one kind, for taking one down. */
export async function publishedComments(ctx: Context, kind: CommentKind) {
  if (kind === 'topic') {
    const rows = await topicComments(ctx)
      .where('topic_comments.status', '=', 'approved')
      .limit(PUBLISHED_PAGE)
      .execute();
    // The topic's name goes out as "on", the key the publication query uses too, so both kinds
    // have the same shape.
    return rows.map(({ imagefile, topic, ...row }) => ({
      ...row,
      on: topic,
      picture: picturePath(imagefile),
    }));
  }
  const rows = await ctx.db
    .selectFrom('publication_comments')
    .innerJoin('publications', 'publications.id', 'publication_comments.publication_id')
    .innerJoin('users', 'users.id', 'publication_comments.user_id')
    .select([
      'publication_comments.id',
      'publication_comments.comment',
      'publication_comments.created_at',
      'publications.title as on',
      'users.name as author',
      'users.email',
    ])
    .where('publication_comments.hidden_at', 'is', null)
    .orderBy('publication_comments.id', 'desc')
    .limit(PUBLISHED_PAGE)
    .execute();
  // This query selects no picture or link; empty strings fill the keys that topic comments have.
  return rows.map((row) => ({ ...row, picture: '', textlink: '' }));
}

/** Takes a published comment down; the app's threads leave it out from then on. */
export async function hideComment(
  ctx: Context,
  actor: Actor,
  kind: CommentKind,
  id: number,
): Promise<void> {
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      let comment: string | undefined;
      if (kind === 'topic') {
        // The status condition is part of the update, so hiding a comment twice matches no row the
        // second time. Returning the text saves a separate read for the audit line.
        const row = await trx
          .updateTable('topic_comments')
          .set({ status: 'hidden', moderated_at: timestamp() })
          .where('id', '=', id)
          .where('status', '=', 'approved')
          .returning('comment')
          .executeTakeFirst();
        comment = row?.comment;
      } else {
        const row = await trx
          .updateTable('publication_comments')
          .set({ hidden_at: timestamp() })
          .where('id', '=', id)
          .where('hidden_at', 'is', null)
          .returning('comment')
          .executeTakeFirst();
        comment = row?.comment;
      }
      // Compared with undefined, not tested for truth, so a comment with empty text still counts
      // as found. Throwing here also rolls the transaction back.
      if (comment === undefined) throw notFound('There is no such published comment.');
      await record(trx, actor, {
        action: 'hid',
        target_kind: `${kind} comment`,
        target_id: id,
        summary: comment,
      });
    });
}
