/*
 * Serves the console's inbox over HTTP: the queries and their answers, and the article submissions
 * with their photo and document. A handler that changes something reads its form, takes the acting
 * staff member's e-mail from the request and hands both to the queries or submissions module, then
 * replies with a short message. The list routes wrap their rows in an object. The two file routes
 * look up the submission first and then send the stored bytes through the shared sendUpload.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMITS } from '../../config.js';
import * as form from '../../contract/form.js';
import type { Context } from '../../context.js';
import { HttpError } from '../../errors.js';
import * as rule from '../../fields.js';
import { staffMember } from '../access.js';
import { consoleSchema, Done, IdParams, Queries, Submissions } from '../contract.js';
import { yesNo } from '../fields.js';
import { answer, inbox, markAnswered } from '../queries.js';
import { openUpload } from '../storage.js';
import {
  attachment,
  downloadName,
  findSubmission,
  listSubmissions,
  markReviewed,
} from '../submissions.js';

const answeredForm = form.form({ answered: yesNo('Answered') });
const reviewedForm = form.form({ reviewed: yesNo('Reviewed') });
const answerForm = form.form({
  subject: form.line({ max: 200, label: 'a subject' }),
  text: form.text({ max: 20_000, label: 'the answer' }),
});

/** The queries and the article submissions: what users sent to the centre. */
export function inboxRoutes(ctx: Context) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // `as const` keeps the type at the literal 'moderate' instead of string. The same object goes
    // to each route below, so a change here changes who may use all of them.
    const config = { staff: 'moderate' as const };
    const idOf = (params: { id: string }) => rule.id(params, 'id');

    app.get(
      '/queries',
      { config, schema: consoleSchema({ summary: 'The queries, newest first', reply: Queries }) },
      async () => ({ queries: await inbox(ctx) }),
    );

    app.post(
      '/queries/:id/answered',
      {
        config,
        schema: consoleSchema(
          { summary: 'Marks a query answered or not', reply: Done },
          { params: IdParams, body: form.formBody(answeredForm) },
        ),
      },
      async (req) => {
        // The form, the actor and the id are all read before markAnswered is called, so a throw
        // from any of them leaves the query as it was. The flag works both ways: the same route
        // also takes the mark back.
        const { answered } = answeredForm.read(req.body);
        await markAnswered(ctx, staffMember(req).email, idOf(req.params), answered);
        return { message: answered ? 'Marked answered.' : 'Marked not answered.' };
      },
    );

    app.post(
      '/queries/:id/answer',
      {
        config,
        bodyLimit: BODY_LIMITS.text * 2,
        schema: consoleSchema(
          { summary: "Mails an answer to the query's sender", reply: Done },
          { params: IdParams, body: form.formBody(answerForm) },
        ),
      },
      async (req) => {
        const { subject, text } = answerForm.read(req.body);
        await answer(ctx, staffMember(req).email, idOf(req.params), subject, text);
        return { message: 'The answer was sent.' };
      },
    );

    app.get(
      '/submissions',
      {
        config,
        schema: consoleSchema({ summary: 'Article submissions, newest first', reply: Submissions }),
      },
      async () => ({ submissions: await listSubmissions(ctx) }),
    );

    app.post(
      '/submissions/:id/reviewed',
      {
        config,
        schema: consoleSchema(
          { summary: 'Marks a submission reviewed or not', reply: Done },
          { params: IdParams, body: form.formBody(reviewedForm) },
        ),
      },
      async (req) => {
        const { reviewed } = reviewedForm.read(req.body);
        await markReviewed(ctx, staffMember(req).email, idOf(req.params), reviewed);
        return { message: reviewed ? 'Marked reviewed.' : 'Marked not reviewed.' };
      },
    );

    // The files: never shown as a page of this origin, whatever their bytes say.
    const sendUpload = async (
      reply: import('fastify').FastifyReply,
      name: string,
      type: string,
      disposition: string,
    ) => {
      // The file is opened before any header is set, so a missing one ends as a 404 without the
      // upload's type or disposition on it.
      const file = await openUpload(ctx, name);
      if (!file) throw new HttpError(404, 'The file of this submission is missing.');
      // The sandbox policy blocks scripts and takes away the page's origin if a browser opens the
      // bytes directly, and no-store keeps copies out of caches. The length and the body come from
      // the same openUpload result and must agree.
      return reply
        .header('content-type', type)
        .header('content-length', file.size)
        .header('content-disposition', disposition)
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store')
        .send(file.body);
    };

    // `hide` keeps this route and the document route out of the contract document, which is why
    // the access test has to add both by hand.
    app.get(
      '/submissions/:id/photo',
      { config, schema: { hide: true, params: IdParams } },
      async (req, reply) => {
        const submission = await findSubmission(ctx, idOf(req.params));
        return sendUpload(
          reply,
          submission.image_file,
          pictureType(submission.image_file),
          'inline',
        );
      },
    );

    app.get(
      '/submissions/:id/document',
      { config, schema: { hide: true, params: IdParams } },
      async (req, reply) => {
        const submission = await findSubmission(ctx, idOf(req.params));
        // Two different 404s: this one means the record names no document, while the one in
        // sendUpload means a named file could not be opened.
        if (!submission.document_file) throw new HttpError(404, 'The document has not arrived.');
        const name = downloadName(submission.document_name ?? '', submission.document_file);
        return sendUpload(
          reply,
          submission.document_file,
          submission.document_type ?? 'application/octet-stream',
          attachment(name),
        );
      },
    );
  };
}

const PICTURES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};
/**
 * Takes what follows the last dot: 'a.b.png' gives image/png, while 'a.PNG' gives 'PNG', which is
 * not a key, and falls back to plain bytes. Without a dot the whole name is looked up, as -1 + 1
 * starts the slice at 0.
 */
const pictureType = (name: string) =>
  PICTURES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
