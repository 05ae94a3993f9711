/*
 * Drives `loadList` through the injected `UtilityService` and Angular's HTTP testing backend,
 * watching the spinner and toasts on the fake platform. Each test starts the load, lets it settle
 * until the GET is out, answers that request by hand, and only then awaits the result. A good
 * reply gives the records as read; a failure gives null and the screen's toast.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Reply } from '../services/endpoint';
import { UtilityService } from '../services/utility.service';
import { API, FakePlatform, TEST_ORIGIN, provideTestApp, settle } from '../testing';
import { loadList, withImageAddress } from './list-load';
import { listMember } from './reply';

describe('loadList', () => {
  let platform: FakePlatform;
  let util: UtilityService;
  let http: HttpTestingController;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideTestApp(platform)] });
    util = TestBed.inject(UtilityService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open, such as a second GET sent by mistake.
  afterEach(() => http.verify());

  const readItems = (reply: Reply, imageurl: string) =>
    listMember(reply, 'items').map((item) => withImageAddress(item, imageurl));

  function load() {
    return loadList(util, {
      path: 'items',
      failureToast: 'Error While Load Data.',
      read: readItems,
    });
  }

  it('shows the spinner, reads the list with the image base address, and hides it', async () => {
    // Not awaited yet: the promise settles only after the flush below, so awaiting it here would
    // hang.
    const result = load();
    await settle();
    expect(platform.loader.visible).toBe(true);
    const req = http.expectOne(`${API}items`);
    expect(req.request.method).toBe('GET');
    req.flush({ items: [{ image: 'a.png', title: 'A' }, { title: 'no picture' }] });
    // The second record has no `image`, so it gets the base address alone rather than the word
    // "undefined" at its end.
    expect(await result).toEqual([
      { image: `${TEST_ORIGIN}/orvant/public/images/a.png`, title: 'A' },
      { image: `${TEST_ORIGIN}/orvant/public/images/`, title: 'no picture' },
    ]);
    expect(platform.loader.visible).toBe(false);
    expect(platform.toast.messages).toEqual([]);
  });

  // The first two rows fail in the request itself. The other three are successful replies that
  // fail later, when `listMember` throws inside `read`; both ways must end in the same toast and
  // null.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['an error reply', (r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' })],
    ['no reply', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
    ['a reply without the list', (r) => r.flush({ other: [] })],
    ['a list of something else', (r) => r.flush({ items: [1, 'two'] })],
    ['a list that is no list', (r) => r.flush({ items: { 0: {} } })],
  ])('on %s shows the screen toast and hands back nothing', async (_name, answer) => {
    const result = load();
    await settle();
    answer(http.expectOne(`${API}items`));
    expect(await result).toBeNull();
    expect(platform.toast.messages).toEqual(['Error While Load Data.']);
    expect(platform.loader.visible).toBe(false);
  });
});
