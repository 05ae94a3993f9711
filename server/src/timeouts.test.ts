/*
 * Checks the idle time-out over a real socket: one server with a one-second limit listens on a
 * free loopback port, and raw requests are sent to it, one that stalls and one that is merely
 * slow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, startHarness, type Harness } from './test/harness.js';
import { photoUpload, postHead, rawRequest } from './test/socket.js';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness({ IDLE_TIMEOUT_SECONDS: '1' });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => h.close());

describe('time-outs', () => {
  it('drop a request whose body stops coming', async () => {
    const started = Date.now();
    const head = postHead(`${API_PATH}/login`, 'application/x-www-form-urlencoded', 200);
    const reply = await rawRequest(port, head, ['email=a%40b.c&pass'], { waitMs: 4000 });
    expect(reply.closed).toBe(true);
    // Dropped without any reply, so there is no status to read.
    expect(reply.status).toBeNull();
    // Above the one-second limit but below the 4000 ms of waitMs, so a close that came from the
    // wait running out would fail here.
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
