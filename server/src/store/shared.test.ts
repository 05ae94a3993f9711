/*
 * Checks that two server instances behave as one where limits are concerned, sharing either a
 * PostgreSQL database or a Redis. Requests are injected into both apps from made-up client
 * addresses, and the reply codes show what was counted. A last block cuts Redis off and expects
 * refusal rather than uncounted sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PATH,
  onPostgres,
  redisEnv,
  startHarness,
  testRedisUrl,
  type Harness,
} from '../test/harness.js';
import type { Env } from '../config.js';

/**
 * Low enough to reach in a few requests; the daily failure limit is far above what is sent here,
 * so it never decides a result.
 */
const limits: Env = {
  RATE_LIMIT_PER_ADDRESS: '6',
  RATE_LIMIT_PER_EMAIL: '3',
  RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '1000',
};

/** Two instances on one database (PostgreSQL) or one Redis. */
const setups: [string, boolean, () => Env][] = [
  ['PostgreSQL', onPostgres, () => ({})],
  ['Redis', testRedisUrl !== null, redisEnv],
];

describe.each(setups)('two instances sharing %s', (_name, available, shared) => {
  let a: Harness;
  let b: Harness;
  beforeAll(async () => {
    if (!available) return;
    // `shared()` is called once, so both instances get the very same settings.
    const env = { ...limits, ...shared() };
    a = await startHarness(env);
    // The second uses the first one's database (and Redis keys).
    b = await startHarness({
      ...env,
      ...(a.config.database.kind === 'postgres' ? { DATABASE_URL: a.config.database.url } : {}),
    });
  });
  afterAll(async () => {
    if (!available) return;
    // Closed first, as on PostgreSQL it works on the database that `a` set up.
    await b.close();
    await a.close();
  });

  // Each test posts from an address of its own, so the counts of one do not eat into another's.
  const post = (h: Harness, from: string, endpoint: string, fields: Record<string, string>) =>
    h.app.inject({
      method: 'POST',
      url: `${API_PATH}/${endpoint}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it.runIf(available)('count one limit for a client whichever instance it reaches', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++) {
      // Requests alternate between the instances, and `verify` (i = 0, 3, 6) mixes with `login`.
      // The email is new each time, so only the address limit of 6 can refuse: the seventh request
      // gets 429.
      const reply = await post(i % 2 ? b : a, '10.1.0.1', i % 3 ? 'login' : 'verify', {
        email: `n${i}@example.org`,
        password: 'wrong-one',
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  it.runIf(available)('count parallel guesses spread over both exactly once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? b : a, '10.1.0.2', 'login', { email: 'x@example.org', password: `g${i}` }),
      ),
    );
    // One email for all ten, so its limit of 3 is reached before the address's 6. A wrong password
    // is answered with 200, which is why 200 here means a guess that was let through.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(7);
  });
});

describe.runIf(testRedisUrl !== null)('with Redis away', () => {
  it('answers 503 rather than skip a limit, and says it is not ready', async () => {
    const h = await startHarness(redisEnv());
    try {
      h.ctx.redis?.disconnect();
      const login = await h.post('login', { email: 'a@example.org', password: 'whatever' });
      expect(login.statusCode).toBe(503);
      expect(login.json()).toEqual({
        message: 'The server is busy. Please try again in a moment.',
      });
      const ready = await h.get('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json().checks.redis).not.toBe('ok');
      // Reading needs no counter, so it goes on working.
      expect((await h.get('publication')).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});
