import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    RATE_LIMIT_PER_ADDRESS: '6',
    RATE_LIMIT_PER_EMAIL: '3',
    RATE_LIMIT_WRITES_PER_ADDRESS: '4',
  });
});
afterAll(() => h.close());

describe('rate limits', () => {
  it('limit tries per e-mail address, whatever its case, then per client address', async () => {
    const tries = async (email: string, n: number) => {
      const statuses = [];
      for (let i = 0; i < n; i++)
        statuses.push((await h.post('login', { email, password: 'wrong-password' })).statusCode);
      return statuses;
    };
    expect(await tries('victim@example.org', 3)).toEqual([200, 200, 200]);
    const limited = await h.post('login', {
      email: 'VICTIM@example.org',
      password: 'wrong-password',
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: expect.stringMatching(/^Too many attempts/) });
    // Another address still gets through until this client's own limit.
    expect(await tries('other@example.org', 3)).toEqual([200, 200, 429]);
  });

  it('limit writes per client address', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await h.post('postatopic', { name: 'x', email: 'a@b.c', token: 't' })).statusCode,
      );
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });
});
