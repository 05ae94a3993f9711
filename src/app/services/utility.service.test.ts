/*
 * Exercises `UtilityService` with Angular's HTTP testing backend and a fake platform: the exact
 * requests it sends, how replies and failures come back, and its picture, session, toast and
 * spinner helpers. A request test starts the call without awaiting it, picks up the pending
 * request, answers it, and only then awaits the result; awaiting earlier would hang, as nothing
 * else answers. Failures are judged by the `kind` and message of the error and by whether a toast
 * appeared.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { HttpEventType } from '@angular/common/http';
import { API, FakePlatform, provideTestApp, settle } from '../testing';
import { ApiFailure } from './api-failure';
import { Navigation } from './navigation';
import { REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS, UtilityService, isLoggedIn } from './utility.service';

describe('UtilityService', () => {
  let platform: FakePlatform;
  let util: UtilityService;
  let http: HttpTestingController;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideTestApp(platform)] });
    util = TestBed.inject(UtilityService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that caused a request it did not expect, so a stray or repeated call cannot go
  // unnoticed.
  afterEach(() => http.verify());

  // Lets pending work run first, as the request need not be out when the call returns. `expectOne`
  // then throws unless exactly one open request has this URL, query string included.
  async function sent(url: string) {
    await settle();
    return http.expectOne(url);
  }

  describe('apiCall', () => {
    it('posts the fields form-encoded in the caller order with its own two headers', async () => {
      const reply = util.apiCall('login', {
        email: 'a&b=c+d%e@x.org',
        password: 'päss wörd/?',
        pid: 7,
      });
      const req = await sent(`${API}login`);
      expect(req.request.method).toBe('POST');
      // In the address `&`, `=`, `+` and `%` become `%26`, `%3D`, `%2B` and `%25`; left raw, they
      // would split the field or decode differently. In the password a space becomes `+` and `ä`
      // its two UTF-8 bytes, `%C3%A4`. The number 7 is sent as plain text.
      expect(req.request.body).toBe(
        'email=a%26b%3Dc%2Bd%25e%40x.org&password=p%C3%A4ss+w%C3%B6rd%2F%3F&pid=7',
      );
      expect(new URLSearchParams(req.request.body as string).get('email')).toBe('a&b=c+d%e@x.org');
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(req.request.headers.get('Accept')).toBe('application/x-www-form-urlencoded');
      // The reply is handed over as text, so the object expected below also shows that the service
      // parses it.
      req.flush('{"status":"true","data":[]}');
      await expect(reply).resolves.toEqual({ status: 'true', data: [] });
    });

    it('never carries headers of another operation', async () => {
      // Both calls are started before either is answered, so headers kept in one shared place
      // would show up in the other request.
      void util.apiCallGet('publication');
      void util.apiCall('logout', { token: 't' });
      await settle();
      const get = http.expectOne(`${API}publication`);
      const post = http.expectOne(`${API}logout`);
      expect(get.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
      expect(get.request.headers.get('Content-Type')).toBe('text/plain');
      expect(get.request.headers.get('Accept')).toBe('text/plain');
      expect(post.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
      get.flush('{}');
      post.flush('{}');
    });
  });

  describe('failures reach the caller', () => {
    type Answer = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    const UNREADABLE = 'The server sent a reply that could not be read.';
    // Any JSON object sent with an error status is `refused`, with an empty message if it names
    // none. A body that is not a JSON object is `unreadable` whatever the status: 502 with HTML,
    // 200 with HTML and 200 with `[1,2]` all end the same way. Status 0 with a progress event is
    // how the HTTP client reports that no response came.
    it.each<[string, Answer, Partial<ApiFailure>]>([
      [
        'a JSON error reply, with its parsed body',
        (r) => r.flush('{"message":"Invalid token"}', { status: 401, statusText: 'Unauthorized' }),
        { kind: 'refused', message: 'Invalid token', body: { message: 'Invalid token' } },
      ],
      [
        'a JSON error reply without a message',
        (r) => r.flush('{"status":"false"}', { status: 400, statusText: 'Bad Request' }),
        { kind: 'refused', message: '', status: 400 },
      ],
      [
        'an error page that is not JSON',
        (r) => r.flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' }),
        { kind: 'unreadable', message: UNREADABLE },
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
        { kind: 'unreachable', message: 'The server could not be reached.' },
      ],
    ])('%s', async (_name, answer, failure) => {
      // The POST and the GET must fail alike. They run one after the other because both use the
      // same URL, and two open requests would make `expectOne` throw.
      for (const call of [() => util.apiCall('x', {}), () => util.apiCallGet('x')]) {
        const result = call();
        answer(await sent(`${API}x`));
        // Turns the rejection into a value. If the call wrongly succeeded, the reply would land
        // here and fail the instance check.
        const error: unknown = await result.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ApiFailure);
        expect(error).toMatchObject(failure);
      }
      // These calls leave it to the caller to tell the user, unlike a failed upload, which shows a
      // toast itself.
      expect(platform.toast.messages).toEqual([]);
    });

    it('fails like a lost connection when the server does not answer in time', async () => {
      vi.useFakeTimers();
      try {
        // The handler is attached at once because the rejection happens while the timers are
        // advanced, before the result is awaited; otherwise it would count as unhandled.
        const result = util.apiCallGet('slow').catch((e: unknown) => e);
        // Advancing by zero runs the work already due, so the request is out before the time limit
        // is played through.
        await vi.advanceTimersByTimeAsync(0);
        const req = http.expectOne(`${API}slow`);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        // The request itself is aborted at the limit, not merely ignored.
        expect(req.cancelled).toBe(true);
        expect(await result).toMatchObject({
          kind: 'timeout',
          message: 'The server did not answer in time.',
        });
      } finally {
        // Restored even when an expectation fails, or the later tests would wait on a clock that
        // does not move.
        vi.useRealTimers();
      }
    });
  });

  describe('request', () => {
    it('shows the spinner while sending and hands on what the reader made of the reply', async () => {
      const outcome = util.request(
        () => util.apiCallGet('topiclist'),
        (reply) => reply['topic'],
      );
      // Checked before anything is awaited: the spinner must be up as soon as `request` is called.
      expect(platform.loader.visible).toBe(true);
      (await sent(`${API}topiclist`)).flush('{"topic":[1]}');
      expect(await outcome).toEqual({ ok: true, value: [1] });
      expect(platform.loader.visible).toBe(false);
    });

    it('hides the spinner on a failure and on a reply the reader refuses', async () => {
      const failed = util.request(
        () => util.apiCallGet('a'),
        () => 1,
      );
      (await sent(`${API}a`)).flush('{"message":"No"}', { status: 403, statusText: 'Forbidden' });
      const refused = await failed;
      // `request` resolves with an outcome even on failure, so nothing is thrown here. The `ok`
      // test narrows the type, and a wrong success would yield false and fail the comparison.
      expect(!refused.ok && refused.failure.message).toBe('No');
      expect(platform.loader.visible).toBe(false);

      // The server's answer is a success this time; it is the reader's throw that turns it into an
      // `unreadable` failure, and the spinner must still go away.
      const unread = util.request(
        () => util.apiCallGet('b'),
        () => {
          throw new Error('no list');
        },
      );
      (await sent(`${API}b`)).flush('{}');
      const outcome = await unread;
      expect(!outcome.ok && outcome.failure.kind).toBe('unreadable');
      expect(platform.loader.visible).toBe(false);
    });

    it('can send without the spinner', async () => {
      const outcome = util.request(
        () => util.apiCall('verify', {}),
        () => 1,
        { spinner: false },
      );
      (await sent(`${API}verify`)).flush('{}');
      await outcome;
      // Counts the shows instead of looking at visibility, which would miss a spinner that was
      // shown and hidden again.
      expect(platform.loader.shows).toBe(0);
    });
  });

  it('sends the GET to the path with its own query string', async () => {
    const result = util.apiCallGet('publicationcomments?pid=12');
    (await sent(`${API}publicationcomments?pid=12`)).flush('{"pcomments":[]}');
    await expect(result).resolves.toEqual({ pcomments: [] });
  });

  describe('fileUploadFormData', () => {
    it('sends every part in order and leaves the multipart type and its boundary to the browser', async () => {
      const picture = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
      const result = util.fileUploadFormData('submitarticle', [
        { name: 'image', blob: picture, fileName: '1700.jpg' },
        { name: 'fileName', value: '1700.jpg' },
        { name: 'name', value: 'Ada' },
      ]);
      const req = await sent(`${API}submitarticle`);
      const body = req.request.body as FormData;
      // Only two of the names belong to text parts; the `fileName` given with the blob names the
      // file inside the `image` part and is separate from the text part called `fileName`.
      expect([...body.keys()]).toEqual(['image', 'fileName', 'name']);
      expect((body.get('image') as File).name).toBe('1700.jpg');
      // The boundary is chosen when the form data is serialized, so a type set by hand would lack
      // it and the server could not split the parts.
      expect(req.request.headers.get('Content-Type')).toBeNull();
      expect(req.request.headers.get('Accept')).toBe('*/*');
      req.flush('{"status":"true","data":{"id":5}}');
      await expect(result).resolves.toEqual({ status: 'true', data: { id: 5 } });
    });

    it('shows the error body as a toast before failing', async () => {
      const result = util.fileUploadFormData('article', [{ name: 'id', value: '5' }]);
      (await sent(`${API}article`)).flush('{"message":"Too late"}', {
        status: 409,
        statusText: 'Conflict',
      });
      await expect(result).rejects.toBeTruthy();
      // The toast holds the raw body text, not the message inside it.
      expect(platform.toast.messages).toEqual(['{"message":"Too late"}']);
    });

    it('goes on while it makes progress and fails once it stalls', async () => {
      vi.useFakeTimers();
      try {
        const result = util.fileUploadFormData('article', []).catch((e: unknown) => e);
        await vi.advanceTimersByTimeAsync(0);
        const req = http.expectOne(`${API}article`);
        // Each wait ends one second short of the limit and is followed by a progress event, which
        // starts the count anew. The limit therefore applies to the silence between events, not to
        // the length of the whole upload.
        for (let i = 0; i < 3; i++) {
          await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
          req.event({ type: HttpEventType.UploadProgress, loaded: i, total: 3 });
        }
        expect(req.cancelled).toBe(false);
        // Now a full limit passes with no event since the last one, which counts as a stall.
        await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
        expect(req.cancelled).toBe(true);
        expect(await result).toMatchObject({ kind: 'timeout' });
        expect(platform.toast.messages).toEqual(['The server did not answer in time.']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('fails without a toast on a success reply that is not JSON', async () => {
      const result = util.fileUploadFormData('article', []);
      (await sent(`${API}article`)).flush('done');
      await expect(result).rejects.toBeTruthy();
      // The upload was answered with a success status, so the unreadable text rejects the promise
      // but is not shown to the user.
      expect(platform.toast.messages).toEqual([]);
    });
  });

  describe('imageComparess', () => {
    it('passes a non-picture through untouched', async () => {
      const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
      // `toBe` asks for the very same blob, not an equal copy, and the re-encoder must not have
      // been called.
      await expect(util.imageComparess(pdf, pdf)).resolves.toBe(pdf);
      expect(platform.reencoder.calls).toEqual([]);
    });

    it('re-encodes a picture at 0.6 in the chosen file type', async () => {
      const png = new Blob(['png'], { type: 'image/png' });
      // The second argument only has to carry a type, which becomes the output type; a whole file
      // is not needed.
      await util.imageComparess(png, { type: 'image/png' });
      expect(platform.reencoder.calls).toEqual([
        { picture: png, quality: 0.6, outputType: 'image/png' },
      ]);
    });

    it('fails with the error text of the re-encoder', async () => {
      platform.reencoder.failWith = 'Failed to load the image.';
      const jpeg = new Blob(['x'], { type: 'image/jpeg' });
      await expect(util.imageComparess(jpeg, jpeg)).rejects.toThrow('Failed to load the image.');
    });
  });

  describe('session store', () => {
    it('stores the session record as compact JSON in its order', () => {
      util.setUser('Ada "A" Lovelace', 'gmail');
      // This is the same text that `Session.signIn` writes under `User`, so either service can
      // read a record stored by the other.
      expect(platform.storage.getItem('User')).toBe(
        '{"user":"Ada \\"A\\" Lovelace","logintype":"gmail"}',
      );
      const user = util.getUser();
      expect(isLoggedIn(user) && user.logintype).toBe('gmail');
    });

    it.each([
      ['absent', null],
      ['the empty text of a log-out', ''],
      ['text that is not JSON', '{broken'],
      ['JSON that is no session record', '[1]'],
      ['JSON null', 'null'],
    ])('treats a User key that is %s as nobody signed in', (_name, stored) => {
      if (stored !== null) platform.storage.setItem('User', stored);
      const user = util.getUser();
      // Nobody is an empty array here, not null as in `Session.user`. An array is truthy, so
      // callers have to ask `isLoggedIn` rather than test the value itself.
      expect(user).toEqual([]);
      expect(isLoggedIn(user)).toBe(false);
    });

    it('keeps the token, e-mail address and title name as text under their keys', () => {
      // Keys never written read as null, whereas `Session.fields` gives the empty text for them.
      expect([util.gettoken(), util.getEmail(), util.getTitlename()]).toEqual([null, null, null]);
      util.settoken('abc123');
      util.setEmail('ada@x.org');
      util.setTitlename('Ada');
      expect(Object.fromEntries(platform.storage.items)).toEqual({
        token: 'abc123',
        email: 'ada@x.org',
        titlename: 'Ada',
      });
      expect([util.gettoken(), util.getEmail(), util.getTitlename()]).toEqual([
        'abc123',
        'ada@x.org',
        'Ada',
      ]);
    });
  });

  it('cuts a long toast to a few lines and keeps a short one whole', () => {
    util.showMessage('x'.repeat(100_000));
    util.showMessage('y'.repeat(200));
    const [long, short] = platform.toast.messages;
    // The ellipsis counts towards the limit: 199 characters of the message plus the sign make 200.
    // A message of exactly 200 is still shown whole.
    expect(long).toHaveLength(200);
    expect(long?.endsWith('…')).toBe(true);
    expect(short).toBe('y'.repeat(200));
  });

  it('hands toasts, the spinner and back steps to their services', () => {
    // The real back step is replaced, so the test sees only that the call is passed on and no
    // history moves.
    const back = vi.spyOn(TestBed.inject(Navigation), 'back').mockImplementation(() => undefined);
    util.showMessage('Hello');
    util.showLoader();
    util.showLoader();
    // One hide ends two shows: the calls are not counted, so overlapping users of the spinner do
    // not each keep it up.
    util.hideLoader();
    util.goBack();
    expect(platform.toast.messages).toEqual(['Hello']);
    expect(platform.loader.visible).toBe(false);
    expect(back).toHaveBeenCalledOnce();
  });
});
