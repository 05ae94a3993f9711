import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/sessions.js';
import { BODY_LIMITS } from '../config.js';
import type { Attempts } from '../attempts.js';
import type { Context } from '../context.js';
import type { User } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import * as field from '../fields.js';
import { PICTURE_TYPES, removeQuietly, sniffPicture, storedName } from '../files.js';
import { incomingFolder } from '../upload.js';
import type { LargeBodies } from '../bodies/large.js';
import { readStreamedForm, type StreamedPicture } from '../bodies/stream-form.js';
import { perAddress } from '../ratelimit.js';
import { timestamp } from '../time.js';

const COMMENT_MAX = 5000;

export function communityRoutes(ctx: Context, attempts: Attempts, large: LargeBodies) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const writes = { config: perAddress(ctx.config, 'write'), bodyLimit: BODY_LIMITS.text };

    const commentOnPublication = async (user: User, fields: field.Fields) => {
      const pid = field.id(fields, 'pid', 'the publication');
      const comment = field.text(fields, 'comment', { max: COMMENT_MAX, label: 'a comment' });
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
      return { status: 'true', message: 'Comment posted.' };
    };

    const commentOnTopic = async (
      user: User,
      fields: field.Fields,
      received: StreamedPicture | null,
    ) => {
      const topicId = field.id(fields, 'topic_id', 'the topic');
      const comment = field.text(fields, 'comment', { max: COMMENT_MAX, label: 'a comment' });
      const textlink = field.link(fields, 'textlink');
      const type = received ? sniffPicture(received.head) : null;
      if (received && !type) throw badRequest(`The picture must be ${PICTURE_TYPES}.`);
      const picture = received && type ? { file: received.file, type } : null;
      const topic = await db
        .selectFrom('topics')
        .select('id')
        .where('id', '=', topicId)
        .executeTakeFirst();
      if (!topic) throw notFound('There is no such topic.');

      const imagefile = picture ? storedName('comments', picture.type.ext) : '';
      if (picture) await ctx.storage.putFile('images', imagefile, picture.file, picture.type.mime);
      try {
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
        if (picture) await ctx.storage.remove('images', imagefile);
        throw error;
      }
      return { status: 'true', message: 'Comments will be displayed after moderation.' };
    };

    app.post('/commentonpublication', writes, async (req) => {
      const fields = field.asFields(req.body);
      return commentOnPublication(await requireUser(ctx, fields), fields);
    });

    // One path, two forms: the topic discussion sends `topic_id`, a publication sends `pid`.
    // The topic form carries its picture as Base64 (a camera picture at full quality): its body
    // is read as it comes, the picture straight into a file, in a scope of its own.
    await app.register(async (scope) => {
      const pictures = new WeakMap<FastifyRequest, StreamedPicture>();
      scope.removeContentTypeParser('application/x-www-form-urlencoded');
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        async (req: FastifyRequest, payload: IncomingMessage) => {
          const incoming = incomingFolder(ctx.paths);
          const form = await readStreamedForm(payload, {
            pictureField: 'imagefile',
            pictureBytes: ctx.config.limits.pictureBytes,
            bodyBytes: ctx.config.limits.formBodyBytes,
            fieldBytes: BODY_LIMITS.text,
            folder: incoming,
            // A stranger's picture is never kept: the session comes first in the app's form.
            beforePicture: async (fields) => {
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
      scope.post(
        '/postacomment',
        { config: { ...writes.config, large: true }, bodyLimit: ctx.config.limits.formBodyBytes },
        async (req) => {
          const fields = field.asFields(req.body);
          const hasTopic = fields['topic_id'] !== undefined;
          const hasPublication = fields['pid'] !== undefined;
          if (hasTopic === hasPublication)
            throw badRequest('Send either a publication or a topic.');
          const user = await requireUser(ctx, fields);
          return hasTopic
            ? commentOnTopic(user, fields, pictures.get(req) ?? null)
            : commentOnPublication(user, fields);
        },
      );
    });

    app.post('/postatopic', writes, async (req) => {
      const fields = field.asFields(req.body);
      const user = await requireUser(ctx, fields);
      const name = field.name(fields, 'name', { max: 200, label: 'a topic' });
      await db
        .insertInto('topics')
        .values({ topic_name: name, user_id: user.id, created_at: timestamp() })
        .execute();
      return { status: 'true', message: 'Topic has been submitted.' };
    });

    app.post(
      '/askaquery',
      {
        config: perAddress(ctx.config, 'query'),
        bodyLimit: BODY_LIMITS.text,
      },
      async (req) => {
        const fields = field.asFields(req.body);
        const name = field.name(fields, 'name', { max: 100, required: false, label: 'your name' });
        const email = field.email(fields);
        const query = field.text(fields, 'query', { max: COMMENT_MAX, label: 'your query' });
        // Every query counts: each one is stored and mailed.
        await attempts.begin(req, 'query', email);
        await db
          .insertInto('queries')
          .values({ name, email, query, created_at: timestamp() })
          .execute();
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
        return { status: 'true', message: 'Your query was sent.' };
      },
    );
  };
}
