import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ListCache } from '../list-cache.js';
import { startHarness, type Harness } from '../test/harness.js';
import { Publications, replies } from './replies.js';

// A handler that hands out the whole users row, as a slip in a later change could.
vi.mock('../auth/sessions.js', async (original) => {
  const actual = await original<typeof import('../auth/sessions.js')>();
  return { ...actual, userRecord: (user: object) => [user] };
});

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('a reply carries only the members its schema names', () => {
  it('even when a handler gives it the whole users row', async () => {
    const { email } = await h.signIn('whole-row@example.org', 'Row');
    const row = await h.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The row holds more than the reply may say: the test would prove nothing otherwise.
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['password_hash', 'affiliation']));

    const reply = await h.post('g_login', {
      email,
      password: 'placeholder',
      access_token: `dev-google:${email}`,
      name: 'Row',
      affiliation: 'A lab',
    });
    expect(reply.statusCode).toBe(200);
    expect(Object.keys(reply.json().data[0])).toEqual(['id', 'name', 'email']);
    expect(reply.body).not.toMatch(/password_hash|affiliation|verified|created_at/);
  });

  it('and so does a cached list, in each encoding, however often it is sent', async () => {
    const app = Fastify();
    const cache = new ListCache(() => 'v1');
    const secret = 'x'.repeat(2000);
    // Long enough to be sent compressed.
    const desc = 'd'.repeat(1500);
    app.get('/list', { schema: { response: replies(Publications) } }, (req, reply) =>
      cache.send(req, reply, 'publication', async () => ({
        publication: [{ id: 1, title: 't', desc, image: 'i.png', videourl: '', flag: '3', secret }],
        internal: secret,
      })),
    );
    for (const encoding of ['identity', 'br', 'gzip', 'identity', 'br']) {
      const reply = await app.inject({ url: '/list', headers: { 'accept-encoding': encoding } });
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      const raw = reply.rawPayload;
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw)
            : raw;
      expect(JSON.parse(body.toString())).toEqual({
        publication: [{ id: 1, title: 't', desc, image: 'i.png', videourl: '', flag: '3' }],
      });
    }
    await app.close();
  });
});
