/*
 * Drives one harness through sign-up, login, password reset, social login, posting and logout, and
 * collects each sensitive value on the way. At the end it searches the captured log lines for
 * those values. The steps depend on each other: codes come from the latest mail, and tokens from
 * earlier replies. The search has to come last so that it covers the lines of the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, png1x1, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness(
    { DEMO_CONTENT: 'true', RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '2' },
    (config) => {
      // The most verbose level, so that lines a normal level would drop are searched too.
      config.logLevel = 'trace';
    },
  );
});
afterAll(() => h.close());

describe('logs', () => {
  it('are JSON lines that hold no password, code, token or picture', async () => {
    const secrets: string[] = [];
    // Records a value and hands it back, so a secret can be registered in the same expression that
    // sends it.
    const keep = (value: string) => {
      secrets.push(value);
      return value;
    };
    const email = 'mo@example.org';
    const password = keep('very-secret-password');
    await h.post('signup', { email, password, name: 'Mo', affiliation: 'Lab' });
    const code = keep(await h.lastCode(email));
    const { token } = (await h.post('verify', { email, password, code })).json<{ token: string }>();
    keep(token);
    keep((await h.post('login', { email, password })).json<{ token: string }>().token);

    await h.post('forgotpassword', { email });
    const resetCode = keep(await h.lastCode(email));
    const newPassword = keep('another-secret-one');
    // A wrong code with its own new password: refused input must stay out of the logs as well. The
    // real reset follows with the mailed code.
    await h.post('resetpassword', { email, code: keep('123123'), newpass: keep('guessed-one') });
    await h.post('resetpassword', { email, code: resetCode, newpass: newPassword });

    // Over the ceiling, from a new place: the mailed sign-in code, typed as the password.
    const fromAfar = (fields: Record<string, string>) =>
      h.app.inject({
        method: 'POST',
        url: `${API_PATH}/login`,
        remoteAddress: '10.3.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // The ceiling is set to two failures a day, so three wrong guesses go past it and even the
    // right password then gets 429.
    for (const guess of ['wrong-guess-1', 'wrong-guess-2', 'wrong-guess-3'])
      await fromAfar({ email, password: keep(guess) });
    expect((await fromAfar({ email, password: newPassword })).statusCode).toBe(429);
    // The sign-in code is mailed after the reply is sent; reading the mailbox before this could
    // pick up the older reset code.
    await h.ctx.background.drain();
    const unlock = keep(await h.lastCode(email));
    keep((await fromAfar({ email, password: unlock })).json<{ token: string }>().token);

    const social = await h.post('g_login', {
      email: 'gi@example.org',
      password: 'placeholder',
      access_token: keep('dev-google:gi@example.org'),
      name: 'Gi',
      affiliation: '',
    });
    const socialToken = keep(social.json<{ token: string }>().token);
    const topic = String((await h.get('topiclist')).json().topic[0].id);
    const picture = keep(png1x1.toString('base64'));
    await h.post('postacomment', {
      token: socialToken,
      email: 'gi@example.org',
      comment: 'with a picture',
      topic_id: topic,
      imagefile: picture,
    });
    await h.post('postatopic', { token: keep('not-a-real-token-abc'), email, name: 'x' });
    // Puts a secret in a request header as well as in the body, since headers could reach the logs
    // by another way.
    await h.app.inject({
      method: 'POST',
      url: `${API_PATH}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: keep('c=secret') },
      payload: `email=${email}&password=${keep('in-a-cookie-request')}`,
    });
    await h.post('logout', { token });

    // A failure the server did not expect is logged with its stack, and still no secret.
    const mailer = h.ctx.mailer;
    h.ctx.mailer = {
      send: async () => {
        throw new Error('the mail server exploded');
      },
    };
    try {
      const failed = await h.post('forgotpassword', { email });
      expect(failed.statusCode).toBe(500);
    } finally {
      // The harness is shared, so the working mailer goes back even when the expectation fails.
      h.ctx.mailer = mailer;
    }

    // A chunk may hold several lines and end in a newline; the empty pieces must go, as JSON.parse
    // throws on them.
    const lines = h.logs.flatMap((chunk) => chunk.split('\n')).filter(Boolean);
    const parsed = lines.map((line) => JSON.parse(line) as { msg: string; level: number });
    // Shows that both kinds of line were captured. With an empty log the search below would pass
    // without proving anything.
    expect(parsed.some((line) => line.msg === 'request done')).toBe(true);
    expect(parsed.some((line) => line.msg === 'request failed')).toBe(true);
    for (const secret of secrets) {
      // An empty string is contained in every line and a very short one could match by chance, so
      // each secret must be long enough to mean something.
      expect(secret.length).toBeGreaterThan(5);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
