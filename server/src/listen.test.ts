import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config.js';
import { canListenOn, listenHost } from './listen.js';
import { startHarness, type Harness } from './test/harness.js';

describe('the interface the server listens on', () => {
  it.each([
    [{ NODE_ENV: 'production' }, '::'],
    [{ NODE_ENV: 'production', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{}, 'localhost'],
    [{ HOST: '192.168.1.20' }, '192.168.1.20'],
  ])('with %o is %s', (env, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  it('falls back to IPv4 where there is no IPv6', async () => {
    expect(await listenHost('::', async () => false)).toBe('0.0.0.0');
    expect(await listenHost('::', async () => true)).toBe('::');
    // The spy shows that a host other than `::` is returned without any probing.
    const probe = vi.fn(async () => false);
    expect(await listenHost('localhost', probe)).toBe('localhost');
    expect(probe).not.toHaveBeenCalled();
  });
});

describe.runIf(await canListenOn('::'))('listening on ::', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness();
    // Port 0 lets the system pick a free port, which is read back from the socket for the
    // requests.
    await h.app.listen({ port: 0, host: await listenHost('::') });
    const address = h.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => h.close());

  it.each(['127.0.0.1', '[::1]'])('answers on %s', async (address) => {
    const reply = await fetch(`http://${address}:${port}/orvant/public/index.php/api/topiclist`);
    expect(reply.status).toBe(200);
  });
});
