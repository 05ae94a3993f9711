/*
 * Sends malformed and hostile-looking input to the API and expects a clean refusal, not a server
 * failure. The first group crosses a table of odd bodies with a list of POST endpoints, then adds
 * broken multipart uploads and odd query strings. The second group checks that control and
 * text-direction characters are refused in names, addresses and file names, yet kept in comments.
 * The tests share one harness with demo content and one signed-in session, both created before the
 * first test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, counts, png1x1, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
let session: { token: string; email: string };
beforeAll(async () => {
  h = await startHarness({ DEMO_CONTENT: 'true' });
  session = await h.signIn();
});
afterAll(() => h.close());

/**
 * An endpoint added here is tried with every entry of `bodies`.
 */
const posts = [
  'signup',
  'verify',
  'login',
  'forgotpassword',
  'resetpassword',
  'logout',
  'g_login',
  'f_login',
  'commentonpublication',
  'postacomment',
  'postatopic',
  'askaquery',
  'submitarticle',
  'article',
];

// Odd but well-formed bodies: every one must get a 2xx or 4xx JSON reply, never a 500.
const bodies: [string, string, () => string][] = [
  ['an empty form', 'application/x-www-form-urlencoded', () => ''],
  [
    'repeated fields',
    'application/x-www-form-urlencoded',
    () => 'email=a@b.c&email=d@e.f&pid=1&pid=2&topic_id=1&topic_id=1&token=x&token=y',
  ],
  [
    'bracketed names',
    'application/x-www-form-urlencoded',
    () => 'email[]=a&pid[a]=1&__proto__[x]=1&constructor=1',
  ],
  [
    'a NUL and odd escapes',
    'application/x-www-form-urlencoded',
    () => 'email=a%00@b.c&comment=%ZZ%&pid=%F0%9F',
  ],
  [
    'huge and negative ids',
    'application/x-www-form-urlencoded',
    () =>
      `pid=99999999999999999999&topic_id=-1&id=1e3&comment=x&token=${session.token}&email=${session.email}`,
  ],
  [
    'a JSON object',
    'application/json',
    () => JSON.stringify({ email: { $ne: null }, password: ['a'], pid: { id: 1 }, token: 5 }),
  ],
  ['a JSON array', 'application/json', () => '[1,2,3]'],
  ['JSON null', 'application/json', () => 'null'],
  ['a JSON text', 'application/json', () => '"hello"'],
  ['plain text', 'text/plain', () => 'email=a@b.c'],
];

describe('no request makes the server fail', () => {
  // `body` is a function because the table is built while tests are collected, before `beforeAll`
  // has set `session`; the case with huge ids reads the session's token and address. Calling it
  // here, inside the test, gives it the filled session.
  it.each(bodies)('POST of %s to every endpoint', async (_case, type, body) => {
    for (const endpoint of posts) {
      const reply = await h.app.inject({
        method: 'POST',
        url: `${API_PATH}/${endpoint}`,
        headers: { 'content-type': type },
        payload: body(),
      });
      // One test covers many endpoints, so the message carries the endpoint and the reply to show
      // which one failed.
      expect(reply.statusCode, `${endpoint}: ${reply.body}`).toBeLessThan(500);
      expect(reply.headers['content-type'], endpoint).toMatch(/^application\/json/);
    }
  });

  // The three cases break multipart at different points: no boundary to split on, a boundary that
  // does not occur in the body, and a file part that ends without its closing boundary.
  it.each([
    ['multipart without a boundary', 'multipart/form-data', 'garbage'],
    ['multipart with a foreign body', 'multipart/form-data; boundary=XYZ', 'garbage'],
    [
      'multipart cut off inside a file',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc',
    ],
  ])('upload of %s', async (_case, type, payload) => {
    for (const endpoint of ['submitarticle', 'article', 'postacomment']) {
      const reply = await h.app.inject({
        method: 'POST',
        url: `${API_PATH}/${endpoint}`,
        headers: { 'content-type': type },
        payload,
      });
      expect(reply.statusCode, `${endpoint}: ${reply.body}`).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, `${endpoint}: ${reply.body}`).toBeLessThan(500);
      // The error reply must hold `message` and no other key, so internal details cannot slip in
      // beside it.
      expect(Object.keys(reply.json())).toEqual(['message']);
    }
  });

  it.each([
    'publicationcomments?pid=1&pid=2',
    'publicationcomments?pid[]=1',
    'publicationcomments?pid=-1',
    'fetchdiscusiontopic?id=%00',
    'fetchdiscusiontopic',
    'publication?x=%ZZ',
  ])('GET %s', async (endpoint) => {
    const reply = await h.get(endpoint);
    // Success is accepted too: some of these queries may simply be answered, and only a 5xx or a
    // reply that is not JSON counts as failure.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('names, e-mail addresses and file names', () => {
  const ESC = '\u001b';
  // Builds a complete upload form. `fields` overrides the defaults or adds to them, while
  // `fileName` names the file part itself, which is separate from a form field called `fileName`.
  const photo = (fields: Record<string, string>, fileName = 'p.png') => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(png1x1)], { type: 'image/png' }), fileName);
    const all = { name: 'Ada', affiliation: 'Lab', email: 'ada@example.org', type_of_pub: 'Palvo' };
    for (const [key, value] of Object.entries({ ...all, ...fields })) form.append(key, value);
    return form;
  };
  // Acceptable base values, so that in the cases below the one replaced field is the reason for
  // the refusal.
  const signup = { email: 'new@example.org', password: 'secret1', name: 'Ada', affiliation: 'x' };

  // These characters change how text is displayed without being visible. After the right-to-left
  // override U+202E, for example, `gpj.exe` is shown as `exe.jpg`.
  it.each([
    ['a name turned right to left', 'signup', { ...signup, name: 'Ada\u202egpj.exe' }],
    ['an affiliation that clears the screen', 'signup', { ...signup, affiliation: `${ESC}[2J` }],
    ['an e-mail address with an isolate', 'signup', { ...signup, email: 'a\u2066@example.org' }],
    ['an e-mail address with a C1 control', 'login', { email: 'a\u009b@b.c', password: 'x' }],
    ['an e-mail address with an override', 'forgotpassword', { email: '\u202ba@b.c' }],
    ['a name of two lines', 'askaquery', { name: 'Q\n#9 fake', email: 'q@b.c', query: 'hi' }],
    [
      'a Google name with a bell',
      'g_login',
      { email: 'g@b.c', access_token: 'dev-google:g@b.c', name: 'G\u0007' },
    ],
  ])('refuses %s', async (_case, endpoint, fields) => {
    // Counted before and after, so a refusal that had already stored something would be noticed.
    const before = await counts(h);
    const reply = await h.post(endpoint, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/not allowed \(control or text-direction characters\)/);
    expect(await counts(h)).toEqual(before);
  });

  it('refuses a topic name with a direction control', async () => {
    // Signing in first means the name, not a missing session, is what the 400 is about.
    const { token, email } = await h.signIn();
    const reply = await h.post('postatopic', { token, email, name: 'Bees\u2069' });
    expect(reply.statusCode).toBe(400);
  });

  // A file name reaches the server by two routes, and each case spoils just one of them.
  it.each([
    ['the name field', photo({ fileName: `p${ESC}]0;owned\u0007.png` })],
    ["the file part's own name", photo({}, 'gnp\u202e.exe')],
  ])('refuses a photo named with control characters in %s', async (_case, form) => {
    const before = await counts(h);
    const reply = await h.upload('submitarticle', form);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/not allowed/);
    expect(await counts(h)).toEqual(before);
  });

  it('keeps line breaks and direction controls in a comment, where right-to-left text needs them', async () => {
    const pid = String((await h.get('publication')).json().publication[0].id);
    // U+2067 opens a right-to-left isolate and U+2069 closes it. Stripping either, or the line
    // break, would change how the mixed text reads.
    const comment = 'שלום\nsee \u2067ABC\u2069 first';
    const { token, email } = await h.signIn();
    const reply = await h.post('commentonpublication', { token, email, pid, comment });
    expect(reply.statusCode).toBe(200);
    const thread = (await h.get(`publicationcomments?pid=${pid}`)).json().pcomments;
    // The new comment is expected at the end of the thread and must come back character for
    // character.
    expect(thread.at(-1).comment).toBe(comment);
  });
});
