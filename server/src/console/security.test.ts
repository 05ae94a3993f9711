/*
 * Checks the console's access rules against a running app: who gets in, which changes are refused,
 * and when a session ends. The first group takes its routes from the app's own contract document,
 * so a new documented route is tested without being listed here. The second follows single staff
 * members through sign-in, sign-out, removal, rate limits and password links. Tests share one
 * harness and its database, so each signs in its own staff; those needing other settings start a
 * harness of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../admin/cli.js';
import { consoleDb } from './schema.js';
import { COOKIE, CSRF_HEADER } from './sessions.js';
import { startHarness, type Harness } from '../test/harness.js';
import {
  CONSOLE_API,
  consolePost,
  cookieOf,
  linkToken,
  signInAs,
  signInStaff,
  STAFF_PASSWORD,
} from '../test/console.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

interface Route {
  method: 'GET' | 'POST';
  url: string;
  open: boolean;
  multipart: boolean;
}

/** Every console route the contract document names, and the two file downloads it leaves out. */
function consoleRoutes(): Route[] {
  type Operation = { requestBody?: { content?: Record<string, unknown> } };
  const doc = h.app.swagger() as { paths: Record<string, Record<string, Operation>> };
  const routes: Route[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    if (!path.startsWith(CONSOLE_API)) continue;
    for (const [method, operation] of Object.entries(operations)) {
      const url = path.replace('{kind}', 'publications').replace('{id}', '1');
      // Compared in full and not by prefix, so a longer path that starts with '/sign-in' would
      // still count as closed.
      const open = ['/sign-in', '/password'].some((p) => url === CONSOLE_API + p);
      const multipart = Object.keys(operation.requestBody?.content ?? {}).includes(
        'multipart/form-data',
      );
      routes.push({ method: method.toUpperCase() as 'GET' | 'POST', url, open, multipart });
    }
  }
  // These two are registered with `hide`, so the document does not name them. Another hidden route
  // would have to be added here to be tested.
  for (const file of ['photo', 'document']) {
    routes.push({
      method: 'GET',
      url: `${CONSOLE_API}/submissions/1/${file}`,
      open: false,
      multipart: false,
    });
  }
  return routes;
}

/** A body of the kind the route takes, carrying `fields`. */
async function bodyFor(route: Route, fields: Record<string, string>) {
  if (route.method === 'GET') return { headers: {}, payload: undefined };
  if (!route.multipart) {
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    };
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Nothing is sent to this address: the Request only encodes the form. Its content-type header
  // carries the boundary that the payload uses, so both must come from the same object.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

describe('console access', () => {
  it("answers 401 on every route without a staff session, also with an app user's token", async () => {
    const user = await h.signIn('reader@example.org');
    const routes = consoleRoutes().filter((r) => !r.open);
    // Guards against a loop over nothing: if the document or the prefix changed and few routes
    // were found, the checks below would pass without testing much.
    expect(routes.length).toBeGreaterThan(15);
    // No credentials at all, then a real app user's token as the console cookie, then as a bearer
    // token. Each try also carries the token and the e-mail in the query string, and in the body
    // of a POST.
    const tries = [
      {},
      { cookie: `${COOKIE}=${user.token}` },
      { authorization: `Bearer ${user.token}` },
    ];
    for (const route of routes) {
      for (const headers of tries) {
        const body = await bodyFor(route, { token: user.token, email: user.email });
        const reply = await h.app.inject({
          method: route.method,
          url: `${route.url}?token=${user.token}&email=${user.email}`,
          headers: { ...body.headers, ...headers },
          payload: body.payload,
        });
        // The tries send no CSRF token, and their body lacks fields such as the subject of an
        // answer, yet the reply must be 401 and not 403 or 400: the session is checked first.
        expect(reply.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(reply.json()).toEqual({ message: 'Please sign in to the console.' });
      }
    }
  });

  it('takes no change without the CSRF token, nor from another origin', async () => {
    const admin = await signInStaff(h, 'admin');
    // Taken after the sign-in, so that entries made while setting up the admin do not count as
    // changes.
    const before = await consoleDb(h.ctx.db).selectFrom('audit_log').select('id').execute();
    // Picks the routes by POST, so a route that changes something has to be a POST to be covered
    // here.
    const changes = consoleRoutes().filter((r) => r.method === 'POST' && !r.open);
    for (const route of changes) {
      // No token, a wrong one, and the right one without its last character, which shows that a
      // matching beginning is not enough.
      for (const csrf of [undefined, 'not-the-token', admin.csrf.slice(0, -1)]) {
        const body = await bodyFor(route, { about: 'changed', email: 'x@y.z', role: 'admin' });
        const reply = await h.app.inject({
          method: 'POST',
          url: route.url,
          headers: {
            ...body.headers,
            cookie: `${COOKIE}=${admin.cookie}`,
            ...(csrf === undefined ? {} : { [CSRF_HEADER]: csrf }),
          },
          payload: body.payload,
        });
        expect(reply.statusCode, `${route.url} with ${csrf}`).toBe(403);
      }
    }
    // This request and the one after it differ in their origin: the second is accepted, so it is
    // the origin that gets this one refused, not the session or the token.
    const foreign = await admin.post(
      '/about',
      { about: 'changed' },
      { origin: 'https://evil.example' },
    );
    expect(foreign.statusCode).toBe(403);
    // The console's own origin is fine.
    const own = await admin.post(
      '/about',
      { about: '<p>ours</p>' },
      { origin: 'http://localhost:80' },
    );
    expect(own.statusCode).toBe(200);
    // Exactly one entry more: the accepted change was logged, and none of the refused ones left a
    // trace.
    const after = await consoleDb(h.ctx.db).selectFrom('audit_log').select('id').execute();
    expect(after.length).toBe(before.length + 1);
  });

  it('checks the role on the server: a moderator neither edits content nor manages staff', async () => {
    // Each row holds a label, a method, a path and the expected status for moderator, editor and
    // admin. A 404 on record 999 means the role was let through and only the record is absent; a
    // 403 on the same path shows that the role is checked before the lookup.
    const table: [string, 'GET' | 'POST', string, number, number, number][] = [
      // role:                                        moderator editor admin
      ['the moderation queue', 'GET', '/moderation', 200, 200, 200],
      ['the queries', 'GET', '/queries', 200, 200, 200],
      ['the submissions', 'GET', '/submissions', 200, 200, 200],
      ['the audit log', 'GET', '/audit', 200, 200, 200],
      ['the about text', 'POST', '/about', 403, 200, 200],
      ['deleting content', 'POST', '/content/topics/999/delete', 403, 404, 404],
      ['the staff list', 'GET', '/staff', 403, 403, 200],
      ['adding staff', 'POST', '/staff', 403, 403, 200],
      ['removing staff', 'POST', '/staff/999/remove', 403, 403, 404],
    ];
    const clients = {
      moderator: await signInStaff(h, 'moderator'),
      editor: await signInStaff(h, 'editor'),
      admin: await signInStaff(h, 'admin'),
    };
    let n = 0;
    // The rest element gathers the three statuses, so expected[i] lines up with the role at index
    // i. The order of the roles here must match the columns of the table.
    for (const [what, method, path, ...expected] of table) {
      for (const [i, role] of (['moderator', 'editor', 'admin'] as const).entries()) {
        const client = clients[role];
        const reply =
          method === 'GET'
            ? await client.get(path)
            : await client.post(path, {
                about: '<p>x</p>',
                email: `new${++n}@centre.example`,
                role: 'editor',
              });
        expect(reply.statusCode, `${what} as ${role}: ${reply.body}`).toBe(expected[i]);
        // A refused CSRF token also answers 403. The role's name in the message shows that this
        // refusal came from the role check.
        if (reply.statusCode === 403) expect(reply.json().message).toContain(role);
      }
    }
    // Uploading is tried separately because it takes a multipart body, which the table's
    // client.post calls do not cover.
    const upload = new FormData();
    upload.set('topic_name', 'Not from a moderator');
    expect((await clients.moderator.upload('/content/topics', upload)).statusCode).toBe(403);
  });
});

describe('staff sessions', () => {
  it('sets an HttpOnly SameSite=Strict cookie for /console, Secure outside development', async () => {
    const staff = await signInStaff(h, 'moderator');
    const reply = await consolePost(h, '/sign-in', {
      email: staff.email,
      password: STAFF_PASSWORD,
    });
    const cookie = String(reply.headers['set-cookie']);
    // Anchored at both ends, so an added Secure, Max-Age or Domain would fail here. The 43
    // characters are what 32 bytes come to in base64url without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(cookie).toMatch(
      new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43}; Path=/console; HttpOnly; SameSite=Strict$`),
    );

    // Secure depends on the environment the app starts with, so this needs a second app; `finally`
    // closes it even when an expectation fails.
    const production = await startHarness({ NODE_ENV: 'production' });
    try {
      const admin = await signInStaff(production, 'admin');
      const again = await consolePost(production, '/sign-in', {
        email: admin.email,
        password: STAFF_PASSWORD,
      });
      expect(String(again.headers['set-cookie'])).toMatch(
        /; Path=\/console; HttpOnly; SameSite=Strict; Secure$/,
      );
    } finally {
      await production.close();
    }
  });

  it('revokes the session on log-out, and ends one left idle', async () => {
    const staff = await signInStaff(h, 'moderator');
    expect((await staff.get('/session')).json()).toMatchObject({
      email: staff.email,
      role: 'moderator',
    });
    const out = await staff.post('/sign-out');
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await staff.get('/session')).statusCode).toBe(401);

    const idle = await signInAs(h, staff.email);
    const db = consoleDb(h.ctx.db);
    const minutes = h.config.console.idleMinutes;
    // One minute past the idle limit, in the text form the tables use: with a limit of 30 minutes
    // at 12:00:00 it ends in '11:29:00', after the fraction and the Z are cut off and the T is
    // replaced by a space.
    const long = new Date(Date.now() - (minutes + 1) * 60_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    // There is no `where`, so every staff session in the shared database goes idle. Later tests
    // sign in afresh and do not rely on older clients.
    await db.updateTable('staff_sessions').set({ last_seen_at: long }).execute();
    const reply = await idle.get('/session');
    expect(reply.statusCode).toBe(401);
    expect(String(reply.headers['set-cookie'])).toContain('Max-Age=0');
    // Looks in the table itself: the signed-out session and the idle one must both be deleted, not
    // merely refused.
    const left = await db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_id')
      .select('staff_sessions.id')
      .where('staff.email', '=', staff.email)
      .execute();
    expect(left).toEqual([]);
  });

  it('signs a removed staff member out at once, from the console or the command line', async () => {
    const admin = await signInStaff(h, 'admin');
    const first = await signInStaff(h, 'editor');
    // The id is looked up in the staff list by e-mail, as the remove route takes an id.
    const id = (await admin.get('/staff'))
      .json()
      .staff.find((s: { email: string }) => s.email === first.email).id;
    expect((await admin.post(`/staff/${id}/remove`)).json()).toEqual({
      message: `${first.email} is removed.`,
    });
    expect((await first.get('/session')).statusCode).toBe(401);

    const second = await signInStaff(h, 'moderator');
    const lines: string[] = [];
    // Runs the command in this process with the harness's configuration, collecting its output in
    // `lines`. The result 0 is its exit code for success.
    expect(
      await run(
        ['staff', 'remove', second.email],
        (l) => lines.push(l),
        () => h.config,
      ),
    ).toBe(0);
    expect(lines).toEqual([`${second.email} removed; their sessions have ended.`]);
    expect((await second.get('/moderation')).statusCode).toBe(401);
    // The right password fails as well: the account is gone, not just its sessions.
    expect(
      (await consolePost(h, '/sign-in', { email: second.email, password: STAFF_PASSWORD }))
        .statusCode,
    ).toBe(401);
  });

  it('limits failed sign-ins per address as the app does, and a right password then waits too', async () => {
    // A low limit in a harness of its own, so that the failures counted here cannot block sign-ins
    // in other tests.
    const limited = await startHarness({ RATE_LIMIT_PER_EMAIL: '3' });
    try {
      const staff = await signInStaff(limited, 'moderator');
      for (let i = 0; i < 3; i++) {
        const wrong = await consolePost(limited, '/sign-in', {
          email: staff.email,
          password: 'wrong password',
        });
        expect(wrong.statusCode).toBe(401);
        expect(wrong.json()).toEqual({
          message: 'The e-mail address or the password is not right.',
        });
      }
      const right = await consolePost(limited, '/sign-in', {
        email: staff.email,
        password: STAFF_PASSWORD,
      });
      // Three failures use up the limit of 3, and the fourth try is refused although its password
      // is right. A 200 here would let someone guessing see when they had hit on it.
      expect(right.statusCode).toBe(429);
      expect(right.json().message).toMatch(
        /^Too many attempts\. Please wait \d+ minutes? and try again\.$/,
      );
      // An unknown address is counted as any other, and answered alike.
      const unknown = await consolePost(limited, '/sign-in', {
        email: 'nobody@centre.example',
        password: 'x',
      });
      // Not the 429 message: the limit reached above belongs to the other address and does not
      // spill over to this one.
      expect(unknown.json()).toEqual({
        message: 'The e-mail address or the password is not right.',
      });
    } finally {
      await limited.close();
    }
  });

  it('sets a password once per link, and ends the sessions signed in with the old one', async () => {
    const staff = await signInStaff(h, 'editor');
    const admin = await signInStaff(h, 'admin');
    const id = (await admin.get('/staff'))
      .json()
      .staff.find((s: { email: string }) => s.email === staff.email).id;
    expect((await admin.post(`/staff/${id}/link`)).statusCode).toBe(200);
    const token = await linkToken(h, staff.email);
    // A password that is too short is refused without using up the link, as the same token works
    // on the next try.
    const short = await consolePost(h, '/password', { token, password: 'short' });
    expect(short.statusCode).toBe(400);
    const set = await consolePost(h, '/password', { token, password: 'another long password' });
    expect(set.json()).toEqual({ message: `Your password is set. Sign in as ${staff.email}.` });
    // This client signed in with the old password and has not signed out; setting the new one
    // ended its session.
    expect((await staff.get('/session')).statusCode).toBe(401);
    const again = await consolePost(h, '/password', { token, password: 'a third long password' });
    expect(again.statusCode).toBe(400);
    // Signing in with the second password shows that it took effect and that the refused third
    // attempt did not replace it.
    expect(
      cookieOf(
        await consolePost(h, '/sign-in', { email: staff.email, password: 'another long password' }),
      ),
    ).toBeTruthy();
  });
});
