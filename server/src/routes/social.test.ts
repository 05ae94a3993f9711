/*
 * Exercises Google and Facebook sign-in against fake providers whose answers the tests set up by
 * token. Two servers share those providers: `dev`, which also takes made-up development tokens,
 * and `prod`, which runs in production mode and has to ask the provider. The cases go from
 * accepted and refused sign-ins to log-out, development tokens and the way social accounts relate
 * to passwords. Accounts persist between tests on the same server, so new cases should use
 * addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProviders } from '../test/fake-providers.js';
import { startHarness, type Harness } from '../test/harness.js';

type Fake = Awaited<ReturnType<typeof startFakeProviders>>;
let fake: Fake;
let dev: Harness;
let prod: Harness;

beforeAll(async () => {
  // The providers start first because `fake.env` is part of the settings that both servers are
  // started with.
  fake = await startFakeProviders();
  dev = await startHarness(fake.env);
  prod = await startHarness({ ...fake.env, NODE_ENV: 'production' });
  // The capitals are deliberate: the request sends the address in lower case, so the comparison
  // has to ignore case.
  fake.google.set('g-ok', { aud: 'web-client-id', email: 'Gina@Example.org' });
  fake.google.set('g-other-app', { aud: 'someone-elses-client', email: 'gina@example.org' });
  // Here `email_verified` is the text `'false'`, not a boolean, and as a non-empty string it would
  // pass a plain truthiness check.
  fake.google.set('g-unverified', {
    aud: 'web-client-id',
    email: 'gina@example.org',
    email_verified: 'false',
  });
  // Facebook's answer comes in two steps: the token leads to an app and a user id, and the profile
  // under that id holds the address.
  fake.facebook.set('f-ok', { app_id: 'fb-app', user_id: '42' });
  fake.facebook.set('f-other-app', { app_id: 'another-app', user_id: '42' });
  fake.profiles.set('42', { id: '42', email: 'fred@example.org' });
});
afterAll(async () => {
  await dev.close();
  await prod.close();
  await fake.close();
});

/**
 * The defaults describe a sign-in that succeeds with a matching token, so a test passes only what
 * it wants to differ.
 */
const google = (h: Harness, access_token: string, email = 'gina@example.org') =>
  h.post('g_login', {
    email,
    password: 'social-placeholder',
    access_token,
    name: 'Gina G',
    affiliation: email,
  });
const facebook = (h: Harness, access_token: string, user_id = '42', email = 'fred@example.org') =>
  h.post('f_login', {
    email,
    user_id,
    password: 'social-placeholder',
    access_token,
    name: 'Fred F',
    affiliation: email,
  });

describe('Google sign-in', () => {
  it('opens a session once the provider confirms audience and address', async () => {
    const reply = await google(prod, 'g-ok');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'true',
      data: [{ name: 'Gina G', email: 'gina@example.org' }],
    });
    // The same account on the next sign-in.
    const again = (await google(prod, 'g-ok')).json();
    expect(again.data[0].id).toBe(body.data[0].id);
    // A second sign-in opens another session on the same account instead of handing out the first
    // token again.
    expect(again.token).not.toBe(body.token);
  });

  // Each row departs from the successful sign-in in one respect, so a refusal can be traced to a
  // single check.
  it.each([
    ['an unknown token', 'g-nope', 'gina@example.org'],
    ['a token of another client', 'g-other-app', 'gina@example.org'],
    ['an unverified address', 'g-unverified', 'gina@example.org'],
    ['another address than the token names', 'g-ok', 'mallory@example.org'],
  ])('refuses %s', async (_case, token, email) => {
    const reply = await google(prod, token, email);
    expect(reply.statusCode).toBe(401);
    // The exact match also shows that no token or account data comes with the refusal.
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('Facebook login', () => {
  it('opens a session once the token, the user id and the profile address agree', async () => {
    const reply = await facebook(prod, 'f-ok');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'true', data: [{ email: 'fred@example.org' }] });
  });

  // The second row pairs a token issued for user 42 with the id 43; the third keeps token and id
  // but gives an address the profile does not have.
  it.each([
    ['a token of another app', 'f-other-app', '42', 'fred@example.org'],
    ['another user id', 'f-ok', '43', 'fred@example.org'],
    ['another address than the profile', 'f-ok', '42', 'mallory@example.org'],
    ['an unknown token', 'f-nope', '42', 'fred@example.org'],
  ])('refuses %s', async (_case, token, userId, email) => {
    const reply = await facebook(prod, token, userId, email);
    expect(reply.statusCode).toBe(401);
  });
});

describe('log-out of a social session', () => {
  // The sign-ins are wrapped in functions because `prod` is not yet assigned when this table is
  // built.
  it.each([
    ['Google', () => google(prod, 'g-ok'), 'gina@example.org'],
    ['Facebook', () => facebook(prod, 'f-ok'), 'fred@example.org'],
  ])('ends a %s session: its token writes nothing after', async (_name, signIn, email) => {
    const { token } = (await signIn()).json();
    // The same request is sent before and after log-out. The first 200 proves the token worked, so
    // the later 401 is due to the log-out.
    const topic = () => prod.post('postatopic', { name: 'Herons', email, token });
    expect((await topic()).statusCode).toBe(200);
    expect((await prod.post('logout', { token })).json()).toEqual({ success: true });
    expect((await topic()).statusCode).toBe(401);
  });
});

describe('development sign-in tokens', () => {
  // A development token spells out what it vouches for: an address for Google, a user id and an
  // address for Facebook. The request must repeat it, so the token for user 77 fails with 78.
  it('are accepted in development mode when they name the request address', async () => {
    expect((await google(dev, 'dev-google:dana@example.org', 'dana@example.org')).statusCode).toBe(
      200,
    );
    expect(
      (await facebook(dev, 'dev-facebook:77:dana@example.org', '77', 'dana@example.org'))
        .statusCode,
    ).toBe(200);
    expect((await google(dev, 'dev-google:dana@example.org', 'eve@example.org')).statusCode).toBe(
      401,
    );
    expect(
      (await facebook(dev, 'dev-facebook:77:dana@example.org', '78', 'dana@example.org'))
        .statusCode,
    ).toBe(401);
  });

  it('are never accepted in production: the provider is asked and says no', async () => {
    // Emptied so that the checks at the end see only the requests made by this test.
    fake.requests.length = 0;
    expect((await google(prod, 'dev-google:dana@example.org', 'dana@example.org')).statusCode).toBe(
      401,
    );
    expect(
      (await facebook(prod, 'dev-facebook:77:dana@example.org', '77', 'dana@example.org'))
        .statusCode,
    ).toBe(401);
    // A 401 alone could come from a local check; the recorded paths show that both providers were
    // really consulted.
    expect(fake.requests.some((r) => r.startsWith('/tokeninfo'))).toBe(true);
    expect(fake.requests.some((r) => r.startsWith('/debug_token'))).toBe(true);
  });
});

describe('social accounts and passwords', () => {
  it('the placeholder password is never a credential', async () => {
    // Creates the account while sending the placeholder, which the e-mail login then tries as a
    // password.
    await google(dev, 'dev-google:pat@example.org', 'pat@example.org');
    const reply = await dev.post('login', {
      email: 'pat@example.org',
      password: 'social-placeholder',
    });
    expect(reply.json()).toEqual({
      status: 'false',
      data: [],
      message: 'Invalid Email or Password',
    });
  });

  it('a pending e-mail registration is taken over without its password', async () => {
    // Someone may register an address they do not own. Once its owner signs in through the
    // provider, the password typed earlier must not open the account.
    await dev.post('signup', {
      email: 'quinn@example.org',
      password: 'typed-by-someone',
      affiliation: 'x',
      name: 'Q',
    });
    expect(
      (await google(dev, 'dev-google:quinn@example.org', 'quinn@example.org')).statusCode,
    ).toBe(200);
    const login = await dev.post('login', {
      email: 'quinn@example.org',
      password: 'typed-by-someone',
    });
    expect(login.json().data).toEqual([]);
  });

  it('says so when a provider is not set up', async () => {
    // Started without `fake.env`, so no provider is configured; the expected answer is 503, not
    // the 401 of a refused token.
    const bare = await startHarness({ NODE_ENV: 'production' });
    try {
      const reply = await google(bare, 'g-ok');
      expect(reply.statusCode).toBe(503);
      expect(reply.json().message).toMatch(/not set up/);
    } finally {
      await bare.close();
    }
  });
});
