import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, startHarness, type Harness } from './test/harness.js';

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

describe('per e-mail address', () => {
  const OWNER = '10.0.0.1';
  let lock: Harness;
  beforeAll(async () => {
    lock = await startHarness({
      RATE_LIMIT_PER_ADDRESS: '1000',
      RATE_LIMIT_PER_EMAIL: '3',
      RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '8',
      RATE_LIMIT_MAILS_PER_EMAIL_DAY: '4',
    });
  });
  afterAll(() => lock.close());

  const post = async (from: string, endpoint: string, fields: Record<string, string>) => {
    const reply = await lock.app.inject({
      method: 'POST',
      url: `${API_PATH}/${endpoint}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return reply.statusCode === 429 ? 429 : (reply.json().status as string);
  };
  const login = (from: string, email: string, password: string) =>
    post(from, 'login', { email, password });
  /** A confirmed account, signed up and confirmed from the owner's own address. */
  const owner = async (email: string) => {
    await post(OWNER, 'signup', { email, password: 'right-one', name: 'O', affiliation: 'x' });
    const code = await lock.lastCode(email);
    expect(await post(OWNER, 'verify', { email, password: 'right-one', code })).toBe('true');
  };

  it("stop one client's guessing without locking the owner out", async () => {
    await owner('ann@example.org');
    const stranger = [];
    for (let i = 0; i < 12; i++)
      stranger.push(await login('10.0.0.66', 'ann@example.org', `guess-${i}`));
    expect(stranger).toEqual(['false', 'false', 'false', ...Array<number>(9).fill(429)]);
    expect(await login(OWNER, 'ann@example.org', 'right-one')).toBe('true');
  });

  it('stop guessing spread over many clients at the daily ceiling, except where the owner signs in', async () => {
    await owner('bea@example.org');
    const results = [];
    for (let client = 0; client < 4; client++) {
      for (let i = 0; i < 3; i++)
        results.push(await login(`10.0.1.${client}`, 'bea@example.org', `guess-${i}`));
    }
    // Eight failures in all; after them not even the right password is tried for a stranger.
    expect(results.filter((r) => r === 'false')).toHaveLength(8);
    expect(await login('10.0.2.1', 'bea@example.org', 'right-one')).toBe(429);
    expect(await login(OWNER, 'bea@example.org', 'right-one')).toBe('true');
  });

  it('count guesses sent all at once before any of them is judged', async () => {
    await owner('cy@example.org');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login('10.0.3.1', 'cy@example.org', `guess-${i}`)),
    );
    expect(replies.filter((r) => r === 'false')).toHaveLength(3);
    expect(replies.filter((r) => r === 429)).toHaveLength(7);
  });

  it('let the owner confirm a sign-up after strangers have killed a code', async () => {
    const email = 'dee@example.org';
    await post(OWNER, 'signup', { email, password: 'right-one', name: 'D', affiliation: 'x' });
    const first = await lock.lastCode(email);
    const wrong = first === '000000' ? '111111' : '000000';
    const strangers = [];
    for (const from of ['10.0.4.1', '10.0.4.1', '10.0.4.1', '10.0.4.2', '10.0.4.2'])
      strangers.push(await post(from, 'verify', { email, password: 'right-one', code: wrong }));
    expect(strangers).toEqual(['false', 'false', 'false', 'false', 'false']);
    // Five wrong tries end a code, whoever made them.
    expect(await post(OWNER, 'verify', { email, password: 'right-one', code: first })).toBe(
      'false',
    );
    expect(
      await post(OWNER, 'signup', { email, password: 'right-one', name: 'D', affiliation: 'x' }),
    ).toBe('verification code is pending');
    const code = await lock.lastCode(email);
    expect(await post(OWNER, 'verify', { email, password: 'right-one', code })).toBe('true');
  });

  it('limit the code mails one address gets, except those its owner asks for', async () => {
    await owner('eve@example.org');
    const asked = [];
    for (const from of ['10.0.5.1', '10.0.5.1', '10.0.5.1', '10.0.5.1', '10.0.5.2', '10.0.5.3'])
      asked.push(await post(from, 'forgotpassword', { email: 'eve@example.org' }));
    // The sign-up code and three more make the four mails of the day; the fourth ask from the
    // first client is over that client's own limit anyway.
    expect(asked).toEqual(['true', 'true', 'true', 429, 429, 429]);
    expect(await post(OWNER, 'forgotpassword', { email: 'eve@example.org' })).toBe('true');
  });
});
