import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, FakeNavigation, FakePlatform, provideTestScreen, settle } from '../testing';
import { CommunityTopicsPage, TOPICS_FAILED } from './community-topics.page';

const SIGNED_IN = {
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  email: 'ada@x.org',
  token: 'tok-1',
};

describe('CommunityTopicsPage', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let http: HttpTestingController;
  let fixture: ComponentFixture<CommunityTopicsPage>;
  let page: CommunityTopicsPage;
  let el: HTMLElement;

  async function open(stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: provideTestScreen(platform, nav) });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CommunityTopicsPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  afterEach(() => http.verify());

  async function enter(reply: (req: TestRequest) => void) {
    page.ionViewWillEnter();
    await settle();
    const req = http.expectOne(`${API}topiclist`);
    expect(req.request.method).toBe('GET');
    expect(platform.loader.visible).toBe(true);
    reply(req);
    await settle();
    await fixture.whenStable();
  }

  const names = () => [...el.querySelectorAll('ion-card')].map((c) => c.textContent.trim());
  const addButton = () => el.querySelector('ion-fab-button') as HTMLElement;

  it('lists the topics on each entry, keeping the list when a load fails', async () => {
    await open();
    expect(el.querySelector('ion-title')?.textContent.trim()).toBe('Community Engagement');
    await enter((r) =>
      r.flush({
        topic: [
          { id: 2, topic_name: 'River clean-up' },
          { id: '1', topic_name: '<b>Bees</b>' },
        ],
      }),
    );
    expect(names()).toEqual(['River clean-up', '<b>Bees</b>']);
    expect(platform.loader.visible).toBe(false);

    await enter((r) => r.flush('<html>', { status: 500, statusText: 'Err' }));
    expect(platform.toast.messages).toEqual([TOPICS_FAILED]);
    expect(names()).toEqual(['River clean-up', '<b>Bees</b>']);
    expect(platform.loader.visible).toBe(false);
  });

  it.each<[string, object, string[], string[]]>([
    ['no topic member: no entries, no message', { status: 'true' }, [], []],
    ['a topic that is no list', { topic: 'none' }, ['Old'], [TOPICS_FAILED]],
    ['a topic without an id', { topic: [{ topic_name: 'x' }] }, ['Old'], [TOPICS_FAILED]],
  ])('%s', async (_name, reply, shown, toasts) => {
    await open();
    await enter((r) => r.flush({ topic: [{ id: 9, topic_name: 'Old' }] }));
    await enter((r) => r.flush(reply));
    expect(names()).toEqual(shown);
    expect(platform.toast.messages).toEqual(toasts);
  });

  it('opens a tapped topic with its id and name, signed in or not', async () => {
    await open();
    await enter((r) =>
      r.flush({
        topic: [
          { id: 2, topic_name: 'A' },
          { id: 5, topic_name: 'B' },
        ],
      }),
    );
    (el.querySelectorAll('ion-card')[1] as HTMLElement).click();
    expect(nav.forwards).toEqual([
      { path: 'topicdisccsion', record: { topicid: 5, topicname: 'B' } },
    ]);
  });

  it('sends nobody signed in to login from the add button, without a prompt', async () => {
    await open({ email: 'ada@x.org' });
    addButton().click();
    expect(nav.paths).toEqual(['login']);
    expect(platform.alerts.opened).toEqual([]);
  });

  describe('proposing a topic', () => {
    beforeEach(() => open(SIGNED_IN));

    it('asks in a prompt; "Please type a topic" keeps it open; "No" sends nothing', () => {
      addButton().click();
      const prompt = platform.alerts.current;
      expect(prompt?.header).toBeUndefined();
      expect(prompt?.subHeader).toBe('Topic');
      expect(prompt?.inputs).toEqual([{ name: 'topic', placeholder: 'Enter topic' }]);
      expect(prompt?.buttons.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['Yes', undefined],
      ]);
      expect(platform.alerts.press('Yes', { topic: '' })).toBe(false);
      expect(platform.toast.messages).toEqual(['Please type a topic']);
      expect(platform.alerts.press('No')).toBe(true);
      http.expectNone(`${API}postatopic`);
    });

    it('sends a topic of blanks with the stored address and token, and does not reload', async () => {
      addButton().click();
      expect(platform.alerts.press('Yes', { topic: '  ' })).toBe(true);
      await settle();
      const req = http.expectOne(`${API}postatopic`);
      expect(platform.loader.visible).toBe(true);
      expect(req.request.body).toBe('name=++&email=ada%40x.org&token=tok-1');
      req.flush({ status: 'true' });
      await settle();
      expect(platform.toast.messages).toEqual(['Topic has been submitted Successfully']);
      expect(platform.loader.visible).toBe(false);
      http.expectNone(`${API}topiclist`);
    });

    it.each<[string, (r: TestRequest) => void, string[]]>([
      ['a status other than "true"', (r) => r.flush({ status: true }), []],
      [
        'a refusal',
        (r) => r.flush({ message: 'Please sign in' }, { status: 401, statusText: 'No' }),
        ['Error While Post Topic.'],
      ],
      [
        'no reply',
        (r) => r.error(new ProgressEvent('error'), { status: 0 }),
        ['Error While Post Topic.'],
      ],
    ])('on %s', async (_name, reply, toasts) => {
      void page.postatopic('Bees');
      await settle();
      reply(http.expectOne(`${API}postatopic`));
      await settle();
      expect(platform.toast.messages).toEqual(toasts);
      expect(platform.loader.visible).toBe(false);
    });
  });
});
