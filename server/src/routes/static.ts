import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { holdAppFiles } from '../app-files.js';
import type { Context } from '../context.js';
import type { FastPath } from '../fast-path.js';
import { appPolicy } from './app-policy.js';
import { isSafeName, STORED_NAME, typeOf } from '../storage/storage.js';
import { IMAGES_PATH } from './content.js';

export function hasAppBuild(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, 'index.html'));
}

// The build names its bundles (and the files they import from media/) by their content.
const HASHED = /^(media\/)?[^/]+-[A-Z0-9]{8}\.[a-z0-9]+$/;
// The build's page of its own for a screen's address (/events: pages/events.html), lighter than
// index.html, which serves every other address.
const ADDRESS_PAGE = /^pages\/[\w-]+\.html$/;

/** index.html or an address's own page: the files that carry the policy. */
export function isAppPage(relative: string): boolean {
  return relative === 'index.html' || ADDRESS_PAGE.test(relative);
}

/** The page the build made for an app route, if any: `pages/<route>.html` for `/<route>`. */
export function addressPage(appDir: string, url: string): string | null {
  const route = /^\/([\w-]+)\/?$/.exec(url)?.[1];
  if (!route) return null;
  const relative = `pages/${route}.html`;
  return fs.existsSync(path.join(appDir, relative)) ? relative : null;
}

/** Cache rule of a file of the app's build, by its path relative to the build's folder. */
export function appCacheControl(relative: string): string {
  if (HASHED.test(relative)) return 'public, max-age=31536000, immutable';
  // These name everything else and carry the settings: always asked for again. Browsers check the
  // service worker's script for a new build on their own; no cache may hold an old one back.
  if (isAppPage(relative) || relative === 'settings.json' || relative === 'sw.js') {
    return 'no-cache';
  }
  return 'public, max-age=3600';
}

/**
 * How long a picture may be kept. Every name the server gives is random and never given again,
 * so what is under it never changes: kept for good. Other names (a file an operator put there
 * by hand) are asked for again.
 */
export function pictureCacheControl(name: string): string {
  return STORED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// Comment pictures come from users: never let a browser read them as anything else.
const PICTURE_POLICY = "default-src 'none'";

/** The images path: from the data folder as files, or streamed from the bucket. */
async function registerPictures(app: FastifyInstance, ctx: Context): Promise<void> {
  const { storage } = ctx;
  if (storage.kind === 'local') {
    fs.mkdirSync(ctx.paths.images, { recursive: true });
    await app.register(fastifyStatic, {
      root: ctx.paths.images,
      prefix: IMAGES_PATH,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, file) => {
        const name = path.relative(ctx.paths.images, file).split(path.sep).join('/');
        res.header('cache-control', pictureCacheControl(name));
        res.header('content-security-policy', PICTURE_POLICY);
      },
    });
    return;
  }
  app.get(`${IMAGES_PATH}*`, async (req, reply) => {
    let name = '';
    try {
      name = decodeURIComponent((req.params as { '*': string })['*']);
    } catch {
      // Not a name the server gives: as missing as any other.
    }
    const picture = isSafeName(name) ? await storage.open('images', name) : null;
    if (!picture) return reply.code(404).send({ message: 'Not found.' });
    if (req.method === 'HEAD') picture.body.destroy();
    return reply
      .header('content-type', typeOf(name))
      .header('content-length', picture.size)
      .header('last-modified', new Date(picture.modifiedMs).toUTCString())
      .header('cache-control', pictureCacheControl(name))
      .header('content-security-policy', PICTURE_POLICY)
      .send(picture.body);
  });
}

/** A request for the app's own files (or an app route, which is index.html), not the API's. */
function isAppFile(url: string): boolean {
  return !['/orvant/', '/dev/', '/console'].some((prefix) => url.startsWith(prefix));
}

/** Pictures under the images path, and the app's build at `/` with its path-based routes. */
export async function registerStatic(
  app: FastifyInstance,
  ctx: Context,
  fast: FastPath,
): Promise<void> {
  const appDir = ctx.config.appDir;
  const built = hasAppBuild(appDir);
  // The app's files are read by its own pages alone: no other origin needs them, so they carry
  // no CORS headers and do not vary on Origin. Varying on it made Chromium ask again for each
  // start-up file that the service worker's static routes hand to the browser's cache (and
  // offline, fail), since those requests come without the Origin of the first.
  app.addHook('onSend', async (req, reply) => {
    if (!isAppFile(req.url)) return;
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-allow-credentials');
    const vary = String(reply.getHeader('vary') ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name.toLowerCase() !== 'origin');
    if (vary.length) reply.header('vary', vary.join(', '));
    else reply.removeHeader('vary');
  });
  if (built) {
    const policy = appPolicy(appDir, ctx.config.publicOrigin);
    // Registered first so that `reply.sendFile` (the app-route fallback below) is this one's,
    // with the app's headers rather than the pictures'.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      // The build stores a brotli and a gzip copy of each text file beside it (at the highest
      // levels, which would be too slow for each reply): those are sent as they are.
      preCompressed: true,
      setHeaders: (res, file) => {
        // Named by the file asked for, not by the compressed copy sent for it.
        const relative = path
          .relative(appDir, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        res.header('cache-control', appCacheControl(relative));
        if (isAppPage(relative)) res.header('content-security-policy', policy());
      },
    });
    // Held in memory once the server listens (requests through inject() never reach the fast
    // path), in the background: until a file is held, the plugin above sends it.
    let holding = false;
    app.addHook('onListen', async () => {
      if (holding) return;
      holding = true;
      void holdAppFiles(
        appDir,
        {
          cacheControl: appCacheControl,
          extraHeaders: (relative): Record<string, string> =>
            isAppPage(relative) ? { 'content-security-policy': policy() } : {},
          dependsOn: (relative) => (isAppPage(relative) ? ['settings.json'] : []),
          immutable: (relative) => appCacheControl(relative).includes('immutable'),
        },
        fast,
        '/*',
        (url) => !isAppFile(url) || fast.isRouted(url),
      ).catch((error: unknown) => app.log.warn({ err: error }, 'the app files were not held'));
    });
  }

  await registerPictures(app, ctx);
  const notBuilt = {
    message: `The app is not built: there is no index.html in ${appDir}. Run "npm run build" at the repository root (or set APP_DIR), then restart the server.`,
  };
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0] ?? '';
    const isAppRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !url.startsWith('/orvant/') &&
      !url.startsWith('/dev/') &&
      !path.posix.basename(url).includes('.');
    // Sent, not returned: a returned reply is awaited, and each wait on a file still being
    // streamed adds a listener to the response (past Node's limit, with @fastify/static's own).
    if (!isAppRoute) reply.code(404).send({ message: 'Not found.' });
    else if (!built) reply.code(503).send(notBuilt);
    else void reply.sendFile(addressPage(appDir, url) ?? 'index.html');
  });
}
