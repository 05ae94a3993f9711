/*
 * Provides the two uploads by which an article is submitted: first the photo with the sender's
 * details, which creates a row and returns its public key, then the document, which fills the
 * empty columns of that row. Both handlers read the upload into a temporary file, check it, put it
 * in storage and write to the database last. A `stored` variable tracks the file that no row
 * refers to yet, and the finally blocks remove that file and the temporary one. The document is
 * accepted once and within a configured time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accepts } from '../bodies/accepts.js';
import type { LargeBodies } from '../bodies/large.js';
import * as reply from '../contract/replies.js';
import { noBodyCheck, uploadSchema } from '../contract/routes.js';
import type { Context } from '../context.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { newSubmissionKey } from '../auth/secrets.js';
import * as field from '../fields.js';
import {
  clientFileName,
  type FileType,
  DOCUMENT_TYPES,
  PICTURE_TYPES,
  removeQuietly,
  sniffDocument,
  sniffPicture,
  storedName,
} from '../files.js';
import { perAddress } from '../ratelimit.js';
import { minutesFromNow, timestamp } from '../time.js';
import { clearStaleIncoming, incomingFolder, readUpload, type Received } from '../upload.js';

/**
 * Feeds both the schema and the check in the photo handler, whose message spells the two names out
 * and has to change with the list.
 */
const PUBLICATION_TYPES = ['Palvo', 'Grensa'];

const file = (description: string) => Type.String({ format: 'binary', description });
const text = (description: string) => Type.String({ description });

// What the app sends, part by part; the rules in the handlers below check them.
const photoParts = Type.Object({
  image: file(`the photo: ${PICTURE_TYPES}`),
  fileName: Type.Optional(text("the photo's file name (else the file part's own)")),
  mimeType: Type.Optional(text("the photo's media type (else the file part's own)")),
  name: text('your name'),
  affiliation: text('your affiliation'),
  email: text('your e-mail address'),
  type_of_pub: Type.Union(PUBLICATION_TYPES.map((kind) => Type.Literal(kind))),
});
const articleParts = Type.Object({
  article: file(`the article: ${DOCUMENT_TYPES}`),
  fileName: Type.Optional(text("the article's file name (else the file part's own)")),
  id: Type.String({ description: "the key of the photo's reply", pattern: '^[0-9a-f]{32}$' }),
});

export function articleRoutes(ctx: Context, large: LargeBodies) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db, paths, config, storage } = ctx;
    const incoming = incomingFolder(paths);
    // Awaited before the routes are added, so the clearing cannot run beside an upload to them.
    await clearStaleIncoming(incoming);
    const writes = {
      config: { ...perAddress(config, 'write'), ...accepts('multipart'), large: true },
    };
    // A body that comes too slowly is cut off: its connection is of more use to others.
    const meter = (req: FastifyRequest) =>
      large.meter(req, () => {
        req.log.warn('an upload came too slowly and was cut off');
        // Destroying the request closes its connection, so the client sees a broken upload and no
        // reply.
        req.raw.destroy();
      });

    const keep = async (file: Received, type: FileType): Promise<string> => {
      const name = storedName('submissions', type.ext);
      await storage.putFile('uploads', name, file.tempPath, type.mime);
      return name;
    };

    // Prefers the `fileName` field and falls back on the file part's own name when the field is
    // missing or empty.
    const clientName = (fields: field.Fields, file: Received, label: string) =>
      clientFileName(
        field.name(fields, 'fileName', { max: 255, required: false, label }) || file.filename,
        label,
      );

    app.post(
      '/submitarticle',
      {
        ...writes,
        validatorCompiler: noBodyCheck,
        schema: uploadSchema(
          {
            tag: 'articles',
            summary: 'Submits the photo of an article',
            reply: reply.ArticlePhoto,
          },
          photoParts,
        ),
      },
      async (req) => {
        // Stands before the try because there is no temporary path to clean up until it returns.
        const { fields, file } = await readUpload(
          req,
          'image',
          config.limits.pictureBytes,
          incoming,
          meter(req),
        );
        // Name of a stored file that no row refers to yet; null when nothing has to be undone.
        let stored: string | null = null;
        try {
          if (!file || file.size === 0) throw badRequest('Please attach a photo.');
          const type = sniffPicture(file.head);
          if (!type) throw new HttpError(415, `The photo must be ${PICTURE_TYPES}.`);
          const name = field.name(fields, 'name', { max: 100, label: 'your name' });
          const affiliation = field.name(fields, 'affiliation', {
            max: 200,
            label: 'your affiliation',
          });
          const email = field.email(fields);
          const kind = field.name(fields, 'type_of_pub', {
            max: 20,
            label: 'the type of publication',
          });
          if (!PUBLICATION_TYPES.includes(kind))
            throw badRequest('The type of publication must be Palvo or Grensa.');
          const imageName = clientName(fields, file, 'the photo name');
          // The claimed media type is only recorded; the stored extension follows the sniffed one.
          // The field is capped at 100 characters but the file part's type is not, hence the slice
          // in the insert.
          const imageType =
            field.name(fields, 'mimeType', { max: 100, required: false }) || file.mimetype;

          // Comes after the checks, so a refused form stores nothing, and before the insert, which
          // needs the file's name.
          stored = await keep(file, type);
          const publicId = newSubmissionKey();
          await db
            .insertInto('submissions')
            .values({
              public_id: publicId,
              name,
              affiliation,
              email,
              type_of_pub: kind,
              image_file: stored,
              image_name: imageName,
              image_type: imageType.slice(0, 100),
              created_at: timestamp(),
            })
            .execute();
          // The row owns the file from here on; left set, `stored` would make the finally block
          // delete the photo of an accepted submission.
          stored = null;
          return { status: 'true' as const, message: 'Photo received.', data: { id: publicId } };
        } finally {
          // Runs after success and refusal alike; `file` may be missing when the form had no file
          // part.
          await removeQuietly(file?.tempPath);
          if (stored) await storage.remove('uploads', stored);
        }
      },
    );

    app.post(
      '/article',
      {
        ...writes,
        validatorCompiler: noBodyCheck,
        schema: uploadSchema(
          {
            tag: 'articles',
            summary: "Attaches the document to a submission's photo",
            reply: reply.Accepted,
          },
          articleParts,
        ),
      },
      async (req) => {
        const { fields, file } = await readUpload(
          req,
          'article',
          config.limits.documentBytes,
          incoming,
          meter(req),
        );
        let stored: string | null = null;
        try {
          const publicId = field.submissionKey(fields, 'id');
          if (!file || file.size === 0) throw badRequest('Please attach the article.');
          const documentName = clientName(fields, file, 'the file name');
          const type = sniffDocument(file.head, documentName, file.mimetype);
          if (!type) throw new HttpError(415, `The article must be ${DOCUMENT_TYPES}.`);

          const submission = await db
            .selectFrom('submissions')
            .select(['id', 'document_file', 'created_at'])
            .where('public_id', '=', publicId)
            .executeTakeFirst();
          if (!submission) throw notFound('There is no such submission.');
          // Checked ahead of the time window, so a second document gets 409 even when it comes
          // late.
          if (submission.document_file !== null)
            throw new HttpError(409, 'This submission already has its article.');
          // With a window of 30 minutes and the time 12:00:00, the cutoff is 11:30:00: a
          // submission made at 11:29:59 is refused, one made at 11:30:00 still passes. The value
          // is taken once and used again in the update, so that the window cannot close between
          // the two.
          const cutoff = minutesFromNow(-config.limits.articleWindowMinutes);
          if (submission.created_at < cutoff) {
            throw new HttpError(
              410,
              'The time to add the article has passed. Please submit again.',
            );
          }

          stored = await keep(file, type);
          // The conditions again in the update: two uploads at once cannot both attach.
          const result = await db
            .updateTable('submissions')
            .set({
              document_file: stored,
              document_name: documentName,
              document_type: type.mime,
              document_at: timestamp(),
            })
            .where('id', '=', submission.id)
            .where('document_file', 'is', null)
            .where('created_at', '>=', cutoff)
            .executeTakeFirst();
          // If another upload attached its file after the lookup, no row matches. `stored` is
          // still set then, so the loser's file is removed below. The count is a bigint, hence
          // Number().
          if (Number(result.numUpdatedRows) !== 1)
            throw new HttpError(409, 'This submission already has its article.');
          stored = null;
          return { status: 'true' as const, message: 'Article received.' };
        } finally {
          await removeQuietly(file?.tempPath);
          if (stored) await storage.remove('uploads', stored);
        }
      },
    );
  };
}
