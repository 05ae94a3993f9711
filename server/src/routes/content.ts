import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import * as form from '../contract/form.js';
import * as reply from '../contract/replies.js';
import { getSchema } from '../contract/routes.js';
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import type { FastPath, FastReply } from '../fast-path.js';
import { ListCache } from '../list-cache.js';
import { pictureOrigin } from '../origin.js';

/**
 * Ends in a slash because stored picture names, such as 'comments/….png', are appended to it
 * directly.
 */
export const IMAGES_PATH = '/orvant/public/images/';

/** Threads kept at once; the least recently read goes first. */
const THREADS_KEPT = 500;

/**
 * Lets the thread routes tell an unknown id, answered with 404, from a known one without comments,
 * answered with an empty list.
 */
async function exists(
  ctx: Context,
  table: 'publications' | 'topics',
  id: number,
): Promise<boolean> {
  const row = await ctx.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

const publicationQuery = form.form({ pid: form.id('the publication') });
const topicQuery = form.form({ id: form.id('the topic') });
const list = (summary: string, ok: TSchema) => ({
  schema: getSchema({ tag: 'content', summary, reply: ok }),
});

/** The flag in the form the content gave it. */
function flagAsGiven<T extends { flag: number; flag_as_text: number }>({
  flag_as_text,
  ...row
}: T) {
  // The column holds a number so that sorting is numeric; the second column remembers whether the
  // content gave text. A flag of 10 with flag_as_text 1 goes out as '10', a flag of 2 with 0 as 2.
  // The helper column itself is taken out of the row.
  return { ...row, flag: flag_as_text ? String(row.flag) : row.flag };
}

/**
 * The lists that take no parameter, by the one table each is read from (LISTED_TABLES in
 * migrations.ts, whose versions each write bumps). A new one must read only its own table.
 */
const LIST_TABLES: Record<string, string> = {
  publication: 'publications',
  infographic: 'infographics',
  events: 'events',
  new_update: 'updates',
  aboutus: 'settings',
  topiclist: 'topics',
};

export function contentRoutes(ctx: Context, fast: FastPath) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const lists = new ListCache((key) => ctx.listVersions.of(LIST_TABLES[key] ?? key));
    // Each list's cached bytes go out on the fast path while its version holds; the first read
    // of a new version goes through its route below.
    const cors = new Set(ctx.config.corsOrigins);
    for (const key of Object.keys(LIST_TABLES)) {
      const route = `${plain.prefix}/${key}`;
      fast.add(
        route,
        route,
        (req) => {
          const origin = req.headers.origin;
          // An origin not listed may still be the server's own, which the CORS plugin works out.
          if (origin !== undefined && !cors.has(origin)) return null;
          const withOrigin = (ready: FastReply | null) =>
            !ready || origin === undefined
              ? ready
              : { ...ready, headers: { ...ready.headers, 'access-control-allow-origin': origin } };
          const answer = (version: string) => {
            const encoding = req.headers['accept-encoding'];
            const ready = lists.ready(key, version, encoding);
            if (ready) return withOrigin(ready);
            // A new version is read here too: handing its first readers to the route would move
            // their connections off the fast path for good.
            return lists.refreshed(key, version, encoding)?.then(withOrigin) ?? null;
          };
          const version = lists.versionOf(key);
          return typeof version === 'string' ? answer(version) : version.then(answer);
        },
        { direct: ctx.listVersions.immediate },
      );
    }

    app.get('/publication', list('The publications', reply.Publications), (req, res) =>
      lists.send(req, res, 'publication', async () => {
        const rows = await db
          .selectFrom('publications')
          .select([
            'id',
            'title',
            'description as desc',
            'image',
            'videourl',
            'flag',
            'flag_as_text',
          ])
          .orderBy('flag', 'desc')
          .orderBy('id', 'desc')
          .execute();
        return { publication: rows.map(flagAsGiven) };
      }),
    );

    // Each thread is kept like the lists, under its own version, which every comment written to
    // it bumps (a trigger, so also from other instances and the admin command). A reply carries
    // the newest comments only, oldest first as always, so that no thread costs more than that.
    const threads = new ListCache(() => '', THREADS_KEPT);
    const threadVersion = async (pid: number) => {
      const row = await db
        .selectFrom('thread_versions')
        .select('n')
        .where('publication_id', '=', pid)
        .executeTakeFirst();
      return String(row?.n ?? 0);
    };
    app.get(
      '/publicationcomments',
      {
        schema: getSchema(
          {
            tag: 'content',
            summary: "A publication's newest comments, oldest first",
            reply: reply.PublicationComments,
          },
          publicationQuery,
        ),
      },
      async (req, res) => {
        const { pid } = publicationQuery.read(req.query);
        if (!(await exists(ctx, 'publications', pid)))
          throw notFound('There is no such publication.');
        return threads.send(
          req,
          res,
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
              .where('publication_comments.hidden_at', 'is', null)
              .orderBy('publication_comments.id', 'desc')
              .limit(ctx.config.threadMaxComments)
              .execute();
            return { pcomments: rows.reverse() };
          },
          () => threadVersion(pid),
        );
      },
    );

    app.get('/infographic', list('The infographics', reply.Infographics), (req, res) =>
      lists.send(req, res, 'infographic', async () => {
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

    app.get('/events', list('The events, latest start first', reply.Events), (req, res) =>
      lists.send(req, res, 'events', async () => {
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

    app.get('/new_update', list('The news updates', reply.Updates), (req, res) =>
      lists.send(req, res, 'new_update', async () => {
        const rows = await db
          .selectFrom('updates')
          .select([
            'id',
            'name',
            'description as desc',
            'date',
            'image',
            'weburl',
            'flag',
            'flag_as_text',
          ])
          .orderBy('flag', 'desc')
          .orderBy('date', 'desc')
          .orderBy('id', 'desc')
          .execute();
        return { new_update: rows.map(flagAsGiven) };
      }),
    );

    app.get('/aboutus', list('The about text', reply.About), (req, res) =>
      lists.send(req, res, 'aboutus', async () => {
        const row = await db
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'about')
          .executeTakeFirst();
        return { about: row?.value ?? '' };
      }),
    );

    app.get('/topiclist', list('The community topics, newest first', reply.Topics), (req, res) =>
      lists.send(req, res, 'topiclist', async () => {
        // Newest first, so a topic just proposed is at the top on the next visit.
        const rows = await db
          .selectFrom('topics')
          .select(['id', 'topic_name'])
          .orderBy('id', 'desc')
          .execute();
        return { topic: rows };
      }),
    );

    app.get(
      '/fetchdiscusiontopic',
      {
        schema: getSchema(
          {
            tag: 'community',
            summary: "A topic's approved comments, oldest first",
            reply: reply.TopicComments,
          },
          topicQuery,
        ),
      },
      async (req) => {
        const { id: topicId } = topicQuery.read(req.query);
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
      },
    );
  };
}
