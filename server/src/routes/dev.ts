/*
 * Serves the stored outbox mails for reading on a development machine, once as JSON and once as a
 * small HTML page. Both routes run the same query, so they show the same rows in the same order.
 * The HTML route builds its page as one string and passes subject, recipient, time and body
 * through `escape` first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { getSchema } from '../contract/routes.js';
import type { Context } from '../context.js';

/**
 * Replaces in a single pass, so the `&` of a fresh entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. The `?? c` satisfies the type checker, since an index lookup may be undefined.
 */
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** Development only: the mails that would have gone out, so codes can be read on one machine. */
const Mails = Type.Object({
  mails: Type.Array(
    Type.Object({
      to: Type.String(),
      subject: Type.String(),
      text: Type.String(),
      created_at: Type.String(),
    }),
  ),
});

export function devRoutes(ctx: Context) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The aliases `to` and `text` give the rows the field names that `Mails` declares. Only the
    // 200 highest ids are read.
    const newest = () =>
      ctx.db
        .selectFrom('outbox')
        .select(['id', 'to_address as to', 'subject', 'body as text', 'created_at'])
        .orderBy('id', 'desc')
        .limit(200)
        .execute();

    const summary = 'The mail the server would have sent, newest first (development only)';
    app.get(
      '/dev/mailbox.json',
      { schema: getSchema({ tag: 'development', summary, reply: Mails }) },
      async () => ({ mails: await newest() }),
    );

    app.get('/dev/mailbox', { schema: { hide: true } }, async (_req, reply) => {
      const mails = await newest();
      const items = mails
        .map(
          (m) =>
            `<article><h2>${escape(m.subject)}</h2><p class="meta">To ${escape(m.to)} at ${escape(m.created_at)} UTC</p>` +
            `<pre>${escape(m.text)}</pre></article>`,
        )
        .join('\n');
      const page =
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>Development mailbox</title><style>body{font-family:sans-serif;max-width:48rem;margin:1rem auto;padding:0 1rem}' +
        'article{border:1px solid #ccc;border-radius:6px;padding:0 1rem;margin:1rem 0}.meta{color:#555}pre{white-space:pre-wrap}</style>' +
        '</head><body><h1>Development mailbox</h1>' +
        '<p>Mail the server would have sent, newest first. Reload to see new mail.</p>' +
        (items || '<p>No mail yet.</p>') +
        '</body></html>';
      // The policy blocks scripts and outside resources; `'unsafe-inline'` is needed for the
      // page's own style block. `no-store` makes a reload fetch the current list.
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      return page;
    });
  };
}
