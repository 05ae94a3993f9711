/*
 * Runs the server against a fake SMTP server and checks the messages that reach it from the
 * sign-up and query routes. One mail server and one harness serve all the tests, so messages pile
 * up and a test looks at the newest. The mail server has to start first, because its address goes
 * into the harness's settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSmtp } from './test/fake-smtp.js';
import { startHarness, type Harness } from './test/harness.js';

let smtp: Awaited<ReturnType<typeof startFakeSmtp>>;
let h: Harness;
beforeAll(async () => {
  smtp = await startFakeSmtp();
  h = await startHarness({
    SMTP_URL: smtp.url,
    MAIL_FROM: 'Centre <centre@example.org>',
    CENTRE_EMAIL: 'desk@example.org',
  });
});
afterAll(async () => {
  await h.close();
  await smtp.close();
});

describe('mail by SMTP', () => {
  it('sends the code that verifies the account, and keeps nothing in the outbox', async () => {
    await h.post('signup', {
      email: 'smtp@example.org',
      password: 'secret1',
      affiliation: 'x',
      name: 'S',
    });
    const message = smtp.messages.at(-1) ?? '';
    expect(message).toMatch(/^To: smtp@example\.org$/m);
    expect(message).toMatch(/^From: Centre <centre@example\.org>$/m);
    // Takes the first stand-alone run of six digits in the raw message, headers included. If there
    // is none, the empty code makes the verification below fail.
    const code = message.match(/\b(\d{6})\b/)?.[1] ?? '';
    const reply = await h.post('verify', { email: 'smtp@example.org', password: 'secret1', code });
    expect(reply.json().data).toHaveLength(1);
    expect(await h.ctx.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('mails queries to the centre, answerable to the sender', async () => {
    await h.post('askaquery', {
      name: 'Ann',
      email: 'ann@example.org',
      query: 'Is the lake safe?',
    });
    const message = smtp.messages.at(-1) ?? '';
    expect(message).toMatch(/^To: desk@example\.org$/m);
    expect(message).toMatch(/^Reply-To: ann@example\.org$/m);
    expect(message).toContain('Is the lake safe?');
  });

  it('answers 502 when the mail server refuses, and a query is kept anyway', async () => {
    // The switch is shared by the whole group, so `finally` turns it back even when an expectation
    // throws; a later test would otherwise meet a refusing mail server.
    smtp.state.refuse = true;
    try {
      const signup = await h.post('signup', {
        email: 'late@example.org',
        password: 'secret1',
        affiliation: 'x',
        name: 'L',
      });
      expect(signup.statusCode).toBe(502);
      expect(signup.json()).toEqual({ message: expect.stringMatching(/could not be sent/) });
      // Under the same refusal the query still reports success, because its row in `queries` is
      // kept. The status is the text `true`, not a boolean.
      const query = await h.post('askaquery', {
        name: 'Ann',
        email: 'ann@example.org',
        query: 'Still there?',
      });
      expect(query.json()).toMatchObject({ status: 'true' });
      const stored = await h.ctx.db.selectFrom('queries').select('query').execute();
      expect(stored.map((q) => q.query)).toContain('Still there?');
    } finally {
      smtp.state.refuse = false;
    }
  });
});
