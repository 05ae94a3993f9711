import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';

/** Where the console's index.html carries the nonce its styles are inserted with. */
const NONCE_MARK = 'CSP_NONCE';

/**
 * The console's policy: its own scripts only, no inline script at all, styles from the server
 * and the ones Angular inserts with this page's nonce, and Angular's sanitiser as the only
 * writer of markup (Trusted Types). Pictures from the server and the picked files' blob: previews.
 */
export function consolePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' blob: data:",
    "connect-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    'trusted-types angular angular#bundler',
  ].join('; ');
}

const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/** Serves the console's build at /console: its files, and index.html for each of its pages. */
export function registerConsolePage(ctx: Context) {
  return async (app: FastifyInstance) => {
    const dir = ctx.config.console.dir;
    const index = path.join(dir, 'index.html');
    const built = fs.existsSync(index);
    let cached: { mtimeMs: number; html: string } | null = null;
    // Read again after a new build; null while a build is under way.
    const html = (): string | null => {
      const mtimeMs = fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs;
      if (mtimeMs === undefined) return null;
      if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: fs.readFileSync(index, 'utf8') };
      return cached.html;
    };

    const page = (_req: FastifyRequest, reply: FastifyReply) => {
      const source = built ? html() : null;
      if (source === null) {
        return reply.code(503).send({
          message: `The console is not built: there is no index.html in ${dir}. Run "npm run build" at the repository root.`,
        });
      }
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', consolePolicy(nonce))
        .header('referrer-policy', 'same-origin')
        .header('cross-origin-opener-policy', 'same-origin')
        .send(source.replaceAll(NONCE_MARK, nonce));
    };

    // Without a build every address here says so; the app's own files must not answer for it.
    if (!built) app.get('/*', { schema: { hide: true } }, page);
    else {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        setHeaders: (res, file) => {
          res.header(
            'cache-control',
            HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
          );
        },
      });
    }
    app.get('/', { schema: { hide: true } }, page);
    app.get('/index.html', { schema: { hide: true } }, page);

    // The console's own pages (/console/moderation...) are its index.html; anything else is 404.
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '';
      const isPage =
        (req.method === 'GET' || req.method === 'HEAD') &&
        !url.startsWith('/console/api/') &&
        !path.posix.basename(url).includes('.');
      if (!isPage) return reply.code(404).send({ message: 'Not found.' });
      return page(req, reply);
    });
  };
}
