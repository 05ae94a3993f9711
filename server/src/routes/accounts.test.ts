/*
 * Drives the account endpoints through one shared test harness, from sign-up and code verification
 * to login, password reset and logout. Tests post form fields, read the mailed code back from the
 * harness and check the reply, and some look into the database or change its rows directly. The
 * harness is started once for the whole file, so accounts made by one test are still there for
 * later ones. That is why nearly each scenario has an e-mail address of its own, and why some
 * table cases rely on an account registered earlier in their group.
 */
import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../test/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The default name matters beyond this helper: tests that use `register` and then look at the
 * user's name expect 'Ada'.
 */
const signup = (email: string, password = 'secret1', name = 'Ada') =>
  h.post('signup', { email, password, affiliation: 'Field station', name });

/**
 * Takes an address the whole way to a verified account. Verifying also opens a session, so the
 * returned token is live and can be used for logout checks. Nothing is asserted here: if a step is
 * refused, the caller sees it as an empty `data` or a missing token.
 */
async function register(email: string, password = 'secret1') {
  await signup(email, password);
  const code = await h.lastCode(email);
  const reply = await h.post('verify', { email, password, code });
  return reply.json<{
    status: string;
    data: { id: number; name: string; email: string }[];
    token: string;
  }>();
}

describe('sign-up and verification', () => {
  it('mails a code and signs the user in once the code is verified', async () => {
    const reply = await signup('Ada@Example.org');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'true' });

    const [mail] = await h.mails();
    expect(mail?.to).toBe('ada@example.org');
    const code = await h.lastCode('ada@example.org');
    expect(code).toMatch(/^\d{6}$/);

    const verify = await h.post('verify', { email: 'ada@example.org', password: 'secret1', code });
    const body = verify.json();
    expect(body).toMatchObject({
      status: 'true',
      data: [{ name: 'Ada', email: 'ada@example.org' }],
    });
    expect(body.data).toHaveLength(1);
    expect(typeof body.data[0].id).toBe('number');
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Neither the code nor the token is kept in the clear.
    const codes = await h.ctx.db.selectFrom('codes').select('code_hash').execute();
    const sessions = await h.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(JSON.stringify(codes)).not.toContain(code);
    expect(JSON.stringify(sessions)).not.toContain(body.token);
  });

  it('tells a registered, a pending and a new address apart', async () => {
    await register('bo@example.org');
    expect((await signup('bo@example.org')).json()).toMatchObject({
      status: 'false',
      data: 'Already Register',
    });

    // Three sign-ups follow for one pending address: the first sets the password, the second tries
    // to change it, the third repeats it under a new name.
    await signup('cy@example.org', 'first-password', 'Cy');
    const first = await h.lastCode('cy@example.org');
    // Another password while the first registration waits for its code changes nothing.
    const other = await signup('cy@example.org', 'second-password', 'Cyril');
    expect(other.json()).toMatchObject({ status: 'verification code is pending' });
    // An unchanged last code shows that the sign-up with the other password mailed nothing.
    expect(await h.lastCode('cy@example.org')).toBe(first);
    // The same password again renews the registration's name, not its code just sent.
    const again = await signup('cy@example.org', 'first-password', 'Cyrus');
    expect(again.json()).toMatchObject({ status: 'verification code is pending' });
    // The password is checked before the code, so this refusal does not use up the code, and the
    // same code still works below with the first password.
    const refused = await h.post('verify', {
      email: 'cy@example.org',
      password: 'second-password',
      code: first,
    });
    expect(refused.json()).toEqual({
      status: 'false',
      data: [],
      message: 'Invalid Email or Password',
    });
    const verified = await h.post('verify', {
      email: 'cy@example.org',
      password: 'first-password',
      code: first,
    });
    // 'Cyrus' comes from the third sign-up; 'Cyril', sent with the wrong password, must not have
    // been stored.
    expect(verified.json().data[0].name).toBe('Cyrus');
  });

  it('lets a new registration replace a pending one whose code has expired', async () => {
    await signup('cal@example.org', 'first-password', 'Cal');
    // There is no `where`, so this expires every code in the table, including those left by
    // earlier tests. With no live code, sign-up takes the branch that overwrites the password and
    // deletes the user's old codes before mailing a new one.
    await h.ctx.db.updateTable('codes').set({ expires_at: '2000-01-01 00:00:00' }).execute();
    const again = await signup('cal@example.org', 'second-password', 'Calla');
    expect(again.json()).toMatchObject({ status: 'verification code is pending' });
    const code = await h.lastCode('cal@example.org');
    const verified = await h.post('verify', {
      email: 'cal@example.org',
      password: 'second-password',
      code,
    });
    expect(verified.json().data[0].name).toBe('Calla');
  });

  it('keeps one account when the same new address signs up several times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => signup('twice@example.org')));
    // A request that loses the race to insert the row gets 409, and one that arrives after the
    // insert finds a pending account and gets 200. Which mix comes out depends on timing, so both
    // are accepted, but a 500 from the unique constraint would fail.
    expect(replies.map((r) => r.statusCode).every((s) => s === 200 || s === 409)).toBe(true);
    const users = await h.ctx.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'twice@example.org')
      .execute();
    expect(users).toHaveLength(1);
  });

  it('refuses a wrong code, and kills the code after five wrong tries', async () => {
    await signup('di@example.org');
    const code = await h.lastCode('di@example.org');
    // Picks a guess that can't be right by chance: 000000 normally, 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each try carries the right password, since a wrong one would be refused before the code is
    // looked at and would not count against it.
    for (let i = 0; i < 5; i++) {
      const reply = await h.post('verify', {
        email: 'di@example.org',
        password: 'secret1',
        code: wrong,
      });
      expect(reply.json()).toEqual({
        status: 'false',
        data: [],
        message: 'Invalid Email or Password',
      });
    }
    // Right password and right code, yet refused: the five misses have used the code up.
    const late = await h.post('verify', { email: 'di@example.org', password: 'secret1', code });
    expect(late.json().data).toEqual([]);
  });

  it('refuses an expired code', async () => {
    await signup('ed@example.org');
    const code = await h.lastCode('ed@example.org');
    await h.ctx.db.updateTable('codes').set({ expires_at: '2000-01-01 00:00:00' }).execute();
    const reply = await h.post('verify', { email: 'ed@example.org', password: 'secret1', code });
    expect(reply.json().data).toEqual([]);
  });

  it.each([
    ['no e-mail', { password: 'secret1', affiliation: 'x', name: 'x' }],
    ['an address without @', { email: 'nobody', password: 'secret1', affiliation: 'x', name: 'x' }],
    [
      'a short password',
      { email: 'fi@example.org', password: '12345', affiliation: 'x', name: 'x' },
    ],
    ['no name', { email: 'fi@example.org', password: 'secret1', affiliation: 'x' }],
    [
      'a huge name',
      { email: 'fi@example.org', password: 'secret1', affiliation: 'x', name: 'n'.repeat(5000) },
    ],
  ])('refuses a sign-up with %s', async (_case, fields) => {
    const reply = await h.post('signup', fields);
    expect(reply.statusCode).toBe(400);
    // The wording is left open, but `toEqual` allows no field besides `message`.
    expect(reply.json()).toEqual({ message: expect.any(String) });
    const user = await h.ctx.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'fi@example.org')
      .executeTakeFirst();
    // A row left behind by one case would also make the following ones fail, as three of the five
    // share this address.
    expect(user).toBeUndefined();
  });
});

describe('login', () => {
  it('signs a verified user in with the server-side name and address', async () => {
    // The table of refused logins below also needs this account and its password.
    await register('gu@example.org', 'pass-word');
    const reply = await h.post('login', { email: ' GU@example.org', password: 'pass-word' });
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'true',
      data: [{ email: 'gu@example.org', name: 'Ada' }],
    });
    expect(body.token).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong password', { email: 'gu@example.org', password: 'wrong-one' }],
    ['an unknown address', { email: 'nobody@example.org', password: 'pass-word' }],
    ['no password', { email: 'gu@example.org' }],
    ['a lone @', { email: '@', password: 'pass-word' }],
  ])('answers %s with the invalid reply', async (_case, fields) => {
    const reply = await h.post('login', fields);
    // A failed sign-in is told in the body, not by the HTTP status, which stays 200.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: 'false',
      data: [],
      message: 'Invalid Email or Password',
    });
  });

  it('keeps an unverified account out, saying why', async () => {
    await signup('ho@example.org', 'pass-word');
    const reply = await h.post('login', { email: 'ho@example.org', password: 'pass-word' });
    // Login reaches this answer only after the password proved right; with a wrong one the account
    // would get the usual invalid reply, which doesn't reveal that it is pending.
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toMatch(/not confirmed/);
  });
});

describe('an unknown address', () => {
  beforeAll(async () => {
    await register('timing@example.org', 'pass-word');
    await h.signIn('social@example.org');
  });

  it.each([
    ['login, unknown address', 'login', { email: 'nobody@example.org', password: 'pass-word' }],
    ['login, known address', 'login', { email: 'timing@example.org', password: 'wrong-one' }],
    ['login, Google account', 'login', { email: 'social@example.org', password: 'pass-word' }],
    [
      'verify, unknown address',
      'verify',
      { email: 'nobody@example.org', password: 'pass-word', code: '123456' },
    ],
    [
      'verify, known address',
      'verify',
      { email: 'timing@example.org', password: 'wrong-one', code: '123456' },
    ],
  ])('costs one password hash like a known one: %s', async (_case, endpoint, fields) => {
    // The spy still calls the real argon2, so the replies are genuine while the calls are counted.
    const hashes = vi.spyOn(argon2, 'verify');
    try {
      const reply = await h.post(endpoint, fields);
      expect(reply.json()).toEqual({
        status: 'false',
        data: [],
        message: 'Invalid Email or Password',
      });
      // No hash for an unknown address would make its reply measurably faster than a known one's,
      // and so tell which addresses have accounts.
      expect(hashes).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, so that the count starts afresh for the next case.
      hashes.mockRestore();
    }
  });
});

describe('password reset', () => {
  it('mails a reset code only to a verified address', async () => {
    await register('iv@example.org', 'old-password');
    expect((await h.post('forgotpassword', { email: 'iv@example.org' })).json()).toMatchObject({
      status: 'true',
    });
    expect((await h.post('forgotpassword', { email: 'nobody@example.org' })).json()).toMatchObject({
      status: 'false',
    });
    // This account is never verified, so it gets the same refusal as an address that doesn't
    // exist.
    await signup('jo@example.org');
    expect((await h.post('forgotpassword', { email: 'jo@example.org' })).json()).toMatchObject({
      status: 'false',
    });
  });

  it('sets the new password and ends every session of the user', async () => {
    const { token } = await register('ka@example.org', 'old-password');
    await h.post('forgotpassword', { email: 'ka@example.org' });
    const code = await h.lastCode('ka@example.org');

    // One wrong guess must leave the code usable: the same code succeeds in the next request.
    const wrong = await h.post('resetpassword', {
      email: 'ka@example.org',
      code: code === '999999' ? '000000' : '999999',
      newpass: 'new-password',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: expect.any(String) });

    const reply = await h.post('resetpassword', {
      email: 'ka@example.org',
      code,
      newpass: 'new-password',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'true' });

    // Logout serves as the probe here: it reports false because the reset deleted the user's
    // sessions, including the one opened by `register`.
    expect((await h.post('logout', { token })).json()).toEqual({ success: false });
    expect(
      (await h.post('login', { email: 'ka@example.org', password: 'old-password' })).json().data,
    ).toEqual([]);
    // Signing in with the new password proves the hash was replaced, not just that the old one
    // stopped working.
    expect(
      (await h.post('login', { email: 'ka@example.org', password: 'new-password' })).json().data,
    ).toHaveLength(1);
    // A code works once.
    const reuse = await h.post('resetpassword', {
      email: 'ka@example.org',
      code,
      newpass: 'third-password',
    });
    expect(reuse.statusCode).toBe(400);
  });
});

describe('logout', () => {
  it('ends the session once', async () => {
    const { token } = await register('lu@example.org');
    expect((await h.post('logout', { token })).json()).toEqual({ success: true });
    // The first logout already ended the session, so repeating it reports false instead of raising
    // an error.
    expect((await h.post('logout', { token })).json()).toEqual({ success: false });
    // Without a token the route answers false before any session is looked up.
    expect((await h.post('logout', {})).json()).toEqual({ success: false });
  });
});
