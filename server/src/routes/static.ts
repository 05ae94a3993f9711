import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { IMAGES_PATH } from './content.js';

export function hasAppBuild(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, 'index.html'));
}

/** Pictures under the images path, and the app's build at `/` with its path-based routes. */
export async function registerStatic(app: FastifyInstance, ctx: Context): Promise<void> {
  fs.mkdirSync(ctx.paths.images, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.paths.images,
    prefix: IMAGES_PATH,
    index: false,
    list: false,
    dotfiles: 'deny',
    // reply.sendFile comes from the app's registration below: a deep link's index.html must not
    // carry the pictures' policy, which blocks every script.
    decorateReply: false,
    // Comment pictures come from users: never let a browser read them as anything else.
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff');
      res.header('content-security-policy', "default-src 'none'");
    },
  });

  const appDir = ctx.config.appDir;
  const built = hasAppBuild(appDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (res, file) => {
        // Hashed bundles may be cached; what names them must always be fresh.
        const name = path.basename(file);
        if (name === 'index.html' || name === 'settings.json')
          res.header('cache-control', 'no-cache');
      },
    });
  }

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
    if (!isAppRoute) reply.code(404).send({ message: 'Not found.' });
    else if (!built) reply.code(503).send(notBuilt);
    else reply.header('cache-control', 'no-cache').sendFile('index.html', appDir);
  });
}
