/*
 * Runs the real server over a throwaway build directory and checks what it sends: pages and their
 * policy, caching and compression of assets, pictures, JSON replies, cross-origin answers and
 * failures. One directory and one harness are set up before the first test and shared, so a test
 * that alters the settings has to put them back, and the picture tests build on each other's
 * files. Tests that need a missing build or a damaged database start a harness of their own and
 * close it themselves.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png1x1, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
/**
 * Set in `beforeAll`, after the `it.each` tables have been evaluated, so those tables hold bare
 * file names and the tests join them to this path while running.
 */
let appDir: string;
/**
 * 28 characters repeated 500 times make 14,000, long enough to be compressed. No compressed copy
 * is stored beside it, so the server has to do that work itself.
 */
const bigScript = 'console.log("KOVA ORVANT");\n'.repeat(500);
// As the build writes it: critical styles inline, the stylesheet switched on by a handler.
const indexHtml =
  '<!doctype html><title>app</title><style>body{margin:0}</style>' +
  '<link rel="stylesheet" href="styles-F4DQQP37.css" media="print" onload="this.media=\'all\'">' +
  '<script src="main-D2G3MZK7.js" type="module"></script>';
// The build's lighter page for one screen's address, with the same inline code.
const aboutHtml = indexHtml.replace('<title>app</title>', '<title>about</title>');
beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-app-'));
  await fs.writeFile(path.join(appDir, 'index.html'), indexHtml);
  // With "development" the policy gets no Google or Facebook origins, which lets the first test
  // compare `script-src` as an exact list.
  await fs.writeFile(
    path.join(appDir, 'settings.json'),
    '{"apiOrigin":"https://api.example.org","signInProviders":"development"}',
  );
  await fs.mkdir(path.join(appDir, 'assets'));
  await fs.writeFile(path.join(appDir, 'assets', 'info.png'), png1x1);
  await fs.writeFile(path.join(appDir, 'main-D2G3MZK7.js'), 'console.log(1)');
  // The copies the build stores beside its text files.
  await fs.writeFile(
    path.join(appDir, 'main-D2G3MZK7.js.br'),
    brotliCompressSync('console.log(1)'),
  );
  // The page has only a gzip copy and the main script only a brotli one, so the test of stored
  // copies has to ask for each file in its own encoding.
  await fs.writeFile(path.join(appDir, 'index.html.gz'), gzipSync(indexHtml));
  await fs.writeFile(path.join(appDir, 'styles-F4DQQP37.css'), 'body{color:red}');
  await fs.writeFile(path.join(appDir, 'big.js'), bigScript);
  await fs.writeFile(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await fs.writeFile(path.join(appDir, 'manifest.webmanifest'), '{"name":"KOVA ORVANT"}');
  await fs.mkdir(path.join(appDir, 'pages'));
  await fs.writeFile(path.join(appDir, 'pages', 'about.html'), aboutHtml);
  // The public origin differs from the `apiOrigin` in the settings, so the `img-src` check can
  // tell that both sources reached the policy.
  h = await startHarness({ APP_DIR: appDir, PUBLIC_ORIGIN: 'https://pictures.example.org' });
});
afterAll(async () => {
  // The server reads from `appDir`, so it is closed before the directory is removed.
  await h.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

/**
 * Returns the values of one directive without its name: for "default-src 'self'; img-src 'self'
 * data:" and `img-src` it gives `'self'` and `data:`. A missing header becomes the string
 * "undefined", in which no directive is found, so the result is undefined and the expectations
 * fail instead of passing by accident.
 */
const directive = (policy: unknown, name: string) =>
  String(policy)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([key]) => key === name)
    ?.slice(1);

describe('the app build', () => {
  it.each(['/', '/homepage', '/login', '/events', '/publication-details'])(
    "GET %s serves index.html with the app's own headers",
    async (url) => {
      const reply = await h.get(url, { accept: 'text/html' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(indexHtml);
      expect(reply.headers['cache-control']).toBe('no-cache');
      const policy = reply.headers['content-security-policy'];
      expect(directive(policy, 'default-src')).toEqual(["'self'"]);
      // An exact match, order included. The page's one script has a `src` and adds no hash, so
      // only the `onload` handler is hashed, over the attribute's text without its surrounding
      // double quotes. A single changed character in the handler would give another hash.
      expect(directive(policy, 'script-src')).toEqual([
        "'self'",
        "'unsafe-hashes'",
        `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`,
      ]);
      expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
      expect(directive(policy, 'manifest-src')).toEqual(["'self'"]);
      // `arrayContaining` ignores order and extra entries, such as the `data:` and `blob:` sources
      // that the policy also lists here.
      expect(directive(policy, 'img-src')).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://api.example.org',
          'https://pictures.example.org',
        ]),
      );
      expect(directive(policy, 'connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'https://api.example.org']),
      );
    },
  );

  // A trailing slash still finds the page, but a deeper address does not. `/pages` is a real
  // directory in the build and must fall back to index.html all the same.
  it.each([
    ['/about', aboutHtml],
    ['/about/', aboutHtml],
    ['/about/more', indexHtml],
    ['/pages', indexHtml],
  ])('GET %s serves the page the build made for that address, if any', async (url, page) => {
    const reply = await h.get(url, { accept: 'text/html' });
    expect([reply.statusCode, reply.body]).toEqual([200, page]);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // `appPolicy` hashes the inline code of index.html alone. The about page works under that
    // policy because it differs only in its title; other inline handlers there would be blocked.
    expect(directive(reply.headers['content-security-policy'], 'script-src')).toContain(
      "'unsafe-hashes'",
    );
  });

  // 31536000 seconds is 365 days, for names that carry a build hash and so change with their
  // content. Plain names get an hour, while pages, settings and the service worker are checked
  // with the server on each use.
  it.each([
    ['/main-D2G3MZK7.js', 'public, max-age=31536000, immutable'],
    ['/styles-F4DQQP37.css', 'public, max-age=31536000, immutable'],
    ['/settings.json', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/about.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/assets/info.png', 'public, max-age=3600'],
    ['/big.js', 'public, max-age=3600'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const reply = await h.get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // Browsers refuse to register a service worker that is not served with a JavaScript type.
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with the type a browser accepts for it', async (url, type) => {
    expect((await h.get(url)).headers['content-type']).toMatch(type);
  });

  it.each(['/', '/events', '/main-D2G3MZK7.js', '/assets/info.png'])(
    'serves %s to its own pages alone: no CORS, no variation by Origin',
    async (url) => {
      // This origin is one the server does allow, as the cross-origin tests show, so a missing
      // header here cannot come from the origin being refused.
      const reply = await h.get(url, { origin: 'http://localhost', 'accept-encoding': 'br' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['vary'] ?? '').not.toMatch(/origin/i);
    },
  );

  it('still answers the API and its pictures with CORS, varying on Origin', async () => {
    // Both addresses end in a 404, so this also covers the headers on error replies. The address
    // is part of the compared value so that a failure names it.
    for (const url of ['nothing', '/orvant/public/images/missing.png']) {
      const reply = await h.get(url, { origin: 'http://localhost' });
      expect([url, reply.headers['access-control-allow-origin']]).toEqual([
        url,
        'http://localhost',
      ]);
      expect(reply.headers['vary']).toMatch(/origin/i);
    }
  });

  it('builds the policy again when the settings change', async () => {
    const settings = path.join(appDir, 'settings.json');
    const before = await fs.readFile(settings);
    try {
      await fs.writeFile(settings, '{"apiOrigin":"https://other.example.org"}');
      // The policy is rebuilt only when a modification time differs from the last one seen. Moving
      // it five seconds ahead makes the change visible even if the file system's clock is coarse.
      await fs.utimes(settings, new Date(), new Date(Date.now() + 5000));
      const policy = (await h.get('/login')).headers['content-security-policy'];
      expect(directive(policy, 'connect-src')).toContain('https://other.example.org');
      // Not "development": the web build loads the providers' own sign-in scripts.
      expect(directive(policy, 'script-src')).toContain('https://connect.facebook.net');
    } finally {
      await fs.writeFile(settings, before);
      // Ten seconds, not five, so that the time differs from the one set above. With an equal time
      // the policy made from the altered settings would stay in use for the tests that follow.
      await fs.utimes(settings, new Date(), new Date(Date.now() + 10_000));
    }
  });

  it.each([
    ['/main-D2G3MZK7.js', 'br', 'main-D2G3MZK7.js.br', 'public, max-age=31536000, immutable'],
    ['/homepage', 'gzip', 'index.html.gz', 'no-cache'],
  ])('sends the stored compressed copy of %s as it is', async (url, encoding, file, rule) => {
    const reply = await h.get(url, { 'accept-encoding': `${encoding}, deflate` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    // Compares the raw bytes, since comparing only the decoded text would also accept a copy
    // compressed afresh.
    expect(reply.rawPayload.equals(await fs.readFile(path.join(appDir, file)))).toBe(true);
    expect(reply.headers['cache-control']).toBe(rule);
    const plain = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(reply.rawPayload);
    expect(plain.toString()).toBe(url === '/homepage' ? indexHtml : 'console.log(1)');
    if (url === '/homepage') {
      // The type must be that of the page, not one derived from the `.gz` file that was read.
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(directive(reply.headers['content-security-policy'], 'default-src')).toEqual([
        "'self'",
      ]);
    }
  });

  it('compresses text for clients that ask, and short replies not at all', async () => {
    const big = await h.get('/big.js', { 'accept-encoding': 'br, gzip' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(big.rawPayload).toString()).toBe(bigScript);
    expect((await h.get('/big.js')).body).toBe(bigScript);
    const list = await h.get('publication', { 'accept-encoding': 'gzip' });
    expect(list.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['a missing file', '/missing.js'],
    ['an unknown API endpoint', '/orvant/public/index.php/api/nothing'],
    ['a missing picture', '/orvant/public/images/none.png'],
  ])('answers %s with a JSON 404', async (_case, url) => {
    const reply = await h.get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('says clearly when there is no build', async () => {
    // This directory is never created. The API must still answer without it, as the last
    // expectation checks.
    const bare = await startHarness({ APP_DIR: path.join(appDir, 'nowhere') });
    try {
      const reply = await bare.get('/homepage');
      expect(reply.statusCode).toBe(503);
      expect(reply.json().message).toMatch(/not built.*npm run build/);
      expect((await bare.get('publication')).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('pictures', () => {
  it('are sent with a policy that lets nothing run, and never sniffed', async () => {
    await fs.mkdir(path.join(h.ctx.paths.images, 'comments'), { recursive: true });
    // Written straight to disk under a plain name; the next test reads this file again and needs
    // this one to have run.
    await fs.writeFile(path.join(h.ctx.paths.images, 'comments', 'a.png'), png1x1);
    const reply = await h.get('/orvant/public/images/comments/a.png');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('under the random names the server gives are kept for good; others are asked again', async () => {
    // The name is 24 hexadecimal digits, which is what earns the year-long lifetime; `a.png` below
    // has to be checked again each time.
    const name = 'comments/0123456789abcdef01234567.png';
    await h.ctx.storage.write('images', name, png1x1, 'image/png');
    const stored = await h.get(`/orvant/public/images/${name}`);
    expect(stored.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const byHand = await h.get('/orvant/public/images/comments/a.png');
    expect(byHand.headers['cache-control']).toBe('no-cache');
  });
});

describe('JSON replies', () => {
  // One successful reply and one 404, so both paths are covered.
  it.each(['publication', 'nothing'])('to %s are never sniffed', async (endpoint) => {
    const reply = await h.get(endpoint);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('from %s allowed: %s', async (origin, allowed) => {
    const reply = await h.app.inject({
      method: 'OPTIONS',
      url: '/orvant/public/index.php/api/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refused origin gets no error here, just no header, and the browser then blocks the call.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('failures', () => {
  it('an unexpected error is a JSON 500 without details, and is logged', async () => {
    // A harness of its own, because dropping a table would break the shared one for other tests.
    const broken = await startHarness();
    try {
      await broken.ctx.db.schema
        .dropTable('topics')
        .cascade()
        .execute()
        .catch(async () => {
          // SQLite has no cascade: drop the dependants first.
          await broken.ctx.db.schema.dropTable('topic_comments').execute();
          await broken.ctx.db.schema.dropTable('topics').execute();
        });
      // `topiclist` reads from the dropped table, and nothing has asked for it in this harness
      // before, so no cached list can answer in place of the failing query.
      const reply = await broken.get('topiclist');
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({
        message: 'Something went wrong on the server. Please try again.',
      });
      expect(broken.logs.join('')).toContain('request failed');
    } finally {
      await broken.close();
    }
  });
});
