import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, png1x1, startHarness, type Harness } from './test/harness.js';
import { postHead, rawRequest } from './test/socket.js';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness({ IDLE_TIMEOUT_SECONDS: '1' });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => h.close());

/** A photo submission as the app sends it, cut into `pieces` chunks. */
async function photoUpload(pieces: number): Promise<{ head: string; chunks: Buffer[] }> {
  const form = new FormData();
  const photo = Buffer.concat([png1x1, Buffer.alloc(20_000)]);
  form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'p.png');
  for (const [key, value] of Object.entries({
    name: 'Ada',
    affiliation: 'Lab',
    email: 'ada@example.org',
    type_of_pub: 'Palvo',
  }))
    form.append(key, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const size = Math.ceil(body.length / pieces);
  const chunks = Array.from({ length: pieces }, (_, i) => body.subarray(i * size, (i + 1) * size));
  const type = request.headers.get('content-type') ?? '';
  return { head: postHead(`${API_PATH}/submitarticle`, type, body.length), chunks };
}

describe('time-outs', () => {
  it('drop a request whose body stops coming', async () => {
    const started = Date.now();
    const head = postHead(`${API_PATH}/login`, 'application/x-www-form-urlencoded', 200);
    const reply = await rawRequest(port, head, ['email=a%40b.c&pass'], { waitMs: 4000 });
    expect(reply.closed).toBe(true);
    expect(reply.status).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('let a slow upload through while its bytes keep coming', async () => {
    const { head, chunks } = await photoUpload(6);
    // 6 pieces 350 ms apart: twice the idle limit in all, never idle for it.
    const reply = await rawRequest(port, head, chunks, { gapMs: 350, waitMs: 3000 });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Photo received.');
  });
});
