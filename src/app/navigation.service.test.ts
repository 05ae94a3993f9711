/*
 * Drives the real NavigationService through Angular's router and mock location, checking how
 * screens map onto history entries. Each test starts on a fresh TestBed with the service already
 * started, moves between screens with `go`, and then reads the path or spies on the location.
 * Going to a screen already in history rewinds to it instead of adding a second entry.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { NavigationService } from './navigation.service';
import { settle } from './testing';

/** Until the router has followed every history step (they land a task later). */
async function idle() {
  for (let i = 0; i < 5; i++) await settle();
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankComponent {}

const paths = ['homepage', 'login', 'signup', 'publication', 'publication-details'];

describe('NavigationService', () => {
  let nav: NavigationService;
  let location: Location;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        provideRouter(
          paths.map((path) => ({
            path,
            component: BlankComponent,
            data: path === 'publication-details' ? { takesRecord: true } : {},
          })),
          withDisabledInitialNavigation(),
        ),
      ],
    });
    // Initial navigation is disabled in the router, so it is `start()` that brings up the home
    // screen; the tests count their history steps from there.
    nav = TestBed.inject(NavigationService);
    location = TestBed.inject(Location);
    router = TestBed.inject(Router);
    nav.start();
    await settle();
  });

  async function go(path: string, record = {}) {
    // `forward` may resolve before a history step has landed, so the path is read only after
    // `idle`.
    await nav.forward(path, record);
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
    await go('publication-details');
    await go('signup');
    await go('login');
    // History was homepage, login, publication, publication-details, signup: from index 4 back to
    // login at index 1 is -3.
    expect(rewind).toHaveBeenCalledWith(-3);
    expect(location.path()).toBe('/login');

    // The screens above were dropped: going on creates them anew, one entry each.
    await go('publication');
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
    // Deliberately not awaited: the second call arrives while the rewind is pending. Back then
    // leads to login, which shows that publication-details was pushed on top of it and not on
    // signup.
    void nav.forward('login');
    await nav.forward('publication-details');
    await idle();
    expect(location.path()).toBe('/publication-details');
    nav.back();
    await idle();
    expect(location.path()).toBe('/login');
  });

  it('goes no further back than home', async () => {
    const back = vi.spyOn(location, 'back');
    nav.back();
    expect(back).not.toHaveBeenCalled();
  });

  it('hands the record to the navigation that creates the screen only', async () => {
    const records: unknown[] = [];
    // The record is sampled at every router event, so the last sample shows what was readable when
    // the creating navigation ended.
    router.events.subscribe(() => records.push(nav.creationRecord()));
    await go('publication');
    await go('publication-details', { pub: { id: 7 } });
    expect(nav.creationRecord()).toEqual({ pub: { id: 7 } });
    expect(records.at(-1)).toEqual({ pub: { id: 7 } });
    await go('publication', { ignored: true });
    expect(location.path()).toBe('/publication');
  });
});
