/*
 * Checks the operator's routes, the request ids and the address list against one shared harness,
 * mostly through injected requests with a chosen client address. The harness allows one single
 * address and one range, and sets a low limit per address so that a refusal is quick to provoke.
 * Log lines and metrics are written after a reply, so the tests that read them poll until they
 * appear. The address list is also tested directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { onPostgres, startHarness, type Harness } from '../test/harness.js';
import { addressFilter } from './access.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ OPS_ALLOW: '127.0.0.1,10.20.0.0/16', RATE_LIMIT_PER_ADDRESS: '2' });
});
afterAll(() => h.close());

/**
 * Asks from an allowed address unless told otherwise; the guard sees remoteAddress as the client.
 */
const ask = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, remoteAddress, headers });

describe("the operator's routes", () => {
  it.each(['/healthz', '/readyz', '/metrics'])(
    '%s answers allowed addresses only, and looks missing to others',
    async (url) => {
      for (const from of ['127.0.0.1', '10.20.3.4', '::ffff:10.20.3.4'])
        expect((await ask(url, from)).statusCode).toBe(200);
      for (const from of ['203.0.113.9', '10.21.0.1', '::1']) {
        const refused = await ask(url, from);
        expect(refused.statusCode).toBe(404);
        expect(refused.json()).toEqual({ message: 'Not found.' });
      }
    },
  );

  it('reports ready while the database answers, and not ready while stopping', async () => {
    const ready = await ask('/readyz');
    // An exact match: a redis or stopping entry among the checks would fail it.
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok' } });
    // Sets the flag by hand, which gives the draining state without closing anything. It must be
    // reset below, or later tests would run against a draining server.
    h.lifecycle.draining = true;
    try {
      const stopping = await ask('/readyz');
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json()).toMatchObject({ status: 'not ready', checks: { stopping: 'yes' } });
      // Still serving, but asking each client to open a new connection elsewhere.
      const served = await ask('/orvant/public/index.php/api/topiclist');
      expect(served.statusCode).toBe(200);
      expect(served.headers['connection']).toBe('close');
      // Liveness does not look at the flag: a draining process is still up.
      expect((await ask('/healthz')).statusCode).toBe(200);
    } finally {
      h.lifecycle.draining = false;
    }
  });

  it('counts requests by route and status, refusals by limit, and the event loop', async () => {
    await ask('/orvant/public/index.php/api/topiclist');
    // The odd last segment is a marker: it must not turn up in the metrics, where this request
    // counts under the route "unmatched".
    await ask('/orvant/no/such/path/unlisted-xq');
    // Three different e-mail addresses, so the limit of two per client address is the one that
    // refuses: m0 and m1 pass, m2 gets 429.
    for (let i = 0; i < 3; i++) await h.post('forgotpassword', { email: `m${i}@example.org` });
    // A request is counted once its reply is out, which may be just after inject hands it over.
    await expect
      .poll(async () => (await ask('/metrics')).body)
      .toContain('route="/orvant/public/index.php/api/forgotpassword",status="429"} 1');
    const text = (await ask('/metrics')).body;
    expect(text).toMatch(
      /kova_http_requests_total\{method="GET",route="\/orvant\/public\/index.php\/api\/topiclist",status="200"\} [1-9]/,
    );
    expect(text).toContain('route="unmatched",status="404"');
    expect(text).not.toContain('unlisted-xq');
    expect(text).toContain('kova_http_request_duration_seconds_bucket');
    expect(text).toMatch(/kova_limit_refusals_total\{limit="per address\|mail"\} 1/);
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds');
    // The pool gauge is registered only when there is a PostgreSQL pool.
    if (onPostgres) expect(text).toMatch(/kova_db_pool_connections\{state="open"\} \d/);
  });
});

describe('request ids', () => {
  it('returns one with every reply and writes it in every line of that request', async () => {
    const reply = await ask('/orvant/public/index.php/api/aboutus');
    const id = String(reply.headers['x-request-id']);
    // The 36 characters of a UUID, as no id was sent with the request.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Its last line is written once the reply is out, which may be just after inject hands it over.
    const messages = () =>
      h.logs
        .map((line) => JSON.parse(line) as { reqId?: string; msg: string })
        .filter((line) => line.reqId === id)
        .map((line) => line.msg);
    await expect.poll(messages).toContain('request done');
  });

  // The second id has a quote and a line break, which the allowed characters exclude; the third is
  // 65 characters long, one over the limit of 64.
  it.each([
    ['keeps a load balancer id', 'lb-7f3a.2', 'lb-7f3a.2'],
    ['replaces one that could forge log lines', 'x"}\n{"level":60', null],
    ['replaces one that is too long', 'a'.repeat(65), null],
  ])('%s', async (_case, given, kept) => {
    const reply = await ask('/orvant/public/index.php/api/aboutus', '127.0.0.1', {
      'x-request-id': given,
    });
    const id = String(reply.headers['x-request-id']);
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('OPS_ALLOW', () => {
  // The first is no address at all; the other two have a valid address but a prefix length that is
  // not made of digits.
  it.each([['nonsense'], ['10.0.0.0/x'], ['::1/abc']])('refuses %s', (entry) => {
    expect(() => addressFilter([entry])).toThrow(/OPS_ALLOW/);
  });

  it('allows loopback only by default', () => {
    // map passes an index and the array as well, which the filter ignores. The undefined entry
    // stands for a request without a known address.
    const allowed = addressFilter(loadConfig({}).opsAllow);
    expect(['127.0.0.1', '::1', '10.0.0.1', undefined].map(allowed)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
