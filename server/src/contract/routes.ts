import type { TSchema } from 'typebox';
import { formBody, type Form } from './form.js';
import { replies } from './replies.js';

export type Tag = 'content' | 'accounts' | 'community' | 'articles' | 'development' | 'console';

interface About {
  tag: Tag;
  summary: string;
  /** The success reply; errors are `{message}`. */
  reply: TSchema;
}

/** A GET without parameters, or with a query string. */
export const getSchema = ({ tag, summary, reply }: About, query?: Form<unknown>) => ({
  summary,
  tags: [tag],
  ...(query ? { querystring: query.schema } : {}),
  response: replies(reply),
});

/** A form-encoded POST, as the app sends its writes and sign-ins. */
export const formSchema = ({ tag, summary, reply }: About, form: Form<unknown>) => ({
  summary,
  tags: [tag],
  body: formBody(form),
  response: replies(reply),
});

/**
 * A multipart POST. Its parts are read one by one as they arrive (the file goes to disk), so
 * Fastify never holds the body to check: the schema describes it, and the handler's rules check
 * each part. `noBodyCheck` is the route's validator compiler for that.
 */
export const uploadSchema = ({ tag, summary, reply }: About, parts: TSchema) => ({
  summary,
  tags: [tag],
  body: { content: { 'multipart/form-data': { schema: parts } } },
  response: replies(reply),
});

export const noBodyCheck = () => () => true;
