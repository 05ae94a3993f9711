/*
 * Lists the queries people sent and lets staff answer them or mark them by hand. The answered
 * state lives in query_states, apart from the query itself, and having no row there means
 * unanswered; the mailed answers are kept in query_replies. Both writers look the query up first,
 * so an unknown id fails before anything is mailed or changed.
 */
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { timestamp } from '../time.js';
import { record, type Actor } from './audit.js';
import { consoleDb } from './schema.js';

/** The inbox, newest first, each with whether it was answered and the answers mailed. */
export async function inbox(ctx: Context) {
  const db = consoleDb(ctx.db);
  // The left join keeps queries without a state row; their two answered fields come back null and
  // are turned into empty strings below.
  const rows = await db
    .selectFrom('queries')
    .leftJoin('query_states', 'query_states.query_id', 'queries.id')
    .select([
      'queries.id',
      'queries.name',
      'queries.email',
      'queries.query',
      'queries.created_at',
      'query_states.answered_at',
      'query_states.answered_by',
    ])
    .orderBy('queries.id', 'desc')
    .limit(500)
    .execute();
  // Skipped for an empty inbox, where the "in" list would have no values. One query fetches the
  // answers to all listed rows, oldest first, and the filter below shares them out by query_id.
  const replies = rows.length
    ? await db
        .selectFrom('query_replies')
        .select(['query_id', 'sent_by', 'subject', 'body', 'sent_at'])
        .where(
          'query_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('id', 'asc')
        .execute()
    : [];
  return rows.map((row) => ({
    ...row,
    answered_at: row.answered_at ?? '',
    answered_by: row.answered_by ?? '',
    replies: replies.filter((r) => r.query_id === row.id),
  }));
}

async function findQuery(ctx: Context, id: number) {
  const row = await ctx.db
    .selectFrom('queries')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('There is no such query.');
  return row;
}

export async function markAnswered(
  ctx: Context,
  actor: Actor,
  id: number,
  answered: boolean,
): Promise<void> {
  const query = await findQuery(ctx, id);
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      // Deleting first keeps at most one state row per query. Marking answered again replaces the
      // time and the actor; marking unanswered is just this delete, and the mailed replies stay.
      await trx.deleteFrom('query_states').where('query_id', '=', id).execute();
      if (answered) {
        await trx
          .insertInto('query_states')
          .values({ query_id: id, answered_at: timestamp(), answered_by: actor })
          .execute();
      }
      await record(trx, actor, {
        action: answered ? 'marked answered' : 'marked unanswered',
        target_kind: 'query',
        target_id: id,
        summary: `from ${query.email}`,
      });
    });
}

/**
 * Mails the answer to the query's sender through the server's mail setting, then keeps it and
 * marks the query answered. A mail that fails is told and nothing is kept.
 */
export async function answer(
  ctx: Context,
  actor: Actor,
  id: number,
  subject: string,
  body: string,
): Promise<void> {
  const query = await findQuery(ctx, id);
  // Puts "> " before each line, so "Hello\nAnyone there?" becomes "> Hello\n> Anyone there?".
  const quoted = query.query
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  // Awaited before the transaction opens: a failed send throws here and the writes below are not
  // reached. The reply address is set only when a centre address is configured.
  await ctx.mailer.send({
    to: query.email,
    ...(ctx.config.mail.centre ? { replyTo: ctx.config.mail.centre } : {}),
    subject,
    text: `${body}\n\n${query.name || query.email} wrote on ${query.created_at} UTC:\n${quoted}\n`,
  });
  // Taken once, so the reply's sent_at and the state's answered_at are equal.
  const now = timestamp();
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      // Each answer adds a row here, while the state below is replaced, so a query answered twice
      // shows both mails and the latest time.
      await trx
        .insertInto('query_replies')
        .values({ query_id: id, sent_by: actor, subject, body, sent_at: now })
        .execute();
      await trx.deleteFrom('query_states').where('query_id', '=', id).execute();
      await trx
        .insertInto('query_states')
        .values({ query_id: id, answered_at: now, answered_by: actor })
        .execute();
      await record(trx, actor, {
        action: 'answered',
        target_kind: 'query',
        target_id: id,
        summary: `mailed ${query.email}: ${subject}`,
      });
    });
}
