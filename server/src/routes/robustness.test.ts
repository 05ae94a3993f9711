import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
let session: { token: string; email: string };
beforeAll(async () => {
  h = await startHarness({ DEMO_CONTENT: 'true' });
  session = await h.signIn();
});
afterAll(() => h.close());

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
  it.each(bodies)('POST of %s to every endpoint', async (_case, type, body) => {
    for (const endpoint of posts) {
      const reply = await h.app.inject({
        method: 'POST',
        url: `${API_PATH}/${endpoint}`,
        headers: { 'content-type': type },
        payload: body(),
      });
      expect(reply.statusCode, `${endpoint}: ${reply.body}`).toBeLessThan(500);
      expect(reply.headers['content-type'], endpoint).toMatch(/^application\/json/);
    }
  });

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
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});
