/*
 * Lets staff work through comments: decide on the waiting topic comments in batches, list the
 * published ones of one kind, and take a published one down. Request bodies go through the forms
 * declared first, the list's query string through a TypeBox schema, and the moderation module does
 * the work under the acting staff member's e-mail.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import * as form from '../../contract/form.js';
import type { Context } from '../../context.js';
import { staffMember } from '../access.js';
import { consoleSchema, Done, Moderated, Published, Waiting } from '../contract.js';
import { choice, ids } from '../fields.js';
import { hideComment, moderate, publishedComments, waitingComments } from '../moderation.js';

const moderateForm = form.form({
  ids: ids('the comments'),
  decision: choice(['approved', 'rejected'] as const, 'The decision'),
});
const hideForm = form.form({
  kind: choice(['topic', 'publication'] as const, 'The kind of comment'),
  id: form.id('the comment'),
});
/**
 * The same two kinds as in hideForm, written a second time because a query string is checked by a
 * plain schema and not by a form. A new kind has to be added in both places.
 */
const KindQuery = Type.Object({
  kind: Type.Union([Type.Literal('topic'), Type.Literal('publication')]),
});

export function moderationRoutes(ctx: Context) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const config = { staff: 'moderate' as const };

    app.get(
      '/moderation',
      {
        config,
        schema: consoleSchema({ summary: 'Topic comments waiting, newest first', reply: Waiting }),
      },
      async () => ({ comments: await waitingComments(ctx) }),
    );

    app.post(
      '/moderation',
      {
        config,
        schema: consoleSchema(
          { summary: 'Approves or rejects topic comments', reply: Moderated },
          { body: form.formBody(moderateForm) },
        ),
      },
      async (req) => {
        const { ids: chosen, decision } = moderateForm.read(req.body);
        const result = await moderate(ctx, staffMember(req).email, chosen, decision);
        // Counts the comments actually decided, not the ones chosen: three ids with two in `done`
        // give '2 comments approved.', and one gives '1 comment rejected.' The rest of the result
        // is spread into the reply, so the console can see which ids were done.
        const count = result.done.length;
        return {
          message: `${count} comment${count === 1 ? '' : 's'} ${decision}.`,
          ...result,
        };
      },
    );

    app.get(
      '/comments',
      {
        config,
        schema: consoleSchema(
          { summary: 'The newest published comments of one kind', reply: Published },
          { querystring: KindQuery },
        ),
      },
      async (req) => ({ comments: await publishedComments(ctx, req.query.kind) }),
    );

    app.post(
      '/comments/hide',
      {
        config,
        schema: consoleSchema(
          { summary: 'Takes a published comment down', reply: Done },
          { body: form.formBody(hideForm) },
        ),
      },
      async (req) => {
        const { kind, id } = hideForm.read(req.body);
        await hideComment(ctx, staffMember(req).email, kind, id);
        return { message: 'The comment is hidden.' };
      },
    );
  };
}
