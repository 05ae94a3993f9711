/*
 * Checks that replies sent over a real connection match those the routes give through `inject`,
 * first for cached lists and then for the app's files. Most tests fetch the same path both ways
 * and compare headers and decoded bodies; a few compare raw bytes, with one request shaped so that
 * Node's own server must answer it. Others write to the database or edit a file and expect the
 * next read to show it. Each of these two groups shares one harness and port, so rows and files
 * changed by a test stay changed for those after it. A small group between them tests how
 * overlapping version reads are shared.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coalesced } from './db/list-versions.js';
import { SETTLE_MS } from './list-cache.js';
import { API_PATH, startHarness, type Harness } from './test/harness.js';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request through the socket, as a client sends it (inject() never reaches the fast path). */
function fetchRaw(port: number, url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // The client does not decompress, so `body` holds the bytes as sent; tests compare those
  // directly or decode them with `text`.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const text = (reply: Raw) => decoded(reply.headers['content-encoding'], reply.body);

/**
 * Any encoding but `br` and `gzip`, a missing header included, is taken as plain text.
 */
function decoded(encoding: unknown, body: Buffer): string {
  const plain =
    encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;
  return plain.toString('utf8');
}

/** The headers two replies must share: all but the per-request ones. */
function lasting(headers: Record<string, unknown>): Record<string, unknown> {
  const {
    date: _date,
    'x-request-id': id,
    connection: _connection,
    'keep-alive': _keepAlive,
    ...rest
  } = headers;
  // The id differs per request and cannot be compared, so its shape is checked here, for both
  // replies of each comparison.
  expect(id).toMatch(/^[\w-]{8,}$/);
  return rest;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds or `ms` pass; the last result either way. */
async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  // Checks once more after the time is up, so `check` runs at least once even when `ms` is 0.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await sleep(50);
  }
  return check();
}

/**
 * The bytes of the reply to `head` on a connection kept open, its date blanked. With `toNode`,
 * a header given twice makes the request one for Node's own server.
 */
function wireReply(port: number, head: string, toNode: boolean): Promise<string> {
  // `readRequest` refuses a repeated header and hands the connection over, which leaves the rest
  // of the request the same for both servers.
  const extra = toNode ? 'x-twice: 1\r\nx-twice: 2\r\n' : '';
  return new Promise((resolve, reject) => {
    // `head` must end with a line break, since more headers follow it. The request id is fixed so
    // that it gives the two replies no reason to differ.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`${head}host: a\r\nx-request-id: same-id\r\n${extra}\r\n`),
    );
    let got = Buffer.alloc(0);
    socket.on('data', (data: Buffer) => {
      got = Buffer.concat([got, data]);
      const end = got.indexOf('\r\n\r\n');
      if (end === -1) return;
      const top = got.toString('latin1', 0, end);
      const length = /^content-length: (\d+)$/im.exec(top)?.[1];
      // A reply to HEAD and a 304 may state a length but carry no body; waiting for one would
      // never end.
      const bodied = head.startsWith('GET') && !top.startsWith('HTTP/1.1 304');
      // `end` is where the blank line begins, 4 bytes long: with a head ending at 200 and a length
      // of 50, the reply is whole at 254 bytes.
      if (bodied && got.length < end + 4 + Number(length ?? 0)) return;
      socket.destroy();
      // Read as latin1, each byte stays one character, so comparing the strings compares the
      // bytes. The dot stops before the carriage return, which is kept.
      resolve(got.toString('latin1').replace(/^Date: .*$/m, 'Date: -'));
    });
    socket.on('error', reject);
  });
}

async function listen(h: Harness): Promise<number> {
  // Port 0 lets the system pick a free one, so test files can run side by side.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('cached lists on the fast path', () => {
  let h: Harness;
  let port: number;
  const list = (name: string, encoding = 'br') =>
    fetchRaw(port, `${API_PATH}/${name}`, { 'accept-encoding': encoding });

  beforeAll(async () => {
    h = await startHarness({ CORS_ORIGINS: 'https://app.example.org' });
    port = await listen(h);
    // Written through the database and not a route, all with the same time.
    await h.ctx.db
      .insertInto('publications')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          title: `Field notes ${i}`,
          description: `What was seen on visit ${i}, and what comes next.`,
          image: '',
          videourl: '',
          flag: 0,
          created_at: '2026-01-01 00:00:00',
        })),
      )
      .execute();
  });
  afterAll(() => h.close());

  it('send what the routed reply sends, in every encoding and to a listed origin', async () => {
    for (const name of ['publication', 'topiclist', 'aboutus']) {
      for (const headers of [
        { 'accept-encoding': 'br' } as Record<string, string>,
        { 'accept-encoding': 'gzip, deflate' },
        {},
        { 'accept-encoding': 'br', origin: 'https://app.example.org' },
      ]) {
        // `inject` hands the request to the app without a socket, which makes this the reference
        // for the fast reply.
        const routed: LightMyRequestResponse = await h.get(name, headers);
        // The second read is sent from the cache the first filled.
        await fetchRaw(port, `${API_PATH}/${name}`, headers);
        const fast = await fetchRaw(port, `${API_PATH}/${name}`, headers);
        // The name and headers are in both arrays only so that a failure shows which case it was.
        // Any length, tag or CORS header is among those compared.
        expect([name, headers, fast.status, lasting(fast.headers)]).toEqual([
          name,
          headers,
          200,
          lasting(routed.headers),
        ]);
        expect(decoded(fast.headers['content-encoding'], fast.body)).toBe(
          decoded(routed.headers['content-encoding'], routed.rawPayload),
        );
      }
    }
    // Off the socket, the very bytes of Node's server for the same reply.
    const head = `GET ${API_PATH}/publication HTTP/1.1\r\naccept-encoding: br\r\norigin: https://app.example.org\r\n`;
    // Unlike the loop above, this also covers the order and spelling of the headers and the ones
    // `lasting` leaves out; only the date's value is blanked.
    expect(await wireReply(port, head, false)).toBe(await wireReply(port, head, true));
  });

  it('count each reply in the metrics under its route and status, as a routed one', async () => {
    /** The count, the sum, and the bucket of replies under 10 s of the list's series. */
    const counted = async () => {
      const lines = (await h.app.inject({ url: '/metrics' })).body.split('\n');
      // The brace after the name keeps out longer names that begin alike. The value is the last
      // word of the line, and a series not there yet counts as 0.
      const value = (name: string, label = '') => {
        const line = lines.find(
          (one) =>
            one.startsWith(`${name}{`) &&
            one.includes(`route="${API_PATH}/events",status="200"`) &&
            one.includes(label),
        );
        return Number(line?.split(' ').pop() ?? 0);
      };
      return {
        requests: value('kova_http_requests_total'),
        count: value('kova_http_request_duration_seconds_count'),
        under10s: value('kova_http_request_duration_seconds_bucket', 'le="10"'),
        sum: value('kova_http_request_duration_seconds_sum'),
      };
    };
    await h.get('events');
    // Counts are compared as differences, since earlier requests to the same app may have added to
    // them.
    const before = await counted();
    for (let i = 0; i < 5; i++) await fetchRaw(port, `${API_PATH}/events`, {});
    const after = await counted();
    // Buckets are cumulative, so the one for 10 s must grow by the same 5 as the count. The sum
    // depends on timing and is only checked to have grown.
    expect(after).toEqual({
      requests: before.requests + 5,
      count: before.count + 5,
      under10s: before.under10s + 5,
      sum: expect.any(Number),
    });
    expect(after.sum).toBeGreaterThan(before.sum);
    // Read again, nothing is counted twice.
    expect(await counted()).toEqual(after);
  });

  it('show a write on the very next read, and keep the bytes of the lists it did not touch', async () => {
    // Compressed fast first, then at the highest level once the list has held still.
    const first = await list('publication');
    expect(first.headers['content-encoding']).toBe('br');
    const json = text(first);
    // The same input and settings give the same bytes, so equality with this buffer shows that the
    // server has reached its best copy. A quick first compression would not match.
    const best = zlib.brotliCompressSync(Buffer.from(json), {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    });
    // The better copy is made only after the list has gone unchanged for this long, and
    // compressing takes time of its own, hence the polling after the wait.
    await sleep(SETTLE_MS);
    expect(await eventually(async () => (await list('publication')).body.equals(best))).toBe(true);

    const { token, email } = await h.signIn();
    // Repeated so that each write meets a topic list the previous round has just read; a stale
    // copy would lack the new name.
    for (let i = 0; i < 5; i++) {
      const name = `Hedges in winter ${i}`;
      const posted = await h.post('postatopic', { token, email, name });
      expect(posted.statusCode).toBe(200);
      expect(text(await list('topiclist'))).toContain(name);
      // Another list's cached bytes stay as they were: not read nor compressed again.
      expect((await list('publication')).body.equals(best)).toBe(true);
    }

    // Goes straight to the database, so the change has to be noticed there and not by a route that
    // clears the cache.
    await h.ctx.db
      .updateTable('publications')
      .set({ title: 'Renamed on the spot' })
      .where('title', '=', 'Field notes 3')
      .execute();
    // Each encoding has its own bytes, so every one must be replaced and not just the one read
    // most.
    for (const encoding of ['br', 'gzip', 'identity']) {
      expect(text(await list('publication', encoding))).toContain('Renamed on the spot');
    }
  });

  it('keep a version per table, which only writes to that table change', async () => {
    // The versions are compared only for being the same or not; nothing here relies on their form
    // or order.
    const versions = h.ctx.listVersions;
    const before = {
      publications: await versions.of('publications'),
      topics: await versions.of('topics'),
    };
    const { token, email } = await h.signIn();
    await h.post('postatopic', { token, email, name: 'Ponds after rain' });
    // A write that concerns neither table. With the sign-in and the topic before it, it must leave
    // the version of `publications` alone.
    await h.post('askaquery', { name: 'Ann', email, query: 'When do you open?' });
    expect(await versions.of('topics')).not.toBe(before.topics);
    expect(await versions.of('publications')).toBe(before.publications);
  });
});

describe('coalesced reads of the versions', () => {
  it('give each caller a read that began after it called', async () => {
    // Holds the resolver of each read, so the test decides when a read ends and can call again
    // while one is out.
    const pending: ((value: number) => void)[] = [];
    let reads = 0;
    const read = coalesced(
      () =>
        new Promise<number>((resolve) => {
          reads++;
          pending.push(resolve);
        }),
    );
    const first = read();
    const [second, third] = [read(), read()];
    // The later two calls neither start a read of their own at once nor join the one out: it began
    // before they called and could miss a write made in between.
    expect(reads).toBe(1);
    pending[0]?.(1);
    expect(await first).toBe(1);
    // Gives the shared second read a turn to start after the first has ended.
    await sleep(0);
    // Those who came while the first was out share the next one.
    expect(reads).toBe(2);
    pending[1]?.(2);
    // Both get 2, the result of the read begun after their calls, and not the 1 the first caller
    // got.
    expect([await second, await third]).toEqual([2, 2]);
  });
});

describe("the app's files on the fast path", () => {
  let h: Harness;
  let port: number;
  let appDir: string;
  const html = '<!doctype html><html><head><script>1</script></head><body>app</body></html>';
  // 26 characters a line, 2600 in all, and repetitive, so its compressed copies are far smaller
  // than the file.
  const script = 'export const answer = 42;\n'.repeat(100);

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-fast-'));
    await fs.writeFile(path.join(appDir, 'index.html'), html);
    // Only a Brotli copy is stored for this page, which the wait at the end of this setup relies
    // on: a gzip reply has to be made by the server.
    await fs.writeFile(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(html));
    await fs.mkdir(path.join(appDir, 'pages'));
    await fs.writeFile(path.join(appDir, 'pages', 'events.html'), html.replace('app', 'events'));
    await fs.writeFile(path.join(appDir, 'settings.json'), '{"apiOrigin":""}');
    // The one file with a stored copy in both encodings, so its replies can be compared with their
    // encoding header too.
    await fs.writeFile(path.join(appDir, 'chunk-ABCD1234.js'), script);
    await fs.writeFile(path.join(appDir, 'chunk-ABCD1234.js.br'), zlib.brotliCompressSync(script));
    await fs.writeFile(path.join(appDir, 'chunk-ABCD1234.js.gz'), zlib.gzipSync(script));
    // A dot file: whatever the routes answer for it, the fast path must answer the same.
    await fs.writeFile(path.join(appDir, '.secret'), 'not for anyone');
    h = await startHarness({ APP_DIR: appDir });
    port = await listen(h);
    // Held once loaded: then an index.html without a stored gzip copy comes whole, not chunked.
    const held = async () =>
      !(await fetchRaw(port, '/', { 'accept-encoding': 'gzip' })).headers['transfer-encoding'];
    // Without this wait the tests could compare the routes with themselves, before any file is in
    // memory.
    expect(await eventually(held)).toBe(true);
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so it never serves from a folder that is
    // gone.
    await h.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it('send what the static plugin sends, and answer a matching tag with 304', async () => {
    const encodings: Record<string, string>[] = [
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'accept-encoding': 'gzip' },
      {},
    ];
    const urls = [
      '/',
      '/index.html',
      '/events',
      '/settings.json',
      '/chunk-ABCD1234.js',
      '/.secret',
    ];
    for (const url of urls) {
      for (const headers of encodings) {
        const routed = await h.app.inject({ url, headers });
        const fast = await fetchRaw(port, url, headers);
        // A file without a stored copy in the encoding asked for is compressed on the fly by the
        // routes; in memory, once (or not at all when small): the same content either way.
        const stored = !routed.headers['transfer-encoding'];
        // Drops the length in both cases. The encoding is kept only for a stored copy, where both
        // sides send the same one; every other lasting header must match.
        const compare = (all: Record<string, unknown>) => {
          const { 'content-encoding': encoding, 'content-length': _length, ...rest } = lasting(all);
          const { 'transfer-encoding': _chunked, ...kept } = rest;
          return stored ? { ...kept, encoding } : kept;
        };
        // The expected status is the routed one and not a fixed 200, so refusals are compared as
        // well.
        expect([url, headers, fast.status, compare(fast.headers)]).toEqual([
          url,
          headers,
          routed.statusCode,
          compare(routed.headers),
        ]);
        expect(text(fast)).toBe(decoded(routed.headers['content-encoding'], routed.rawPayload));
      }
    }
    const first = await fetchRaw(port, '/chunk-ABCD1234.js', { 'accept-encoding': 'br' });
    // Asks in the same encoding as the first request, so that the tag sent back is for the same
    // copy.
    const again = await fetchRaw(port, '/chunk-ABCD1234.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([
      304,
      0,
      first.headers.etag,
    ]);
  });

  it("write, off the socket, the very bytes of Node's server for the same reply", async () => {
    // The tag is read from a real reply, for the last head below, which should get a 304.
    const { etag } = (await fetchRaw(port, '/chunk-ABCD1234.js', { 'accept-encoding': 'br' }))
      .headers;
    const heads = [
      'GET / HTTP/1.1\r\naccept-encoding: gzip, deflate, br\r\n',
      'GET /settings.json HTTP/1.1\r\n',
      'GET /chunk-ABCD1234.js HTTP/1.1\r\naccept-encoding: gzip\r\n',
      'HEAD /chunk-ABCD1234.js HTTP/1.1\r\naccept-encoding: br\r\n',
      `GET /chunk-ABCD1234.js HTTP/1.1\r\naccept-encoding: br\r\nif-none-match: ${etag}\r\n`,
    ];
    for (const head of heads) {
      const direct = await wireReply(port, head, false);
      expect([head, direct]).toEqual([head, await wireReply(port, head, true)]);
      // Two equal error replies would pass the comparison above, so the status is checked on its
      // own.
      expect(direct).toMatch(/^HTTP\/1\.1 (200 OK|304 Not Modified)\r\n/);
    }
  });

  it('show edited settings, and the policy made from them, on the very next request', async () => {
    for (let edit = 0; edit < 3; edit++) {
      // Read before the edit, so that there may be an older copy in memory that the edit has to
      // replace.
      await fetchRaw(port, '/settings.json');
      // Differs in each round, so a reply left from the previous edit cannot pass.
      const origin = `https://api${edit}.example.org`;
      await fs.writeFile(path.join(appDir, 'settings.json'), JSON.stringify({ apiOrigin: origin }));
      // The first request after the edit, and those after it once the file is held again.
      for (let i = 0; i < 3; i++) {
        expect((await fetchRaw(port, '/settings.json')).body.toString()).toContain(origin);
        // The page itself is not edited: its policy header has to follow a change in another file.
        expect(String((await fetchRaw(port, '/')).headers['content-security-policy'])).toContain(
          origin,
        );
        // Leaves time for the file to be loaded again, so that the later rounds also meet the new
        // copy in memory.
        await sleep(20);
      }
    }
  });
});
