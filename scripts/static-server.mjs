// A small static file server with the app's fallback rule (a path that is no file serves the
// build's page for that address, pages/<route>.html, else index.html), the reference server's
// cache rules (hashed files immutable, the rest revalidated)
// and brotli/gzip: a stored `<file>.br`/`.gz` when the build made one, else compressed once at the
// same levels. Browser tests and the start-up benchmark use it, so the app and the
// framework-free floor page are served exactly the same way.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { PRECOMPRESSED } from './precompress.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
// The text files the build stores compressed copies of.
const COMPRESSIBLE = PRECOMPRESSED;
// The build names its bundles by their content.
const HASHED = /^(media\/)?[^/]+-[A-Z0-9]{8}\.[a-z0-9]+$/;
const SUFFIX = { br: '.br', gzip: '.gz' };

/** The reference server's rule (server/src/routes/static.ts). */
function cacheControl(name) {
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  if (name.endsWith('.html') || name === 'settings.json' || name === 'sw.js') return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves `root` on `port` (0 for any free port) and resolves with `{ url, close }`.
 * `fallback` names the file served for paths that are not files (null: answer 404). `answer`, if
 * given, sees each request first and returns true for one it has answered (a bench's API reply).
 */
export async function serveStatic(
  root,
  { port = 0, host = '127.0.0.1', fallback = 'index.html', answer = null } = {},
) {
  const base = resolve(root);
  const cache = new Map();

  async function load(path, encoding) {
    const key = `${encoding}:${path}`;
    if (cache.has(key)) return cache.get(key);
    if (encoding) {
      const stored = await readFile(path + SUFFIX[encoding]).catch(() => null);
      if (stored) {
        cache.set(key, stored);
        return stored;
      }
    }
    const raw = await readFile(path);
    let body = raw;
    if (encoding === 'br') {
      body = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    } else if (encoding === 'gzip') {
      body = gzipSync(raw, { level: 9 });
    }
    cache.set(key, body);
    return body;
  }

  async function pick(urlPath) {
    const decoded = decodeURIComponent(urlPath.split('?')[0]);
    const candidate = normalize(join(base, decoded));
    if (candidate !== base && !candidate.startsWith(base + sep)) return null;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) {
        const index = join(candidate, 'index.html');
        if ((await stat(index).catch(() => null))?.isFile()) return index;
      }
    } catch {
      // not a file: fall through to the fallback
    }
    if (fallback && !extname(decoded)) {
      // The page the build made for this address, if any, as the reference server picks it.
      const own = /^\/([\w-]+)\/?$/.exec(decoded);
      const page = own && join(base, 'pages', `${own[1]}.html`);
      if (page && (await stat(page).catch(() => null))?.isFile()) return page;
      return join(base, fallback);
    }
    return null;
  }

  const server = createServer(async (req, res) => {
    try {
      if (answer?.(req, res)) return;
      const path = await pick(req.url ?? '/');
      if (!path) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const ext = extname(path);
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const encoding = !COMPRESSIBLE.has(ext)
        ? null
        : accepts.includes('br')
          ? 'br'
          : accepts.includes('gzip')
            ? 'gzip'
            : null;
      const info = await stat(path);
      const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
      const name = path
        .slice(base.length + 1)
        .split(sep)
        .join('/');
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': cacheControl(name),
        etag,
        // As the reference server, which sends the app's files without CORS.
        vary: 'accept-encoding',
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      const body = await load(path, encoding);
      if (encoding) headers['content-encoding'] = encoding;
      res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('Server error');
    }
  });

  await new Promise((done) => server.listen(port, host, done));
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

// `node scripts/static-server.mjs [root] [port]`
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist/app/browser';
  const port = Number(process.argv[3] ?? process.env.PORT ?? 8080);
  const { url } = await serveStatic(root, { port, host: process.env.HOST ?? '127.0.0.1' });
  console.log(`KOVA ORVANT app served at ${url}`);
}
