/*
 * Drives `Api.send` against Angular's HTTP testing backend and a fake platform, and checks
 * requests, outcomes, spinner, time limits and kept copies. A test usually starts `send` without
 * awaiting it, picks the request up at the backend, answers it and only then awaits the outcome;
 * awaiting first would hang. Platform, door and backend are shared variables rebuilt before each
 * test. The last block checks the wording of `ApiFailure.describe` on its own, with no request.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API, FakePlatform, TEST_ORIGIN, provideTestApp, settle } from '../testing/fakes';
import { Api, REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS } from './api';
import { ApiFailure } from './api-failure';
import { anyone, get, keptGet, noFields, none, post, signedIn, upload } from './endpoint';
import { ScreenLifetime } from '../core/screen-lifetime';
import { Session } from './session';

/**
 * Fields and reply both pass through unchanged, so tests see the input's own key order in the body
 * and the parsed reply as the value.
 */
const login = post(
  'login',
  anyone,
  (i: { email: string; password: string }) => i,
  (r) => r,
);
/**
 * The reader picks one member, so a reply of `{}` still succeeds, with undefined as its value.
 */
const list = get('topiclist', anyone, noFields, (reply) => reply['topic']);
const comments = get('publicationcomments', anyone, (i: { pid: number | string }) => i, none);
/**
 * The second argument of the fields function is the session; token and email come before the
 * comment, the order the body is checked for.
 */
const comment = post(
  'postacomment',
  signedIn,
  (i: { comment: string }, s) => ({ token: s.token, email: s.email, comment: i.comment }),
  none,
);
/**
 * Takes its parts ready made, so a test that only needs some upload can send a single text part.
 */
const photo = upload(
  'submitarticle',
  anyone,
  (parts: { name: string; value: string }[]) => parts,
  (r) => r,
);

describe('Api', () => {
  let platform: FakePlatform;
  let api: Api;
  let http: HttpTestingController;

  // The order matters: the providers are built from the fake platform, and injecting `Api`
  // instantiates the module, after which it can no longer be configured.
  function start(stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    TestBed.configureTestingModule({ providers: provideTestApp(platform) });
    api = TestBed.inject(Api);
    http = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => start());
  // Fails a test that leaves a request nobody picked up, so tests that expect no traffic need no
  // check of their own.
  afterEach(() => http.verify());

  // Pending tasks run first because the request does not reach the backend in the same turn as
  // `send`. `expectOne` then fails on no match as well as on two. Tests under fake timers advance
  // by 0 ms instead.
  async function sent(url: string): Promise<TestRequest> {
    await settle();
    return http.expectOne(url);
  }

  describe('a form-encoded POST', () => {
    it('sends the fields in their order, encoded, with its own two headers', async () => {
      // The address holds characters with a meaning in a form body: a bare `&` or `=` would split
      // the field, `+` would read as a space and `%` would start an escape.
      const outcome = api.send(login, { email: 'a&b=c+d%e@x.org', password: 'päss wörd/?' });
      const req = await sent(`${API}login`);
      expect(req.request.method).toBe('POST');
      // Traced: `&` becomes `%26`, `=` becomes `%3D`, `+` becomes `%2B`, and `%e` becomes `%25e`.
      // The space in the password becomes `+`, and `ä` its two UTF-8 bytes `%C3%A4`.
      expect(req.request.body).toBe(
        'email=a%26b%3Dc%2Bd%25e%40x.org&password=p%C3%A4ss+w%C3%B6rd%2F%3F',
      );
      // Reading the body back with the standard parser shows that the encoding loses nothing,
      // beyond matching one fixed string.
      expect(new URLSearchParams(req.request.body as string).get('email')).toBe('a&b=c+d%e@x.org');
      // The whole list of names is compared, so one extra header fails the test; sorting makes
      // their order irrelevant.
      expect(req.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(req.request.headers.get('Accept')).toBe('application/x-www-form-urlencoded');
      req.flush('{"status":"true","data":[]}');
      expect(await outcome).toEqual({ ok: true, value: { status: 'true', data: [] } });
    });

    it('hands a signed-in endpoint the stored session, the empty text for what is missing', async () => {
      void api.send(comment, { comment: 'hi' });
      const signedOut = await sent(`${API}postacomment`);
      expect(signedOut.request.body).toBe('token=&email=&comment=hi');
      signedOut.flush('{}');
      // Storage changes between two sends of the same `Api`, so the second body shows that the
      // session is read for each request and not once at creation.
      platform.storage.setItem('token', 'tok-1');
      platform.storage.setItem('email', 'ada@x.org');
      void api.send(comment, { comment: 'hi' });
      const req = await sent(`${API}postacomment`);
      expect(req.request.body).toBe('token=tok-1&email=ada%40x.org&comment=hi');
      req.flush('{}');
    });
  });

  describe('a GET', () => {
    it('puts its fields in the query string and carries only its own headers', async () => {
      void api.send(comments, { pid: 'a b&c' });
      void api.send(list);
      // In a query string the space becomes `%20`, unlike the `+` of a form body; the `&` must be
      // escaped in both.
      const byId = await sent(`${API}publicationcomments?pid=a%20b%26c`);
      // Needs no wait of its own: `sent` has already let both requests reach the backend.
      const all = http.expectOne(`${API}topiclist`);
      expect(all.request.method).toBe('GET');
      expect(all.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
      expect(all.request.headers.get('Content-Type')).toBe('text/plain');
      expect(all.request.headers.get('Accept')).toBe('text/plain');
      byId.flush('{}');
      all.flush('{}');
    });
  });

  describe('a list the page asked for before the app started', () => {
    interface Early {
      status: number;
      text: string;
    }
    // Puts an answer on `window` and then builds a new `Api` that can find it. The outer promise
    // gives the address that was asked, the inner one the reply, so the two can be known at
    // different times.
    const earlyFor = (url: string, reply: Early) => {
      Object.assign(window, {
        earlyAnswer: {
          request: {
            name: 'topiclist',
            sent: Promise.resolve({ url, reply: Promise.resolve(reply) }),
          },
        },
      });
      // The outer `beforeEach` has already instantiated a module, and configuring it again without
      // this reset would throw.
      TestBed.resetTestingModule();
      start();
    };
    // `window` outlives the test module, so an answer left there could be taken by a later test
    // that loads the same list.
    afterEach(() => Reflect.deleteProperty(window, 'earlyAnswer'));

    it('is taken once, without a spinner of its own; the next load asks the server', async () => {
      earlyFor(`${API}topiclist`, { status: 200, text: '{"topic":["early"]}' });
      // Resolves although no request is answered, so the value can only come from the early
      // answer.
      expect(await api.send(list)).toEqual({ ok: true, value: ['early'] });
      expect(platform.loader.shows).toBe(0);
      const again = api.send(list);
      (await sent(`${API}topiclist`)).flush('{"topic":["fresh"]}');
      expect(await again).toEqual({ ok: true, value: ['fresh'] });
      // The count covers both loads: 0 after the early answer, 1 after the one that asked the
      // server.
      expect(platform.loader.shows).toBe(1);
    });

    // Status 0 with an empty text stands for no reply at all. The kinds expected are those a
    // request over HTTP gives for the same replies.
    it.each([
      ['a refusal', { status: 503, text: '{"message":"busy"}' }, 'refused'],
      ['a lost connection', { status: 0, text: '' }, 'unreachable'],
      ['an unreadable reply', { status: 200, text: '<html>' }, 'unreadable'],
    ])('fails as a reply from the server would, for %s', async (_name, reply, kind) => {
      earlyFor(`${API}topiclist`, reply);
      // Nothing is flushed here, so the failure must come from the early answer itself; a second
      // try at the server would leave this waiting.
      const outcome = await api.send(list);
      expect(outcome.ok ? null : outcome.failure.kind).toBe(kind);
    });

    // The name `topiclist` matches but the address does not, and the address decides: the stale
    // topic is dropped and a request goes out.
    it('is not taken for another address (settings read otherwise): the door asks itself', async () => {
      earlyFor('https://elsewhere.test/orvant/public/index.php/api/topiclist', {
        status: 200,
        text: '{"topic":["stale"]}',
      });
      const outcome = api.send(list);
      (await sent(`${API}topiclist`)).flush('{"topic":["own"]}');
      expect(await outcome).toEqual({ ok: true, value: ['own'] });
    });
  });

  describe('the spinner', () => {
    it('shows while a request runs and is hidden once it is answered or fails', async () => {
      const outcome = api.send(list);
      // Checked in the same turn as `send`, before the request has reached the backend: the
      // spinner does not wait for it.
      expect(platform.loader.visible).toBe(true);
      (await sent(`${API}topiclist`)).flush('{"topic":[1]}');
      expect(await outcome).toEqual({ ok: true, value: [1] });
      expect(platform.loader.visible).toBe(false);

      const failed = api.send(list);
      (await sent(`${API}topiclist`)).flush('{"message":"No"}', { status: 403, statusText: 'No' });
      expect((await failed).ok).toBe(false);
      expect(platform.loader.visible).toBe(false);
    });

    it('can stay away', async () => {
      // The endpoint has no fields, so undefined only fills their place before the options.
      const outcome = api.send(list, undefined, { spinner: false });
      (await sent(`${API}topiclist`)).flush('{}');
      await outcome;
      // Counts showings instead of reading `visible`, which would miss a spinner that came and
      // went.
      expect(platform.loader.shows).toBe(0);
    });
  });

  describe('the life of the screen that sent it', () => {
    /** Whether `promise` has settled by the time every pending task has run. */
    async function settled(promise: Promise<unknown>): Promise<boolean> {
      // A promise that may never settle cannot be awaited, so a flag is set on fulfilment and read
      // once the pending tasks have run.
      let done = false;
      void promise.then(() => (done = true));
      await settle();
      return done;
    }

    // The rows hold functions because the table is built before `beforeEach` assigns `api`; the
    // call has to wait until the test runs.
    it.each([
      ['a load', () => api.send(list), `${API}topiclist`],
      ['an upload', () => api.send(photo, [{ name: 'id', value: '5' }]), `${API}submitarticle`],
    ])(
      '%s of a screen that is left is cancelled, its spinner gone, and never settles',
      async (_name, send, url) => {
        const lifetime = TestBed.inject(ScreenLifetime);
        // The request belongs to the depth current when it is sent. Sent at 2, it is cancelled by
        // the move to 1.
        lifetime.moveTo(2);
        const outcome = send();
        const request = await sent(url);
        expect(platform.loader.visible).toBe(true);
        lifetime.moveTo(1);
        expect(request.cancelled).toBe(true);
        // The outcome stays pending, so whatever a left screen put after its `await` does not run.
        expect(await settled(outcome)).toBe(false);
        expect(platform.loader.visible).toBe(false);
      },
    );

    it('goes on when another screen opens above it, or one above it is left', async () => {
      const lifetime = TestBed.inject(ScreenLifetime);
      lifetime.moveTo(1);
      const outcome = api.send(list);
      const request = await sent(`${API}topiclist`);
      // Sent at depth 1, the request sees a move to 3 and back to 1. The depth never falls below
      // its own, so it survives.
      lifetime.moveTo(3);
      lifetime.moveTo(1);
      expect(request.cancelled).toBe(false);
      request.flush('{"topic":[]}');
      expect(await outcome).toEqual({ ok: true, value: [] });
    });
  });

  describe('a session the server refuses', () => {
    // Starts from a live session, so that a 401 has something to end.
    beforeEach(() => {
      TestBed.inject(Session).signIn(
        { name: 'Ada', email: 'ada@x.org', token: 'tok' },
        'orvantlogin',
      );
    });

    it('ends it once, as a log-out does, and the requests never settle', async () => {
      const session = TestBed.inject(Session);
      let ends = 0;
      session.ended.subscribe(() => ends++);
      // Both requests are under way before either is refused, so the second 401 meets a session
      // that has already ended and must not end it again.
      const outcomes = [api.send(comment, { comment: 'a' }), api.send(comment, { comment: 'b' })];
      await settle();
      // `match` takes any number of requests, where `expectOne` would fail on the two to this
      // address.
      for (const request of http.match(`${API}postacomment`)) {
        request.flush('{"message":"Invalid token"}', { status: 401, statusText: 'Unauthorized' });
      }
      let settledCount = 0;
      // Attaching after the replies is early enough: a promise already fulfilled still calls its
      // handler.
      outcomes.forEach((o) => void o.then(() => settledCount++));
      await settle();
      expect(settledCount).toBe(0);
      expect(ends).toBe(1);
      expect(session.signedIn()).toBe(false);
      expect(platform.storage.getItem('User')).toBe('');
      expect(platform.loader.visible).toBe(false);
      // The ended session is announced through `ended` alone; the door adds no toast.
      expect(platform.toast.messages).toEqual([]);
    });

    it('is a plain refusal for a request that needs no session (a wrong password)', async () => {
      // `login` is declared for `anyone`, so the same status 401 comes back as an outcome and the
      // stored session stays.
      const outcome = api.send(login, { email: 'a@x.org', password: 'wrong!' });
      (await sent(`${API}login`)).flush('{"message":"No"}', { status: 401, statusText: 'No' });
      expect((await outcome).ok).toBe(false);
      expect(TestBed.inject(Session).signedIn()).toBe(true);
    });
  });

  describe('failures reach the screen, never as a toast of the door', () => {
    type Answer = (req: TestRequest) => void;
    const UNREADABLE = 'The server sent a reply that could not be read.';
    it.each<[string, Answer, Partial<ApiFailure>]>([
      [
        'a JSON error reply, with its parsed body',
        (r) => r.flush('{"message":"Invalid token"}', { status: 401, statusText: 'Unauthorized' }),
        {
          kind: 'refused',
          message: `\u2068Invalid token\u2069`,
          reason: `\u2068Invalid token\u2069`,
          status: 401,
        },
      ],
      [
        'a JSON error reply without a message',
        (r) => r.flush('{"status":"false"}', { status: 400, statusText: 'Bad Request' }),
        { kind: 'refused', message: '', reason: '', status: 400 },
      ],
      [
        'an error page that is not JSON',
        (r) => r.flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' }),
        { kind: 'unreadable', message: UNREADABLE, reason: '' },
      ],
      [
        'a success reply that is not JSON',
        (r) => r.flush('<html>ok</html>'),
        { kind: 'unreadable', message: UNREADABLE },
      ],
      [
        'a success reply that is JSON but no object',
        (r) => r.flush('[1,2]'),
        { kind: 'unreadable', message: UNREADABLE },
      ],
      [
        'no reply at all',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        { kind: 'unreachable', message: 'The server could not be reached.', reason: '' },
      ],
    ])('%s', async (_name, answer, failure) => {
      // One endpoint of each sort, with the `write` flag its failure must carry: the POST and the
      // upload count as writes, the GET does not.
      const sends = [
        ['login', true, () => api.send(login, { email: 'a@x.org', password: 'secret' })],
        ['topiclist', false, () => api.send(list)],
        ['submitarticle', true, () => api.send(photo, [{ name: 'id', value: '5' }])],
      ] as const;
      // Each send is answered and awaited before the next starts, so `sent` deals with one request
      // at a time.
      for (const [path, write, send] of sends) {
        const outcome = send();
        answer(await sent(`${API}${path}`));
        const result = await outcome;
        expect(result.ok).toBe(false);
        // The condition narrows the type; a success has already failed the line above, so the
        // check cannot be skipped unnoticed.
        if (!result.ok) expect(result.failure).toMatchObject({ ...failure, write });
      }
      expect(platform.toast.messages).toEqual([]);
    });

    it('fails as unreadable when the reader cannot use the reply', async () => {
      // An error thrown by a reader becomes a failed outcome; the promise does not reject, and the
      // spinner is still hidden.
      const strict = get('events', anyone, noFields, () => {
        throw new Error('no list');
      });
      const outcome = api.send(strict);
      (await sent(`${API}events`)).flush('{}');
      const result = await outcome;
      expect(!result.ok && result.failure.kind).toBe('unreadable');
      expect(platform.loader.visible).toBe(false);
    });

    it('fails as a time-out when the server does not answer in time', async () => {
      // Must come before `send`, so that the time limit is set on the fake clock. The `finally`
      // gives the real timers back even when an expectation fails, or later tests would hang.
      vi.useFakeTimers();
      try {
        const outcome = api.send(list);
        // Advancing by 0 ms lets the request reach the backend without using up any of the time
        // limit.
        await vi.advanceTimersByTimeAsync(0);
        const req = http.expectOne(`${API}topiclist`);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        expect(req.cancelled).toBe(true);
        const result = await outcome;
        expect(!result.ok && result.failure.message).toBe('The server did not answer in time.');
        expect(platform.loader.visible).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('kept copies of read-only replies', () => {
    // Throws on anything but a list, which marks the reply as unusable, and returns `imageurl` to
    // show which context a kept reply is read with.
    const topics = keptGet('screens', 'topiclist', noFields, (reply, { imageurl }) => {
      if (!Array.isArray(reply['topic'])) throw new Error('no list');
      return { topics: reply['topic'] as unknown[], imageurl };
    });
    const thread = keptGet(
      'threads',
      'publicationcomments',
      (i: { pid: number }) => i,
      (r) => r,
    );
    // Status 0 is how a request that got no reply shows up, as opposed to an error status from the
    // server.
    const offline = (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 });

    it('keeps a reply the screen could read, under the path it was asked for', async () => {
      // Fixes the time that will be stored with the copy. Months count from 0 in `Date.UTC`, so 11
      // is December.
      platform.keptCopies.clock.now = Date.UTC(2026, 11, 24, 13, 5);
      const outcome = api.send(thread, { pid: 7 });
      (await sent(`${API}publicationcomments?pid=7`)).flush('{"comment":[{"id":1}]}');
      expect((await outcome).ok).toBe(true);
      // The key includes the query, so the thread of publication 7 cannot be shown for another
      // one. What is kept is the reply as parsed, not the reader's value.
      expect(await platform.keptCopies.read('publicationcomments?pid=7')).toEqual({
        reply: { comment: [{ id: 1 }] },
        savedAt: Date.UTC(2026, 11, 24, 13, 5),
      });

      // The status is a success, but the reader throws on the text `none`; such a reply must not
      // be stored, as it could not be shown later either.
      const unusable = api.send(topics);
      (await sent(`${API}topiclist`)).flush('{"topic":"none"}');
      expect((await unusable).ok).toBe(false);
      expect(await platform.keptCopies.read('topiclist')).toBeNull();
    });

    it('shows the kept copy, read as now, when the server cannot be reached or does not answer', async () => {
      await platform.keptCopies.seed('screens', 'topiclist', { topic: ['a', 'b'] }, 1000);
      // The seeded copy holds only the topics, so `imageurl` has to come from the present settings
      // when the reader runs over it again.
      const value = { topics: ['a', 'b'], imageurl: `${TEST_ORIGIN}/orvant/public/images/` };

      const unreachable = api.send(topics);
      offline(await sent(`${API}topiclist`));
      // The outcome counts as a success; `keptAt`, here the 1000 it was seeded with, is the only
      // sign that the value is not fresh.
      expect(await unreachable).toEqual({ ok: true, value, keptAt: 1000 });
      expect(platform.loader.visible).toBe(false);

      // Switched on only now, because the first half waits through `sent` on real timers. A
      // time-out must fall back to the copy just as a lost connection does.
      vi.useFakeTimers();
      try {
        const late = api.send(topics);
        await vi.advanceTimersByTimeAsync(0);
        http.expectOne(`${API}topiclist`);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        expect(await late).toEqual({ ok: true, value, keptAt: 1000 });
      } finally {
        vi.useRealTimers();
      }
      expect(platform.toast.messages).toEqual([]);
    });

    // The first row seeds a copy that could be read, and still fails: an answer from the server,
    // even an error, outranks the copy. Null in the second row seeds nothing.
    it.each<[string, (r: TestRequest) => void, unknown]>([
      [
        'a server that answers with an error',
        (r) => r.flush('{}', { status: 500, statusText: 'x' }),
        { topic: [] },
      ],
      ['no kept copy of this path', offline, null],
      ['a kept copy this build cannot read', offline, { topic: 'old layout' }],
    ])('keeps the failure for %s', async (_name, answer, kept) => {
      if (kept) await platform.keptCopies.seed('screens', 'topiclist', kept);
      const outcome = api.send(topics);
      answer(await sent(`${API}topiclist`));
      const result = await outcome;
      expect(result.ok).toBe(false);
    });
  });

  describe('an upload', () => {
    const picture = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    // Mixes a file part with text parts, so that order and file name can both be checked in the
    // form data.
    const article = upload(
      'submitarticle',
      anyone,
      (name: string) => [
        { name: 'image', blob: picture, fileName: '1700.jpg' },
        { name: 'fileName', value: '1700.jpg' },
        { name: 'name', value: name },
      ],
      (reply) => reply['data'],
    );

    it('sends every part in order and leaves the multipart type and boundary to the browser', async () => {
      const outcome = api.send(article, 'Ada');
      const req = await sent(`${API}submitarticle`);
      const body = req.request.body as FormData;
      expect([...body.keys()]).toEqual(['image', 'fileName', 'name']);
      // A blob appended with a file name comes back from `FormData` as a `File` carrying that
      // name.
      expect((body.get('image') as File).name).toBe('1700.jpg');
      // A type set by hand would lack the boundary that separates the parts, and the server could
      // not split the body.
      expect(req.request.headers.get('Content-Type')).toBeNull();
      expect(req.request.headers.get('Accept')).toBe('*/*');
      req.flush('{"status":"true","data":{"id":5}}');
      expect(await outcome).toEqual({ ok: true, value: { id: 5 } });
    });

    it('goes on while it makes progress and fails once it stalls', async () => {
      vi.useFakeTimers();
      try {
        const outcome = api.send(article, 'Ada');
        await vi.advanceTimersByTimeAsync(0);
        const req = http.expectOne(`${API}submitarticle`);
        // Each wait stops 1000 ms short of the limit and ends with a progress event, so the limit
        // has to run from the latest progress and not from the start of the upload.
        for (let i = 0; i < 3; i++) {
          await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
          req.event({ type: HttpEventType.UploadProgress, loaded: i, total: 3 });
        }
        expect(req.cancelled).toBe(false);
        // A full limit without progress now passes, which cancels the request and reports a
        // time-out.
        await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
        expect(req.cancelled).toBe(true);
        const result = await outcome;
        expect(!result.ok && result.failure.kind).toBe('timeout');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('hands readers the image base address and the picture proxy', async () => {
    // Returns its context as the value, which makes what readers are handed visible in the
    // outcome.
    const seen = get('events', anyone, noFields, (_reply, context) => context);
    const outcome = api.send(seen);
    (await sent(`${API}events`)).flush('{}');
    const result = await outcome;
    expect(result.ok && result.value).toEqual({
      imageurl: `${TEST_ORIGIN}/orvant/public/images/`,
      commentPictureProxy: '',
    });
  });
});

describe('ApiFailure.describe', () => {
  // Takes `message` as unknown so that a row can pass something other than text. Writes are the
  // default because a load never shows the reason.
  const refused = (message: unknown, write = true) =>
    new ApiFailure('refused', { message }, 400, write);
  // The words end with a full stop, so a cause follows after a space. It is added only for a
  // write: the reason of a refusal, or the fixed sentence for a lost connection or time-out.
  it.each([
    [
      'a refused write: the words, then the reason',
      refused('Too long.'),
      'Error While Post Comment. \u2068Too long.\u2069',
    ],
    ['a refused write without a reason: the words', refused(''), 'Error While Post Comment.'],
    ['a reason that is no text: the words', refused({ a: 1 }), 'Error While Post Comment.'],
    ['a refused load: the words alone', refused('Gone.', false), 'Error While Post Comment.'],
    [
      'a write without a reply: the words, then the lost connection',
      new ApiFailure('unreachable', {}, 0, true),
      'Error While Post Comment. The server could not be reached.',
    ],
    [
      'a write without an answer in time: the words, then so',
      new ApiFailure('timeout', {}, 0, true),
      'Error While Post Comment. The server did not answer in time.',
    ],
    [
      'a load without a reply: the words alone',
      new ApiFailure('unreachable'),
      'Error While Post Comment.',
    ],
  ])('%s', (_name, failure, shown) => {
    expect(failure.describe('Error While Post Comment.')).toBe(shown);
  });

  it('puts a colon after words that end without a stop', () => {
    // The words end in `code`, with none of `.`, `!` or `?`, so `: ` joins the reason to them
    // instead of a space.
    expect(refused('Code expired.').describe('You have provided invalid verification code')).toBe(
      'You have provided invalid verification code: \u2068Code expired.\u2069',
    );
  });
});
