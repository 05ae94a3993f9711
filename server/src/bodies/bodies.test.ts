/*
 * Checks, mostly over real sockets, that the server stops taking a request body as soon as it can
 * refuse it: wrong kind, too many fields, no session, too large, too many at once or too slow.
 * Many requests announce far more bytes than they send, so a reply within the wait proves that the
 * server did not sit out the body. Three harnesses with different limits run side by side, and
 * each is closed after the tests that use it. The two tests on simultaneous bodies share one
 * counter, so the second first waits for it to fall to zero.
 */
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, filesUnder, png1x1, startHarness, type Harness } from '../test/harness.js';
import { postHead, rawRequest } from '../test/socket.js';

const FORM = 'application/x-www-form-urlencoded';
const MiB = 1024 * 1024;

async function listening(h: Harness): Promise<number> {
  // Port 0 lets the system pick a free port, so several harnesses can listen at the same time.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A socket that sent `head` and `body` and waits: a large body still on its way. */
function holdOpen(port: number, head: string, body = ''): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head + body);
      resolve(socket);
    });
    // The listener stays on after the promise has resolved: a held socket that is reset later
    // emits 'error', which would be thrown if nobody listened. The late reject then changes
    // nothing.
    socket.on('error', reject);
  });
}

let h: Harness;
let port: number;
let session: { token: string; email: string };
let topicId: string;
beforeAll(async () => {
  h = await startHarness({
    DEMO_CONTENT: 'true',
    MAX_PICTURE_BYTES: String(64 * 1024),
    MAX_DOCUMENT_BYTES: String(64 * 1024),
  });
  port = await listening(h);
  const { token, email } = await h.signIn();
  session = { token, email };
  topicId = String((await h.get('topiclist')).json().topic[0].id);
});
afterAll(() => h.close());

const comment = `${API_PATH}/postacomment`;
/**
 * A function rather than a value, so that each poll lists the folder anew.
 */
const incoming = () => filesUnder(path.join(h.dataDir, 'uploads', '.incoming'));

describe('bodies are refused as soon as they can be', () => {
  it.each([
    ['JSON', 'application/json', '[{},{},{}'],
    ['plain text', 'text/plain', 'a=1'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n'],
  ])('%s on a form route, before the body is read', async (_case, type, start) => {
    const reply = await rawRequest(port, postHead(comment, type, 25 * MiB), [start], {
      waitMs: 2000,
    });
    expect(reply.status).toBe(415);
    expect(reply.text).toContain('send a form');
  });

  it('a form past its thirtieth field, without reading the rest', async () => {
    // The reader gives up at `f30`, the thirty-first field, as MAX_FIELDS is 30; the nine after it
    // only make sure the limit is passed.
    const fields = Array.from({ length: 40 }, (_, i) => `f${i}=x`).join('&');
    const reply = await rawRequest(port, postHead(comment, FORM, 10 * MiB), [`${fields}&`], {
      waitMs: 2000,
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('The form has too many fields.');
  });

  it.each(['login', 'signup', 'askaquery', 'commentonpublication'])(
    'a small form with thousands of keys on %s',
    async (endpoint) => {
      // The payload is 10,000 bytes, under both BODY_LIMITS, so its size is not the reason for the
      // refusal. Separators are counted, not distinct names: the count starts at 1 and the
      // thirtieth '&' makes it 31, although the key is the same throughout.
      const reply = await h.app.inject({
        method: 'POST',
        url: `${API_PATH}/${endpoint}`,
        headers: { 'content-type': FORM },
        payload: 'a&'.repeat(5000),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: 'The form has too many fields.' });
    },
  );

  it("a stranger's picture, before a byte of it is kept", async () => {
    // Token and email stand before the picture because the session is checked with the fields read
    // up to that point. The file is opened only after that check, so the folder must be empty at
    // once, without polling.
    const start = `token=not-a-session&email=x%40example.org&comment=c&topic_id=${topicId}&imagefile=`;
    const picture = png1x1.toString('base64') + 'A'.repeat(256 * 1024);
    const reply = await rawRequest(port, postHead(comment, FORM, 20 * MiB), [start, picture], {
      waitMs: 2000,
    });
    expect(reply.status).toBe(401);
    expect(await incoming()).toEqual([]);
  });

  it('a picture over its limit, at the limit, and nothing of it is left', async () => {
    const start = `token=${session.token}&email=${encodeURIComponent(session.email)}&comment=c&topic_id=${topicId}&imagefile=`;
    // The zeros are joined to the image before encoding, so '=' can stand only at the very end;
    // padding in the middle would be refused with 400 instead of 413. Decoded, this is over 96 KiB
    // against a limit of 64 KiB.
    const picture = Buffer.concat([png1x1, Buffer.alloc(96 * 1024)]).toString('base64');
    const reply = await rawRequest(port, postHead(comment, FORM, 20 * MiB), [start, picture], {
      waitMs: 2000,
    });
    expect(reply.status).toBe(413);
    expect(reply.text).toContain('The picture is too large');
    await expect.poll(incoming).toEqual([]);
  });

  it.each([
    ['that says it is too large', (length: number) => `Content-Length: ${length}\r\n`],
    ['sent in chunks, at the limit', () => 'Transfer-Encoding: chunked\r\n'],
  ])('an upload %s, and nothing of it is left', async (_case, framing) => {
    const boundary = 'kovaboundary';
    const start =
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\n` +
      `Content-Type: image/png\r\n\r\n`;
    const file = Buffer.concat([png1x1, Buffer.alloc(128 * 1024)]);
    // `framing` ends its own header line, so the last \r\n here is the blank line that closes the
    // head.
    const head =
      `POST ${API_PATH}/submitarticle HTTP/1.1\r\nHost: localhost\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n${framing(2 * MiB)}\r\n`;
    const chunked = framing(0).startsWith('Transfer');
    const body = Buffer.concat([Buffer.from(start), file]);
    // A chunk is its length in hex, a line break, the data and another line break; 131072 bytes,
    // for example, are announced as 20000. The closing chunk of length 0 is left out, so the body
    // stays unfinished.
    const sent = chunked
      ? [Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n')]
      : [body];
    // The rest of the body never comes: only a server that stops at the limit answers.
    const reply = await rawRequest(port, head, sent, { waitMs: 2000 });
    expect(reply.status).toBe(413);
    expect(reply.text).toContain('The file is too large');
    await expect.poll(incoming).toEqual([]);
  });
});

describe('large bodies at once', () => {
  let few: Harness;
  let fewPort: number;
  beforeAll(async () => {
    few = await startHarness({ LARGE_BODIES_PER_ADDRESS: '2', LARGE_BODIES: '3' });
    fewPort = await listening(few);
  });
  afterAll(() => few.close());

  const large = () => postHead(comment, FORM, 10 * MiB);

  it('are bounded per address and in all, and a place is free again once a body is done', async () => {
    const held = [await holdOpen(fewPort, large(), 'a'), await holdOpen(fewPort, large(), 'a')];
    // A small form still goes through meanwhile.
    expect((await rawRequest(fewPort, postHead(comment, FORM, 3), ['a=1'])).status).toBe(400);
    const third = await rawRequest(fewPort, large(), ['a'], { waitMs: 2000 });
    expect(third.status).toBe(429);
    expect(third.text).toContain('several large uploads at once');

    held[0]?.destroy();
    // A null status means the request got a place and the server is waiting for its body; a 429
    // means the place is not free yet. The place is given back when the reply closes, shortly
    // after the socket is destroyed, hence the poll.
    await expect
      .poll(async () => (await rawRequest(fewPort, large(), [], { waitMs: 300 })).status)
      .toBeNull();
    for (const socket of held) socket.destroy();
  });

  it('over all addresses', async () => {
    const from = (address: string) =>
      few.app.inject({
        method: 'POST',
        url: comment,
        remoteAddress: address,
        headers: { 'content-type': FORM, 'content-length': String(10 * MiB) },
        // A body that never ends.
        payload: new Readable({ read() {} }),
      });
    // The bodies held by the test before are let go.
    await expect.poll(() => few.largeBodies.inFlight).toBe(0);
    // Not awaited, since these bodies never end. One place for each address fills the total of
    // three without reaching any address's own limit.
    for (const address of ['10.5.0.1', '10.5.0.2', '10.5.0.3']) void from(address);
    await expect.poll(() => few.largeBodies.inFlight).toBe(3);
    const fourth = await rawRequest(fewPort, large(), ['a'], { waitMs: 2000 });
    expect(fourth.status).toBe(503);
    expect(fourth.text).toContain('receiving many uploads');
  });
});

describe('a body that trickles', () => {
  let strict: Harness;
  let strictPort: number;
  beforeAll(async () => {
    strict = await startHarness({
      UPLOAD_GRACE_SECONDS: '1',
      UPLOAD_MIN_BYTES_PER_SECOND: '20000',
    });
    strictPort = await listening(strict);
  });
  afterAll(() => strict.close());

  it.each(['postacomment', 'submitarticle'])(
    'is cut off on %s once it is slower than the least rate',
    async (endpoint) => {
      // Each route gets the kind of body it takes; otherwise the 415 would come before the rate is
      // ever measured.
      const type = endpoint === 'postacomment' ? FORM : 'multipart/form-data; boundary=x';
      const head = postHead(`${API_PATH}/${endpoint}`, type, MiB);
      // 100 bytes every 200 ms: 500 bytes a second, for eight seconds if allowed.
      const chunks = Array.from({ length: 40 }, () => 'a'.repeat(100));
      // A server that waited would still be reading when the last piece was sent.
      const reply = await rawRequest(strictPort, head, chunks, { gapMs: 200, waitMs: 500 });
      // At 1.2 seconds about 600 bytes have come where 20,000 a second asks for 24,000, so the
      // connection is cut without a reply.
      expect(reply.closed).toBe(true);
      expect(reply.status).toBeNull();
    },
  );
});
