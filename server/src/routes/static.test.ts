import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';

let h: Harness;
let appDir: string;
const bigScript = 'console.log("KOVA ORVANT");\n'.repeat(500);
beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-app-'));
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await fs.writeFile(path.join(appDir, 'settings.json'), '{"apiOrigin":""}');
  await fs.mkdir(path.join(appDir, 'assets'));
  await fs.writeFile(path.join(appDir, 'main-ABC123.js'), 'console.log(1)');
  await fs.writeFile(path.join(appDir, 'big.js'), bigScript);
  h = await startHarness({ APP_DIR: appDir });
});
afterAll(async () => {
  await h.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

describe('the app build', () => {
  it.each(['/', '/homepage', '/login', '/publication-details', '/upload-artical'])(
    'GET %s serves index.html',
    async (url) => {
      const reply = await h.get(url, { accept: 'text/html' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('<title>app</title>');
      expect(reply.headers['content-security-policy']).toBeUndefined();
    },
  );

  it('serves its files, settings.json never from a cache', async () => {
    expect((await h.get('/main-ABC123.js')).body).toBe('console.log(1)');
    const settings = await h.get('/settings.json');
    expect(settings.json()).toEqual({ apiOrigin: '' });
    expect(settings.headers['cache-control']).toBe('no-cache');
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
  });

  it('says clearly when there is no build', async () => {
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
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('failures', () => {
  it('an unexpected error is a JSON 500 without details, and is logged', async () => {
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
