/*
 * Registers the POST routes through which people write to the service: comments on publications
 * and topics, new topics, and queries to the centre. In the three routes that need a session, a
 * hook finds the user before the schema check and keeps it per request, and the handler then picks
 * it up. A topic comment's picture travels apart from the text fields: a parser streams it into a
 * file while the body arrives, and the handler moves it to storage before writing the row. Queries
 * need no session; they are counted, stored and then mailed.
 */
import type { IncomingMessage } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/sessions.js';
import { BODY_LIMITS } from '../config.js';
import type { Attempts } from '../attempts.js';
import * as form from '../contract/form.js';
import * as reply from '../contract/replies.js';
import { formSchema } from '../contract/routes.js';
import type { Context } from '../context.js';
import type { User } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { asFields } from '../fields.js';
import type { LargeBodies } from '../bodies/large.js';
import { readStreamedForm, type StreamedPicture } from '../bodies/stream-form.js';
import { PICTURE_TYPES, removeQuietly, sniffPicture, storedName } from '../files.js';
import { incomingFolder } from '../upload.js';
import { perAddress } from '../ratelimit.js';
import { timestamp } from '../time.js';

/**
 * Bounds the text of a comment and of a query alike, so a change here moves both limits.
 */
const COMMENT_MAX = 5000;

const comment = form.text({ max: COMMENT_MAX, label: 'a comment' });
const publicationComment = form.form({
  ...form.session,
  pid: form.id('the publication'),
  comment,
});
const topicForm = form.form({ ...form.session, name: form.line({ max: 200, label: 'a topic' }) });
const queryForm = form.form({
  name: form.line({ max: 100, required: false, label: 'your name' }),
  email: form.email(),
  query: form.text({ max: COMMENT_MAX, label: 'your query' }),
});

/** The two forms of `postacomment`: the topic discussion sends `topic_id`, a publication `pid`. */
function commentForms(bodyLimit: number) {
  const topicComment = form.form({
    ...form.session,
    topic_id: form.id('the topic'),
    comment,
    textlink: form.link(),
    // Only the body limit bounds the text: the decoded size is checked against its own limit.
    imagefile: form.picture(bodyLimit),
  });
  // Exactly one of the two ids has to be there. With both sent the test is true === true, with
  // neither it is false === false, and both throw; with topic_id alone it is true === false, so
  // the topic form is chosen. An id sent empty still counts as sent, since the test is for
  // undefined.
  return form.oneOf({ publication: publicationComment, topic: topicComment }, (fields) => {
    const hasTopic = fields['topic_id'] !== undefined;
    if (hasTopic === (fields['pid'] !== undefined)) {
      throw badRequest('Send either a publication or a topic.');
    }
    return hasTopic ? 'topic' : 'publication';
  });
}

/**
 * Both types are taken from what the forms' read methods return, so a field added to a form
 * reaches the handlers' parameters without a second declaration.
 */
type PublicationComment = ReturnType<typeof publicationComment.read>;
type TopicComment = Extract<
  ReturnType<ReturnType<typeof commentForms>['read']>,
  { form: 'topic' }
>['values'];

const about = (summary: string, ok = reply.Accepted) => ({
  tag: 'community' as const,
  summary,
  reply: ok,
});

/**
 * Returns a Fastify plugin that closes over the shared services. The forms and limits are built
 * once, when the plugin is registered, not per request.
 */
export function communityRoutes(ctx: Context, attempts: Attempts, large: LargeBodies) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const writes = { config: perAddress(ctx.config, 'write'), bodyLimit: BODY_LIMITS.text };
    const postComment = commentForms(ctx.config.limits.formBodyBytes);

    // The session is checked before the form is: whoever's session has ended hears that first.
    const users = new WeakMap<FastifyRequest, User>();
    // Runs as a preValidation hook: the body is parsed by then but not yet checked against the
    // schema, hence asFields. The map is weak, so an entry goes when its request does.
    const signedIn = async (req: FastifyRequest) => {
      users.set(req, await requireUser(ctx, asFields(req.body)));
    };
    // Guards against a route that forgets the signedIn hook: it fails with a plain error instead
    // of writing a row without a user.
    const userOf = (req: FastifyRequest): User => {
      const user = users.get(req);
      if (!user) throw new Error('the session was not checked');
      return user;
    };

    // The publication is looked up first, so an unknown pid is answered as not found and no insert
    // is tried.
    const commentOnPublication = async (user: User, { pid, comment }: PublicationComment) => {
      const publication = await db
        .selectFrom('publications')
        .select('id')
        .where('id', '=', pid)
        .executeTakeFirst();
      if (!publication) throw notFound('There is no such publication.');
      await db
        .insertInto('publication_comments')
        .values({ publication_id: pid, user_id: user.id, comment, created_at: timestamp() })
        .execute();
      return { status: 'true' as const, message: 'Comment posted.' };
    };

    // The picture arrives apart from the fields: decoded into a file as the body came.
    const commentOnTopic = async (
      user: User,
      { topic_id: topicId, comment, textlink }: TopicComment,
      received: StreamedPicture | null,
    ) => {
      // The type is judged by the file's first bytes, not by anything the sender declares. No
      // picture at all is fine and gives null; a picture of an unrecognised type is refused before
      // the topic is even looked up.
      const type = received ? sniffPicture(received.head) : null;
      if (received && !type) throw badRequest(`The picture must be ${PICTURE_TYPES}.`);
      const picture = received && type ? { file: received.file, type } : null;
      const topic = await db
        .selectFrom('topics')
        .select('id')
        .where('id', '=', topicId)
        .executeTakeFirst();
      if (!topic) throw notFound('There is no such topic.');

      // An empty imagefile marks a comment without a picture; the topic thread in content.ts tests
      // for that before it builds an address.
      const imagefile = picture ? storedName('comments', picture.type.ext) : '';
      // The file goes into storage before the row is written, so a row that names a picture finds
      // it there. The reverse order could leave a comment pointing at nothing if storing failed.
      if (picture) await ctx.storage.putFile('images', imagefile, picture.file, picture.type.mime);
      try {
        // The row starts as 'pending', and /fetchdiscusiontopic lists only 'approved' ones, so the
        // comment stays out of sight until its status changes.
        await db
          .insertInto('topic_comments')
          .values({
            topic_id: topicId,
            user_id: user.id,
            comment,
            imagefile,
            textlink,
            status: 'pending',
            created_at: timestamp(),
          })
          .execute();
      } catch (error) {
        // Without its row nothing would refer to the stored picture, so it is taken out again
        // before the error goes on to the caller.
        if (picture) await ctx.storage.remove('images', imagefile);
        throw error;
      }
      return {
        status: 'true' as const,
        message: 'Comments will be displayed after moderation.',
      };
    };

    app.post(
      '/commentonpublication',
      {
        ...writes,
        preValidation: signedIn,
        schema: formSchema(about('Comments on a publication from the list'), publicationComment),
      },
      async (req) => commentOnPublication(userOf(req), publicationComment.read(req.body)),
    );

    // The topic form carries its picture as Base64 (a camera picture at full quality): its body
    // is read as it comes, the picture straight into a file, in a scope of its own.
    await plain.register(async (scope) => {
      // The parser can hand on only the text fields as the body, so the picture reaches the
      // handler through this map, keyed by the request.
      const pictures = new WeakMap<FastifyRequest, StreamedPicture>();
      // The scope inherits the parser for this content type, and Fastify refuses to add a second
      // one for the same type. Removing it here affects this scope alone; the other routes keep
      // theirs.
      scope.removeContentTypeParser('application/x-www-form-urlencoded');
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        async (req: FastifyRequest, payload: IncomingMessage) => {
          const form = await readStreamedForm(payload, {
            pictureField: 'imagefile',
            pictureBytes: ctx.config.limits.pictureBytes,
            bodyBytes: ctx.config.limits.formBodyBytes,
            fieldBytes: BODY_LIMITS.text,
            folder: incomingFolder(ctx.paths),
            // A stranger's picture is never kept: the session comes first in the app's form.
            beforePicture: async (fields) => {
              // This check runs while the body is still arriving; signedIn checks the session
              // again once parsing is over and is what records the user for the handler.
              if (fields['token'] !== undefined && fields['email'] !== undefined)
                await requireUser(ctx, fields);
            },
            onChunk: large.meter(req, () => {
              req.log.warn('a comment picture came too slowly and was cut off');
              payload.destroy();
            }),
          });
          if (form.picture) {
            const { file } = form.picture;
            pictures.set(req, form.picture);
            req.raw.once('close', () => void removeQuietly(file));
          }
          return form.fields;
        },
      );
      // The hooks run in order: pick refuses a body with both ids or neither before signedIn runs.
      // Its result is dropped because read makes the same choice again in the handler. The body
      // limit is the larger one, as the Base64 picture counts towards it.
      scope.withTypeProvider<TypeBoxTypeProvider>().post(
        '/postacomment',
        {
          config: { ...writes.config, large: true },
          bodyLimit: ctx.config.limits.formBodyBytes,
          preValidation: [async (req) => void postComment.pick(req.body), signedIn],
          schema: formSchema(about('Comments on a publication or in a topic'), postComment),
        },
        async (req) => {
          const chosen = postComment.read(req.body);
          const user = userOf(req);
          // A picture is handed on only with a topic comment, as null when none came.
          return chosen.form === 'topic'
            ? commentOnTopic(user, chosen.values, pictures.get(req) ?? null)
            : commentOnPublication(user, chosen.values);
        },
      );
    });

    app.post(
      '/postatopic',
      {
        ...writes,
        preValidation: signedIn,
        schema: formSchema(about('Proposes a community topic'), topicForm),
      },
      async (req) => {
        // No status goes with a topic, unlike a topic comment: /topiclist reads the whole table,
        // so the new topic is listed without approval.
        const { name } = topicForm.read(req.body);
        const user = userOf(req);
        await db
          .insertInto('topics')
          .values({ topic_name: name, user_id: user.id, created_at: timestamp() })
          .execute();
        return { status: 'true' as const, message: 'Topic has been submitted.' };
      },
    );

    app.post(
      '/askaquery',
      {
        config: perAddress(ctx.config, 'query'),
        bodyLimit: BODY_LIMITS.text,
        schema: formSchema(about('Sends a query to the centre'), queryForm),
      },
      async (req) => {
        // No session is asked for here; the route has its own 'query' rate limit in place of the
        // 'write' one. The attempt is counted before the insert, so if begin rejects, nothing is
        // stored or mailed.
        const { name, email, query } = queryForm.read(req.body);
        // Every query counts: each one is stored and mailed.
        await attempts.begin(req, 'query', email);
        await db
          .insertInto('queries')
          .values({ name, email, query, created_at: timestamp() })
          .execute();
        // Without a configured centre address the query is only stored. In the subject each run of
        // white space becomes one space, so a name such as "Ann", line break, "Lee" gives "Query
        // from Ann Lee" on a single line; an empty name falls back to the email address.
        const centre = ctx.config.mail.centre;
        if (centre) {
          // The query is stored already: a mail that fails is logged, not thrown at the user.
          await ctx.mailer
            .send({
              to: centre,
              replyTo: email,
              subject: `Query from ${(name || email).replace(/\s+/g, ' ')}`,
              text: `${query}\n\n-- \n${name}\n${email}\n`,
            })
            .catch(() => req.log.warn('the mail of a query to the centre could not be sent'));
        }
        return { status: 'true' as const, message: 'Your query was sent.' };
      },
    );
  };
}
