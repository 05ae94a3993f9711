/*
 * Checks that the contract document, the replies of a running server and the texts of its refusals
 * agree with one another. One server with demo content is started before the tests and shared by
 * them all, and its document and sample replies are collected once. The first tests compare those
 * samples with the document; the later ones turn the sample requests into faulty ones and look at
 * what comes back. Production behaviour needs a second server, which its test starts and closes
 * itself.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, startHarness, type Harness } from '../test/harness.js';
import { dumpSamples, type SampleFile } from './dump-samples.js';
import { DOCUMENT_PATH, VIEWER_PATH } from './openapi.js';

/** Every endpoint the app calls. */
const APP_ENDPOINTS = [
  'logout',
  'login',
  'g_login',
  'f_login',
  'forgotpassword',
  'signup',
  'verify',
  'resetpassword',
  'publication',
  'commentonpublication',
  'publicationcomments',
  'postacomment',
  'infographic',
  'events',
  'new_update',
  'aboutus',
  'askaquery',
  'topiclist',
  'postatopic',
  'fetchdiscusiontopic',
  'submitarticle',
  'article',
];

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: { 'application/json'?: { schema: unknown } } }>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

/** A copy of `schema` in which no object may hold a member the schema does not name. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]));
  // The spread comes second, so a schema that sets `additionalProperties` itself keeps its own
  // setting; only silent ones are closed. Without this a reply could carry an undocumented member
  // and still pass.
  return 'properties' in copy ? { additionalProperties: false, ...copy } : copy;
}

let h: Harness;
let contract: SampleFile;
let doc: Document;
beforeAll(async () => {
  h = await startHarness({ DEMO_CONTENT: 'true' });
  // `dumpSamples` uses real HTTP requests, so the server has to listen; port 0 lets the system
  // choose a free one, which keeps parallel runs from colliding.
  contract = await dumpSamples(await h.app.listen({ port: 0, host: '127.0.0.1' }));
  doc = contract.openapi as Document;
});
afterAll(() => h.close());

/**
 * Gives undefined for an unknown path or method. The document's method keys are in lower case,
 * hence the conversion.
 */
const operation = (endpoint: string, method: string) =>
  doc.paths[`${API_PATH}/${endpoint}`]?.[method.toLowerCase()];

describe('the contract', () => {
  it('describes every endpoint the app calls: what it takes and what it answers', () => {
    for (const endpoint of APP_ENDPOINTS) {
      const ops = doc.paths[`${API_PATH}/${endpoint}`] ?? {};
      const [method, op] = Object.entries(ops)[0] ?? [];
      // The endpoint stands on both sides so that a failure names it. An endpoint missing from the
      // document has no method and fails here.
      expect([endpoint, method]).toEqual([endpoint, expect.stringMatching(/^(get|post)$/)]);
      // A GET may take nothing, so absent parameters are replaced by a value that passes; a POST
      // has to describe its body.
      const takes = method === 'get' ? (op?.parameters ?? ['none']) : op?.requestBody?.content;
      expect(takes, endpoint).toBeTruthy();
      for (const status of ['200', '4XX', '5XX'])
        expect(
          op?.responses[status]?.content?.['application/json'],
          `${endpoint} ${status}`,
        ).toBeTruthy();
    }
  });

  it("has every reply of the demo server match its route's schema, member for member", () => {
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    const answered = new Set<string>();
    for (const sample of contract.samples) {
      const responses = operation(sample.endpoint, sample.method)?.responses ?? {};
      const status = String(sample.status);
      // An exact status wins over its range: a 404 looks for `404` first and then for `4XX`. If
      // neither has a schema, compiling undefined throws and the test fails.
      const schema = (responses[status] ?? responses[`${status[0]}XX`])?.content?.[
        'application/json'
      ]?.schema;
      const check = ajv.compile(closed(schema) as object);
      expect([sample.endpoint, status, check(sample.reply), check.errors ?? null]).toEqual([
        sample.endpoint,
        status,
        true,
        null,
      ]);
      // Refusals are checked against their schemas too but don't count as coverage, so an endpoint
      // sampled only with errors is missing from the comparison below.
      if (sample.status === 200) answered.add(sample.endpoint);
    }
    expect([...answered].sort()).toEqual([...APP_ENDPOINTS].sort());
  });

  it('samples the odd branches the app must read: flags as numbers and as text, refusals', () => {
    const flags = contract.samples
      .filter((s) => s.endpoint === 'publication' || s.endpoint === 'new_update')
      .flatMap((s) => Object.values(s.reply as Record<string, { flag: unknown }[]>)[0] ?? [])
      .map((item) => typeof item.flag);
    // Set equality works both ways: both types have to occur, and an item without a flag would add
    // 'undefined' and fail.
    expect(new Set(flags)).toEqual(new Set(['number', 'string']));
    const statuses = new Set(contract.samples.map((s) => s.status));
    for (const status of [400, 401, 404, 409]) expect(statuses).toContain(status);
  });
});

describe('the contract document', () => {
  it('is served, with its viewer, in development mode only', async () => {
    const viewer = await h.get(VIEWER_PATH);
    expect(viewer.statusCode).toBe(200);
    expect(viewer.headers['content-type']).toMatch(/^text\/html/);
    expect(viewer.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect((await h.get(DOCUMENT_PATH)).json()).toEqual(contract.openapi);

    const production = await startHarness({ NODE_ENV: 'production' });
    try {
      for (const url of [DOCUMENT_PATH, VIEWER_PATH, `${VIEWER_PATH}/static/swagger-ui.css`]) {
        const reply = await production.get(url);
        expect([url, reply.statusCode]).toEqual([url, 404]);
      }
    } finally {
      await production.close();
    }
  });
});

describe('refusals', () => {
  const FALLBACK = 'Please check what you sent and try again.';
  // Leaving out the only field of a form leaves no pairs at all; one nameless, empty pair is then
  // sent instead.
  const send = (endpoint: string, pairs: [string, string][]) =>
    h.post(endpoint, pairs.length ? pairs : [['', '']]);

  /** Each field of each form alone made wrong in the ways a hand-made request could. */
  const mutations = (form: Record<string, string>): [string, [string, string][]][] => {
    const pairs = Object.entries(form);
    return pairs.flatMap(([name, value]) => {
      const others = pairs.filter(([key]) => key !== name);
      // Puts the changed field after the untouched ones, once for each value given, so two values
      // make a repeated field. With seven changes per field, a form of three fields yields 21
      // requests.
      const as = (...values: string[]): [string, string][] => [
        ...others,
        ...values.map((v): [string, string] => [name, v]),
      ];
      return [
        [`${name} left out`, others],
        [`${name} empty`, as('')],
        [`${name} twice`, as(value, value)],
        [`${name} too long`, as('x'.repeat(6000))],
        [`${name} with a bell`, as(`${value}\u0007`)],
        [`${name} turned right to left`, as(`\u202e${value}`)],
        // Six UTF-16 code units in three code points.
        [`${name} in emoji`, as('\u{1f41d}\u{1f33b}\u{1f41d}')],
      ];
    });
  };

  it("say what is wrong in the words of the field rules, never the schema checker's", async () => {
    const { token, email } = await h.signIn();
    const seen = new Set<string>();
    for (const sample of contract.samples) {
      const { form, query } = sample.request;
      const given = form ?? query;
      // Each form once: postacomment has two.
      const kind = `${sample.endpoint} ${Object.keys(given ?? {}).join()}`;
      if (!given || sample.status !== 200 || seen.has(kind)) continue;
      seen.add(kind);
      // Forms that carry a token get the session opened above, so that a request with another
      // field broken is judged on that field and not turned away for its session.
      const base = 'token' in given ? { ...given, token, email } : given;
      for (const [change, pairs] of mutations(base)) {
        const reply = form
          ? await send(sample.endpoint, pairs)
          : await h.get(`${sample.endpoint}?${new URLSearchParams(pairs).toString()}`);
        const what = `${sample.endpoint}, ${change}: ${reply.statusCode} ${reply.body}`;
        // 503: a token that is no stand-in goes to Google or Facebook, not set up here.
        expect(reply.statusCode === 503 || reply.statusCode < 500, what).toBe(true);
        // Some changes are acceptable, such as leaving out an optional field; only refusals have a
        // message to judge.
        if (reply.statusCode < 400) continue;
        const { message } = reply.json<{ message: string }>();
        expect(message, what).not.toBe(FALLBACK);
        expect(message, what).not.toMatch(/^(body|querystring)\b|must match|must NOT|oneOf/);
      }
    }
    // Guards against a loop that passes because it skipped nearly every sample.
    expect(seen.size).toBeGreaterThanOrEqual(16);
    expect([...seen].filter((kind) => kind.startsWith('postacomment ')).length).toBe(3);
    // The log must hold no report of a schema turning down a value that the form's own rules
    // accept, the case in which `refusal` returns null.
    expect(h.logs.join('')).not.toMatch(/a schema refused what its rules take/);
  });

  // Several rows break more than one rule, which pins down the order of reading. The last has an
  // ended token, a publication that is no number and an empty comment, yet answers 401 because the
  // session is read first. The name of 101 characters is one over its limit of 100.
  it.each([
    [
      'signup',
      [
        ['email', 'a@b.c'],
        ['email', 'd@e.f'],
      ],
      400,
      'the e-mail address must be sent once, as text.',
    ],
    [
      'signup',
      [
        ['email', 'a@b.c'],
        ['name', 'n'.repeat(101)],
        ['affiliation', 'Lab'],
        ['password', 'secret'],
      ],
      400,
      'your name is too long (at most 100 characters).',
    ],
    [
      'askaquery',
      [
        ['name', 'Q'],
        ['email', 'q@b.c'],
        ['query', ''],
      ],
      400,
      'Please fill in your query.',
    ],
    [
      'postacomment',
      [
        ['pid', '1'],
        ['topic_id', '1'],
        ['comment', 'c'],
      ],
      400,
      'Send either a publication or a topic.',
    ],
    [
      'commentonpublication',
      [
        ['token', 'ended'],
        ['email', 'a@b.c'],
        ['pid', 'abc'],
        ['comment', ''],
      ],
      401,
      'Your session has ended. Please sign in again.',
    ],
  ] as [string, [string, string][], number, string][])(
    '%s %j is answered %i %s',
    async (endpoint, pairs, status, message) => {
      const reply = await send(endpoint, pairs);
      expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
    },
  );

  it('say so for a query string too, and for a link that is no web address', async () => {
    // A repeated number gets the number rule's text, unlike the repeated e-mail address above,
    // which is told to be sent once.
    const twice = await h.get('publicationcomments?pid=1&pid=2');
    expect(twice.json()).toEqual({ message: 'the publication must be a number.' });
    const { token, email } = await h.signIn();
    // A real topic and a live session leave the link as the only thing wrong, so the 400 can only
    // come from its rule.
    const topic = String((await h.get('topiclist')).json().topic[0].id);
    const link = await send('postacomment', [
      ['token', token],
      ['email', email],
      ['comment', 'see this'],
      ['topic_id', topic],
      ['textlink', 'javascript:alert(1)'],
    ]);
    expect([link.statusCode, link.json()]).toEqual([
      400,
      { message: 'The link must be an http or https address.' },
    ]);
  });
});
