/*
 * Tests the limits from the outside, by the replies that clients at different addresses get, and
 * the in-memory counters directly. Three harnesses differ in their settings, each with low values
 * for the limit under test and, where needed, a high one for a limit that would get in the way.
 * Counts live on within a harness, so the tests that share one use separate e-mail addresses and,
 * for strangers, separate client addresses. A judged but wrong password is a 200 with status
 * 'false'; a 429 means that a limit refused the request.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Attempts } from './attempts.js';
import { loadConfig } from './config.js';
import { UNLOCK_NEEDED } from './routes/accounts.js';
import { MemoryCounters } from './store/counters.js';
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
    // One after the other, so that the order of the statuses shows which try was the first to be
    // refused.
    const tries = async (email: string, n: number) => {
      const statuses = [];
      for (let i = 0; i < n; i++)
        statuses.push((await h.post('login', { email, password: 'wrong-password' })).statusCode);
      return statuses;
    };
    // These three use up the limit per e-mail address. The fourth, in capitals, is refused only if
    // both spellings share one count.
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

  // Writes have a count of their own, with a limit of four.
  it('limit writes per client address', async () => {
    const statuses = [];
    // The token is not valid, so each write that gets through is a 401. It counts all the same,
    // and the fifth is refused.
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
    // The limit per client address is far out of reach here, so a 429 comes from the limits tied
    // to an e-mail address: three tries for one client, eight failures a day from all of them
    // together.
    lock = await startHarness({
      RATE_LIMIT_PER_ADDRESS: '1000',
      RATE_LIMIT_PER_EMAIL: '3',
      RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '8',
      RATE_LIMIT_MAILS_PER_EMAIL_DAY: '4',
    });
  });
  afterAll(() => lock.close());

  // Reduces a reply to one value for comparing: the number 429 for a refusal by a limit, otherwise
  // the status string of the body.
  const post = async (from: string, endpoint: string, fields: Record<string, string>) => {
    const reply = await lock.app.inject({
      method: 'POST',
      url: `${API_PATH}/${endpoint}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    if (reply.statusCode === 429) return 429;
    // A refused reset is a 400 whose body has no status.
    return reply.statusCode === 400 ? 'false' : (reply.json().status as string);
  };
  // Gives the whole reply, for tests that compare status codes and bodies.
  const send = (from: string, endpoint: string, fields: Record<string, string>) =>
    lock.app.inject({
      method: 'POST',
      url: `${API_PATH}/${endpoint}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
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
    // Three guesses are judged and nine refused. These few failures stay under the daily eight, so
    // the owner's login below is not touched by the ceiling.
    for (let i = 0; i < 12; i++)
      stranger.push(await login('10.0.0.66', 'ann@example.org', `guess-${i}`));
    expect(stranger).toEqual(['false', 'false', 'false', ...Array<number>(9).fill(429)]);
    expect(await login(OWNER, 'ann@example.org', 'right-one')).toBe('true');
  });

  it('past the daily ceiling, answer right and wrong passwords alike and mail the owner a code', async () => {
    await owner('bea@example.org');
    const results = [];
    // Each client keeps to its own three tries, so only the shared ceiling can stop them: of the
    // twelve guesses, eight are judged and four refused.
    for (let client = 0; client < 4; client++) {
      for (let i = 0; i < 3; i++)
        results.push(await login(`10.0.1.${client}`, 'bea@example.org', `guess-${i}`));
    }
    // Eight failures in all; after them no guess is judged where a guesser can see it.
    expect(results.filter((r) => r === 'false')).toHaveLength(8);
    const wrong = await send('10.0.2.1', 'login', {
      email: 'bea@example.org',
      password: 'guess-9',
    });
    const right = await send('10.0.2.1', 'login', {
      email: 'bea@example.org',
      password: 'right-one',
    });
    expect([wrong.statusCode, right.statusCode]).toEqual([429, 429]);
    // Any difference between the two replies would tell a guesser which password was right.
    expect(right.json()).toEqual(wrong.json());
    expect(right.json()).toEqual({ message: UNLOCK_NEEDED });
    // The mail goes out after the reply, so that its timing does not show there. It must be waited
    // for before the mailbox is read.
    await lock.ctx.background.drain();

    // The right password mailed the owner a code that signs in there, and only there.
    const mail = (await lock.mails()).find((m) => m.to === 'bea@example.org');
    // The sign-up code went to the same mailbox earlier, so this also shows that the newest mail
    // is listed first.
    expect(mail?.subject).toBe('Your KOVA ORVANT sign-in code');
    const code = await lock.lastCode('bea@example.org');
    expect(await login('10.0.2.2', 'bea@example.org', code)).toBe(429);
    expect(await login('10.0.2.1', 'bea@example.org', code)).toBe('true');
    // That place is trusted from now on; where the owner signed up always was.
    expect(await login('10.0.2.1', 'bea@example.org', 'right-one')).toBe('true');
    expect(await login(OWNER, 'bea@example.org', 'right-one')).toBe('true');
  });

  it('count guesses sent all at once before any of them is judged', async () => {
    await owner('cy@example.org');
    // If a try were counted only after its password was checked, all ten could pass while the
    // count still stood at zero. The order of the replies is not fixed, so they are counted by
    // kind.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login('10.0.3.1', 'cy@example.org', `guess-${i}`)),
    );
    expect(replies.filter((r) => r === 'false')).toHaveLength(3);
    expect(replies.filter((r) => r === 429)).toHaveLength(7);
  });

  it("never end the code of the client that asked for it by strangers' wrong tries", async () => {
    const email = 'dee@example.org';
    await post(OWNER, 'signup', { email, password: 'right-one', name: 'D', affiliation: 'x' });
    const first = await lock.lastCode(email);
    // Makes sure the wrong code is not by chance the real one.
    const wrong = first === '000000' ? '111111' : '000000';
    const strangers = [];
    // Three, two and one tries: no client goes over its own limit of three, so none of these is a
    // 429.
    for (const from of ['10.0.4.1', '10.0.4.1', '10.0.4.1', '10.0.4.2', '10.0.4.2', '10.0.4.3'])
      strangers.push(await post(from, 'verify', { email, password: 'right-one', code: wrong }));
    expect(strangers).toEqual(Array(6).fill('false'));
    // Five tries are all that other clients get together: the right code is dead for them now.
    expect(await post('10.0.4.4', 'verify', { email, password: 'right-one', code: first })).toBe(
      'false',
    );
    // The tries of the client that signed up are counted apart from the strangers', so the same
    // code still works here.
    expect(await post(OWNER, 'verify', { email, password: 'right-one', code: first })).toBe('true');
  });

  it('keep a live reset code for its owner whatever strangers ask for or guess', async () => {
    const email = 'fay@example.org';
    await owner(email);
    expect(await post(OWNER, 'forgotpassword', { email })).toBe('true');
    // Read before the strangers ask, since lastCode would afterwards return one of theirs.
    const code = await lock.lastCode(email);
    // Strangers ask for more codes and guess: their own codes go to the owner's mailbox, the
    // owner's code stays as it was.
    for (const from of ['10.0.6.1', '10.0.6.2']) {
      expect(await post(from, 'forgotpassword', { email })).toBe('true');
      // Three guesses are what one client may make for an address, so each is judged and none is a
      // 429.
      for (let i = 0; i < 3; i++)
        expect(
          await post(from, 'resetpassword', { email, code: `00000${i}`, newpass: 'theirs-now' }),
        ).toBe('false');
    }
    // Still the code from before the strangers' requests: a newer one for another client must not
    // replace it.
    expect(await post(OWNER, 'resetpassword', { email, code, newpass: 'mine-again' })).toBe('true');
    expect(await login(OWNER, email, 'mine-again')).toBe('true');
  });

  it('send one address a bounded number of code mails, and never refuse its owner a reset', async () => {
    const email = 'eve@example.org';
    await owner(email);
    // The sign-up mail is already there; only what comes after it is counted.
    const before = (await lock.mails()).filter((m) => m.to === email).length;
    // Thirty requests from ten addresses: one mail for each address while the day's four last.
    const asked = [];
    for (let client = 0; client < 10; client++)
      for (let i = 0; i < 3; i++)
        asked.push(await post(`10.0.5.${client}`, 'forgotpassword', { email }));
    // The reply is the same whether or not a mail was sent, so it does not show that the day's
    // mails are used up.
    expect(asked).toEqual(Array(30).fill('true'));
    const mails = (await lock.mails()).filter((m) => m.to === email);
    // The sign-up code and three reset codes make the four mails of the day.
    expect(mails.length - before).toBe(3);

    // The owner, from an address never seen, is told to look for the newest code, and it works.
    expect(await post('10.0.5.99', 'forgotpassword', { email })).toBe('true');
    // No mail was left for this request, so this is a code mailed for an earlier one, which must
    // work from the new address too.
    const code = await lock.lastCode(email);
    expect(
      await post('10.0.5.99', 'resetpassword', { email, code, newpass: 'brand-new-one' }),
    ).toBe('true');
  });

  it('keep the first pending registration until it expires', async () => {
    const email = 'gus@example.org';
    await post(OWNER, 'signup', { email, password: 'owners-one', name: 'Gus', affiliation: 'x' });
    const code = await lock.lastCode(email);
    // Taken after the sign-up mail, to show below that the stranger's sign-up sends none.
    const mails = (await lock.mails()).length;
    const stranger = await send('10.0.7.1', 'signup', {
      email,
      password: 'strangers-one',
      name: 'Not Gus',
      affiliation: 'y',
    });
    // The second sign-up is told that a code is pending and changes nothing: neither its password
    // nor its name is taken over.
    expect(stranger.json()).toMatchObject({ status: 'verification code is pending' });
    expect((await lock.mails()).length).toBe(mails);
    // Even with the owner's code the stranger fails, as the password that counts is the one from
    // the first registration.
    expect(await post('10.0.7.1', 'verify', { email, password: 'strangers-one', code })).toBe(
      'false',
    );
    expect(await post(OWNER, 'verify', { email, password: 'owners-one', code })).toBe('true');
    // Reads the stored name, since the reply to verify does not show whose registration was kept.
    const user = await lock.ctx.db
      .selectFrom('users')
      .select('name')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(user.name).toBe('Gus');
  });
});

describe('the counters of one instance', () => {
  it("keep a client's count however many other keys are made meanwhile", async () => {
    const counters = new MemoryCounters();
    // Uses the default limits and no server, so that a great many keys can be made quickly.
    const attempts = new Attempts(counters, loadConfig({}).rateLimit);
    // Only the address is filled in; the cast holds as long as the code called here reads nothing
    // else of the request.
    const from = (ip: string) => ({ ip }) as FastifyRequest;
    // None of these tries is forgiven, so the ten use up the limit and the next one must be
    // rejected.
    for (let i = 0; i < 10; i++) await attempts.begin(from('10.9.9.9'), 'mail', 'x@example.org');
    await expect(attempts.begin(from('10.9.9.9'), 'mail', 'x@example.org')).rejects.toThrow(
      /Too many attempts/,
    );
    // Cheap requests for addresses nobody has: each makes a key of its own.
    for (let i = 0; i < 102_000; i++)
      await (
        await attempts.begin(from(`10.8.${i >> 8}.${i & 255}`), 'mail', `n${i}@x.org`)
      ).forgive();
    // By now 102,000 other keys have come and gone. A store that made room by dropping its oldest
    // keys would have lost this count and let the client start again.
    await expect(attempts.begin(from('10.9.9.9'), 'mail', 'x@example.org')).rejects.toThrow(
      /Too many attempts/,
    );
    await counters.close();
  });
});

describe('behind a proxy', () => {
  it('refuses to trust every proxy, which would let clients choose their address', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/number of proxies/);
    // A bare number becomes a count of hops; anything with an address in it stays a string.
    expect(loadConfig({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8' }).trustProxy).toBe('10.0.0.0/8');
  });

  it.each([
    ['one hop', '1'],
    ["the proxy's address", '127.0.0.1'],
  ])(
    'counts the address the proxy saw, whatever the client wrote before it (%s)',
    async (_case, trust) => {
      // A harness for each case, so that the second does not start with the first one's count.
      const behind = await startHarness({ TRUST_PROXY: trust, RATE_LIMIT_PER_ADDRESS: '3' });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const reply = await behind.app.inject({
            method: 'POST',
            url: `${API_PATH}/login`,
            remoteAddress: '127.0.0.1',
            // The proxy appends the address it saw to whatever the client sent.
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': `203.0.113.${i}, 198.51.100.7`,
            },
            payload: `email=n${i}@example.org&password=wrong-one`,
          });
          statuses.push(reply.statusCode);
        }
        // With a limit of three, the fourth is refused because all four count for 198.51.100.7.
        // Had the client's own entry been taken, each request would have had a fresh count and all
        // would be 200.
        expect(statuses).toEqual([200, 200, 200, 429]);
      } finally {
        await behind.close();
      }
    },
  );
});
