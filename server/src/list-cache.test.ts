/*
 * Checks that a cached list is read once per data version and never served stale, first on the
 * cache alone, then through a running server. The first suite puts a ListCache behind a bare
 * Fastify route and drives it with a version string and a read counter held in the test. The
 * second shares one harness server between its tests, and their order matters: the import test
 * expects every list to start without content, which the topic posted by the last test would
 * break.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastReply } from './fast-path.js';
import { ListCache } from './list-cache.js';
import { startHarness, type Harness } from './test/harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const example = path.resolve(here, '../examples/content.json');

/** The JSON of a reply, whatever its encoding. */
function body(reply: LightMyRequestResponse): unknown {
  // Taken as raw bytes because a compressed payload is not text yet; a reply without a
  // content-encoding header is parsed as it came.
  const raw = reply.rawPayload;
  const encoding = reply.headers['content-encoding'];
  const plain =
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw;
  return JSON.parse(plain.toString('utf8'));
}

describe('ListCache', () => {
  it('reads once per data version and sends the same bytes in each encoding', async () => {
    // The cache gets a function, not the value, so assigning to this variable is all it takes to
    // move to a new data version.
    let version = 'a';
    let reads = 0;
    const cache = new ListCache(() => version);
    const app = Fastify();
    app.get('/list', (req, reply) =>
      cache.send(req, reply, 'list', async () => ({ list: [++reads, 'é'.repeat(1000)] })),
    );
    const get = (encoding: string) =>
      app.inject({ url: '/list', headers: { 'accept-encoding': encoding } });

    // Four requests at once must share one read: each body holds the counter's value, so a second
    // read would show as 2 in one of them. The last one accepts Brotli only at q=0, which rules it
    // out, hence gzip.
    const first = await Promise.all(['br', 'gzip', 'identity', 'gzip, br;q=0'].map(get));
    expect(first.map((r) => r.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
      'gzip',
    ]);
    expect(first.map(body)).toEqual(Array(4).fill({ list: [1, 'é'.repeat(1000)] }));
    expect(
      first.every((r) => r.headers['content-type'] === 'application/json; charset=utf-8'),
    ).toBe(true);
    expect((await get('br')).rawPayload).toEqual(first[0]?.rawPayload);
    expect(reads).toBe(1);

    version = 'b';
    expect(body(await get('br'))).toEqual({ list: [2, 'é'.repeat(1000)] });
    expect(reads).toBe(2);
    await app.close();
  });

  it("reads a new version for the fast path as the route last read it, once, and not a failed read's", async () => {
    let version = 'a';
    let reads = 0;
    let failing = false;
    const cache = new ListCache(() => version);
    const app = Fastify();
    app.get('/list', (req, reply) =>
      cache.send(req, reply, 'list', async () => {
        // Thrown before the counter goes up, so a failed read is not counted.
        if (failing) throw new Error('the database is gone');
        return { list: [++reads, 'é'.repeat(1000)] };
      }),
    );
    const decoded = (reply: FastReply | null) =>
      reply?.body && JSON.parse(zlib.brotliDecompressSync(reply.body).toString('utf8'));

    // Nothing yet to read it by: the route reads the first one.
    expect(cache.refreshed('list', 'a', 'br')).toBeNull();
    // Version 'a' is read here, making the count 1, and the cache now has a way to read this list
    // by itself at 'b'.
    await app.inject({ url: '/list' });
    version = 'b';
    // Both calls start before either is awaited, so they must join in a single read: the count
    // goes from 1 to 2, not 3.
    const both = await Promise.all([
      cache.refreshed('list', 'b', 'br'),
      cache.refreshed('list', 'b', 'br'),
    ]);
    expect(both.map(decoded)).toEqual(Array(2).fill({ list: [2, 'é'.repeat(1000)] }));
    expect(both[0]?.headers['content-encoding']).toBe('br');
    expect(reads).toBe(2);
    // What the route sends at that version is the same bytes, read no more.
    const routed = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br' } });
    expect(routed.rawPayload).toEqual(both[0]?.body);

    failing = true;
    version = 'c';
    await expect(cache.refreshed('list', 'c', 'br')).rejects.toThrow();
    // The failure leaves nothing behind for 'c', so the route can read that same version once the
    // source works again, which is the third counted read.
    expect(cache.ready('list', 'c', 'br')).toBeNull();
    failing = false;
    expect((await app.inject({ url: '/list' })).statusCode).toBe(200);
    expect(reads).toBe(3);
    await app.close();
  });
});

describe('list replies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // Each check is false before the example content is imported and true after. The casts do
  // nothing at run time, so the keys must be spelled exactly as the replies spell them.
  const LISTS = [
    ['publication', (r: unknown) => JSON.stringify(r).includes('The heathland after the fire')],
    ['infographic', (r: unknown) => (r as { inforgraphic: unknown[] }).inforgraphic.length > 0],
    ['events', (r: unknown) => (r as { events: unknown[] }).events.length > 0],
    ['new_update', (r: unknown) => (r as { new_update: unknown[] }).new_update.length > 0],
    ['topiclist', (r: unknown) => (r as { topic: unknown[] }).topic.length > 0],
    ['aboutus', (r: unknown) => JSON.stringify(r).includes('Heath and River Centre')],
  ] as const;
  const read = (list: string, encoding: string) =>
    h.get(list, { 'accept-encoding': encoding }).then(body);

  it('show a write of the admin command, another process, on the very next read', async () => {
    // These reads also give the server a chance to cache the lists without content, so a stale
    // copy would show up after the import.
    for (const [list, shows] of LISTS) {
      for (const encoding of ['br', 'identity'])
        expect(shows(await read(list, encoding))).toBe(false);
    }
    const database = h.config.database;
    // Runs the built command from dist, so the build must be there and current; a non-zero exit
    // rejects and fails the test.
    await promisify(execFile)(
      process.execPath,
      [path.resolve(here, '../dist/admin/cli.js'), 'import', example],
      {
        env: {
          ...process.env,
          NODE_ENV: 'test',
          DATA_DIR: h.dataDir,
          DATABASE_URL: database.kind === 'postgres' ? database.url : database.file,
        },
      },
    );
    for (const [list, shows] of LISTS) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        // List and encoding are compared along with the result so that a failure names the pair at
        // fault.
        expect([list, encoding, shows(await read(list, encoding))]).toEqual([list, encoding, true]);
      }
    }
  });

  it("show the server's own write on the very next read", async () => {
    const topics = async () =>
      (await read('topiclist', 'br')) as { topic: { topic_name: string }[] };
    const before = await topics();
    const { token, email } = await h.signIn();
    const posted = await h.post('postatopic', { token, email, name: 'Hedges in winter' });
    expect(posted.statusCode).toBe(200);
    // The new topic comes first and the earlier ones keep their order, whatever the import left
    // there.
    expect((await topics()).topic.map((t) => t.topic_name)).toEqual([
      'Hedges in winter',
      ...before.topic.map((t) => t.topic_name),
    ]);
  });
});
