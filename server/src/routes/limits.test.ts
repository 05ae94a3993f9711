/*
 * Checks how the server bounds request bodies and in which order it applies its limits. The first
 * group posts through a shared harness and looks at both sides of the form limits, then at an
 * upload, which has a bound of its own. The second group starts another harness with rate limits
 * of one request and talks to it over a real socket, because it has to send requests whose body is
 * missing or malformed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, counts, startHarness, type Harness } from '../test/harness.js';
import { postHead, rawRequest } from '../test/socket.js';

let h: Harness;
let session: { token: string; email: string };
let pid: string;
beforeAll(async () => {
  h = await startHarness({ DEMO_CONTENT: 'true' });
  session = await h.signIn();
  // The demo content supplies the publication whose id the comment cases need.
  pid = String((await h.get('publication')).json().publication[0].id);
});
afterAll(() => h.close());

const KiB = 1024;
const FORM = 'application/x-www-form-urlencoded';

describe('body limits', () => {
  it.each([
    ['signup', 16],
    ['verify', 16],
    ['login', 16],
    ['forgotpassword', 16],
    ['resetpassword', 16],
    ['logout', 16],
    ['g_login', 16],
    ['f_login', 16],
    ['commentonpublication', 64],
    ['postatopic', 64],
    ['askaquery', 64],
  ])('%s refuses a body over %i KB with 413 and a clear message', async (endpoint, kb) => {
    const before = await counts(h);
    // The comment alone fills the limit, for example 16 × 1024 = 16384 bytes, so the other fields
    // push the body over it.
    const reply = await h.post(endpoint, {
      email: session.email,
      token: session.token,
      pid,
      name: 'n',
      comment: 'x'.repeat(kb * KiB),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({
      message: `What you sent is too large (at most ${kb} KB here).`,
    });
    // Equal counts show that the refused request stored nothing.
    expect(await counts(h)).toEqual(before);
  });

  // Percent-encoding turns a three-byte `€` into nine characters and a two-byte `é` into six. The
  // sign-up values come to 120 × 6 + 1324 × 9 = 12636, below 16384, and the comment to 45000,
  // below 65536. Raising a field's maximum length means checking these sums again.
  it.each([
    [
      'the longest sign-up, all of it encoded',
      'signup',
      {
        email: `${'é'.repeat(120)}@example.org`,
        password: '€'.repeat(1024),
        name: '€'.repeat(100),
        affiliation: '€'.repeat(200),
      },
    ],
    [
      'the longest comment, all of it encoded',
      'commentonpublication',
      {
        comment: '€'.repeat(5000),
      },
    ],
  ])('%s still fits', async (_case, endpoint, fields) => {
    const writer = await h.signIn();
    // `fields` is spread last, so the sign-up case replaces the writer's address with its own.
    const reply = await h.post(endpoint, {
      pid,
      email: writer.email,
      token: writer.token,
      ...fields,
    });
    expect(reply.statusCode).toBeLessThan(300);
  });

  it('an upload is bounded by its file limit, not by the form limit', async () => {
    // The file part is over 512 KiB, far beyond the 64 KB that the largest form limit above
    // allows.
    const photo = new FormData();
    photo.append(
      'image',
      new Blob(
        [
          new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          new Uint8Array(512 * KiB),
        ],
        { type: 'image/png' },
      ),
      'p.png',
    );
    for (const [key, value] of Object.entries({
      fileName: 'p.png',
      mimeType: 'image/png',
      name: 'Ada',
      affiliation: 'Lab',
      email: 'ada@example.org',
      type_of_pub: 'Palvo',
    }))
      photo.append(key, value);
    const reply = await h.upload('submitarticle', photo);
    expect(reply.statusCode).toBe(200);
  });
});

describe('rate limits come before the body', () => {
  let limited: Harness;
  let port: number;
  beforeAll(async () => {
    limited = await startHarness({
      RATE_LIMIT_PER_ADDRESS: '1',
      RATE_LIMIT_WRITES_PER_ADDRESS: '1',
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await limited.app.listen({ port: 0, host: '127.0.0.1' });
    const address = limited.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => limited.close());

  // The second value is the announced Content-Length, 10 KiB and 20 MiB; none of those bytes are
  // sent.
  it.each([
    ['login', 10 * KiB],
    ['postacomment', 20 * 1024 * KiB],
  ])('a limited address gets 429 on %s before it has sent its body', async (endpoint, length) => {
    const path = `${API_PATH}/${endpoint}`;
    // The one request the window allows.
    expect(
      (await rawRequest(port, postHead(path, FORM, 1), ['x'], { waitMs: 500 })).status,
    ).not.toBe(429);
    // Only the head: a server that waited for the body would not answer at all.
    const reply = await rawRequest(port, postHead(path, FORM, length), [], { waitMs: 1000 });
    expect(reply.status).toBe(429);
    expect(reply.text).toContain('Too many attempts');
  });

  it('a malformed chunked body is refused without an error in the log', async () => {
    // Remembers the log length so that only lines written by this request are examined.
    const before = limited.logs.length;
    const head =
      `POST ${API_PATH}/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM}\r\n` +
      'Transfer-Encoding: chunked\r\n\r\n';
    // `zz` is not a hexadecimal chunk size, so the body breaks at its first chunk.
    const reply = await rawRequest(port, head, ['zz\r\nabc\r\n0\r\n\r\n'], { waitMs: 1000 });
    expect(reply.status).toBe(400);
    const lines = limited.logs.slice(before).map((line) => JSON.parse(line) as { level: number });
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });
});
