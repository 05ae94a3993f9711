import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import * as field from '../fields.js';
import { ListCache } from '../list-cache.js';
import { pictureOrigin } from '../origin.js';

export const IMAGES_PATH = '/orvant/public/images/';

/** Threads kept at once; the least recently read goes first. */
const THREADS_KEPT = 500;

async function exists(
  ctx: Context,
  table: 'publications' | 'topics',
  id: number,
): Promise<boolean> {
  const row = await ctx.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export function contentRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    // The lists that take no parameter. A new one must read only LISTED_TABLES (migrations.ts),
    // which PostgreSQL's data version watches.
    const lists = new ListCache(ctx.dataVersion);

    app.get('/publication', (req, reply) =>
      lists.send(req, reply, 'publication', async () => {
        const rows = await db
          .selectFrom('publications')
          .select(['id', 'title', 'description as desc', 'image', 'videourl', 'flag'])
          .orderBy('flag', 'desc')
          .orderBy('id', 'desc')
          .execute();
        // Flags go out as text here and as numbers in new_update: servers send either, and the app
        // must order both alike ("10" above "9").
        return { publication: rows.map((row) => ({ ...row, flag: String(row.flag) })) };
      }),
    );

    // Each thread is kept like the lists, under its own version, which every comment written to
    // it bumps (a trigger, so also from other instances and the admin command). A reply carries
    // the newest comments only, oldest first as always, so that no thread costs more than that.
    const threads = new ListCache(ctx.dataVersion, THREADS_KEPT);
    const threadVersion = async (pid: number) => {
      const row = await db
        .selectFrom('thread_versions')
        .select('n')
        .where('publication_id', '=', pid)
        .executeTakeFirst();
      return String(row?.n ?? 0);
    };
    app.get('/publicationcomments', async (req, reply) => {
      const pid = field.id(field.asFields(req.query), 'pid', 'the publication');
      if (!(await exists(ctx, 'publications', pid)))
        throw notFound('There is no such publication.');
      return threads.send(
        req,
        reply,
        String(pid),
        async () => {
          const rows = await db
            .selectFrom('publication_comments')
            .innerJoin('users', 'users.id', 'publication_comments.user_id')
            .select([
              'publication_comments.comment',
              'publication_comments.created_at',
              'users.name',
            ])
            .where('publication_comments.publication_id', '=', pid)
            .orderBy('publication_comments.id', 'desc')
            .limit(ctx.config.threadMaxComments)
            .execute();
          return { pcomments: rows.reverse() };
        },
        () => threadVersion(pid),
      );
    });

    app.get('/infographic', (req, reply) =>
      lists.send(req, reply, 'infographic', async () => {
        const rows = await db
          .selectFrom('infographics')
          .select(['id', 'title', 'description as desc', 'image', 'url'])
          .orderBy('position', 'asc')
          .orderBy('id', 'desc')
          .execute();
        // So spelled: the app reads this member name.
        return { inforgraphic: rows };
      }),
    );

    app.get('/events', (req, reply) =>
      lists.send(req, reply, 'events', async () => {
        const rows = await db
          .selectFrom('events')
          .select([
            'id',
            'title',
            'summary',
            'coordinator_details',
            'venue',
            'startdate',
            'enddate',
            'image',
            'brochure',
          ])
          .orderBy('startdate', 'desc')
          .orderBy('id', 'desc')
          .execute();
        return { events: rows };
      }),
    );

    app.get('/new_update', (req, reply) =>
      lists.send(req, reply, 'new_update', async () => {
        const rows = await db
          .selectFrom('updates')
          .select(['id', 'name', 'description as desc', 'date', 'image', 'weburl', 'flag'])
          .orderBy('flag', 'desc')
          .orderBy('date', 'desc')
          .orderBy('id', 'desc')
          .execute();
        return { new_update: rows };
      }),
    );

    app.get('/aboutus', (req, reply) =>
      lists.send(req, reply, 'aboutus', async () => {
        const row = await db
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'about')
          .executeTakeFirst();
        return { about: row?.value ?? '' };
      }),
    );

    app.get('/topiclist', (req, reply) =>
      lists.send(req, reply, 'topiclist', async () => {
        // Newest first, so a topic just proposed is at the top on the next visit.
        const rows = await db
          .selectFrom('topics')
          .select(['id', 'topic_name'])
          .orderBy('id', 'desc')
          .execute();
        return { topic: rows };
      }),
    );

    app.get('/fetchdiscusiontopic', async (req) => {
      const topicId = field.id(field.asFields(req.query), 'id', 'the topic');
      if (!(await exists(ctx, 'topics', topicId))) throw notFound('There is no such topic.');
      const rows = await db
        .selectFrom('topic_comments')
        .innerJoin('users', 'users.id', 'topic_comments.user_id')
        .select([
          'topic_comments.comment',
          'topic_comments.imagefile',
          'topic_comments.textlink',
          'topic_comments.created_at',
          'users.name',
        ])
        .where('topic_comments.topic_id', '=', topicId)
        .where('topic_comments.status', '=', 'approved')
        .orderBy('topic_comments.id', 'asc')
        .execute();
      const base = pictureOrigin(ctx.config, req) + IMAGES_PATH;
      return {
        topic: rows.map((row) => ({
          ...row,
          imagefile: row.imagefile ? base + row.imagefile : '',
        })),
      };
    });
  };
}
