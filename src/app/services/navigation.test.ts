/*
 * Runs the real navigation service and router on Angular's mocked location, with toasts and
 * storage faked, and checks that screen stack and history stay in step. Before each test the
 * service is started and lands on home, depth 0; the helpers then navigate and wait until the
 * history steps have landed. Spies on the location tell a rewind or a back step from a newly
 * pushed entry.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  NavigationEnd,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import type { RoutePath } from '../routes';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage } from '../platform/storage.fake';
import { ToastService } from '../platform/toast';
import { FakeToastService } from '../platform/toast.fake';
import { settle } from '../testing/fakes';
import { Navigation } from './navigation';

/** Until the router has followed every history step (they land a task later). */
async function idle() {
  // `back()` returns no promise, and its step passes through the queue, the history and the
  // router, so one turn is not relied on.
  for (let i = 0; i < 5; i++) await settle();
}

/**
 * No outlet is rendered here; the routes merely need a component to be valid.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankComponent {}

const paths: RoutePath[] = ['homepage', 'login', 'signup', 'publication', 'publication-details'];

describe('Navigation', () => {
  let nav: Navigation;
  let location: Location;
  let router: Router;
  let toast: FakeToastService;

  beforeEach(async () => {
    toast = new FakeToastService();
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        provideRouter(
          [
            ...paths.map((path) => ({
              path,
              component: BlankComponent,
            })),
            // A screen whose code cannot be fetched, as when the phone went offline.
            {
              path: 'events',
              // The rejection becomes the router's NavigationError, which shows the toast and
              // leaves the depth as it was.
              loadComponent: () => Promise.reject(new TypeError('Failed to fetch')),
            },
          ],
          withDisabledInitialNavigation(),
        ),
        { provide: ToastService, useValue: toast },
        { provide: KeyValueStorage, useValue: new FakeKeyValueStorage() },
      ],
    });
    nav = TestBed.inject(Navigation);
    location = TestBed.inject(Location);
    router = TestBed.inject(Router);
    // The router's own initial navigation is disabled, so this call makes the first one and puts
    // home at index 0.
    void nav.start();
    await settle();
  });

  // The details screen is excluded because its path requires a record; `openDetails` supplies one.
  async function go(path: Exclude<RoutePath, 'publication-details'>) {
    await nav.forward(path);
    await idle();
  }

  async function openDetails(id: number) {
    await nav.forward('publication-details', {
      pub: { id, title: '', desc: '', image: '', videourl: '' },
    });
    await idle();
  }

  it('starts at home and pushes one history entry per new screen', async () => {
    expect(location.path()).toBe('/homepage');
    await go('login');
    await go('signup');
    expect(location.path()).toBe('/signup');
    nav.back();
    await idle();
    expect(location.path()).toBe('/login');
  });

  it('rewinds history to a screen already in it, however deep', async () => {
    const rewind = vi.spyOn(location, 'historyGo');
    await go('login');
    await go('publication');
    await openDetails(1);
    await go('signup');
    await go('login');
    // Signup is at depth 4 and login at index 1, so the rewind is 4 - 1 = 3 steps back.
    expect(rewind).toHaveBeenCalledWith(-3);
    expect(location.path()).toBe('/login');

    // The screens above were dropped: going on creates them anew, one entry each.
    await go('publication');
    // Landing on login cut the stack to two entries, so publication is no longer found and is
    // pushed at depth 2.
    expect(rewind).toHaveBeenCalledTimes(1);
    nav.back();
    await idle();
    expect(location.path()).toBe('/login');
    await go('homepage');
    expect(rewind).toHaveBeenLastCalledWith(-1);
    expect(location.path()).toBe('/homepage');
  });

  it('lets a rewind land before the next navigation starts', async () => {
    await go('login');
    await go('publication');
    await go('signup');
    // Left unawaited so that the details navigation queues behind the rewind. It must count from
    // login's depth 1, not signup's 3, for the back step below to reach login.
    void nav.forward('login');
    await openDetails(1);
    expect(location.path()).toBe('/publication-details');
    nav.back();
    await idle();
    expect(location.path()).toBe('/login');
  });

  it('says the connection is lost when a screen cannot be fetched, and stays where it was', async () => {
    await go('login');
    await go('events');
    expect(toast.messages).toEqual(['The server could not be reached.']);
    expect(location.path()).toBe('/login');
    // The failed screen took no depth, so a single step from login reaches home.
    nav.back();
    await idle();
    expect(location.path()).toBe('/homepage');
  });

  it('goes no further back than home', async () => {
    const back = vi.spyOn(location, 'back');
    nav.back();
    expect(back).not.toHaveBeenCalled();
  });

  it('hands the record to the creating navigation only, and only while it runs', async () => {
    const during: unknown[] = [];
    router.events.subscribe((event) => {
      // NavigationEnd is left out because the service subscribed first and has already cleared the
      // record when this listener hears it.
      if (!(event instanceof NavigationEnd)) during.push(nav.creationRecord('publication-details'));
    });
    await go('publication');
    await openDetails(7);
    expect(during.at(-1)).toMatchObject({ pub: { id: 7 } });
    // Once the screen exists the record is gone, and no other screen ever sees it.
    expect(nav.creationRecord('publication-details')).toEqual({});
    expect(nav.creationRecord('forgotpassword')).toEqual({});
    nav.back();
    await idle();
    expect(location.path()).toBe('/publication');
  });

  it("the phone's back button closes an open dialog as a cancel before it steps back", async () => {
    await go('login');
    const back = vi.spyOn(location, 'back');
    const dialog = Object.assign(document.createElement('ion-alert'), {
      dismiss: vi.fn(() => Promise.resolve(true)),
    });
    document.body.append(dialog);
    try {
      expect(nav.deviceBack()).toBe(true);
      expect(dialog.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
      expect(back).not.toHaveBeenCalled();
    } finally {
      // The stubbed `dismiss` leaves the element in the document; unless removed, it would also
      // catch the next back press.
      dialog.remove();
    }
    expect(nav.deviceBack()).toBe(true);
    await idle();
    expect(location.path()).toBe('/homepage');
    // On home there is nothing to go back to: the platform's own default applies.
    expect(nav.deviceBack()).toBe(false);
  });
});
