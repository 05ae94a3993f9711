import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppComponent } from './app.component';
import { NavigationWhenReady } from './services/navigation-when-ready';
import { FakeNavigation } from './services/navigation.fake';

import { FakePlatform, provideTestScreen, settle } from './testing/fakes';

/** Settles once `check` holds, letting tasks run meanwhile (the stack starts in several). */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

describe('AppComponent start-up', () => {
  it('is home at once, then the stack: outlet before home navigation, taps meanwhile made after it', async () => {
    const platform = new FakePlatform();
    // The disclaimer was closed before: a tap goes at once.
    platform.storage.setItem('confirm_status', 'yes');
    const nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideTestScreen(platform, nav),
        // Home's door as the app has it: closed until the stack has started.
        { provide: NavigationWhenReady, useFactory: () => new NavigationWhenReady() },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    const root = fixture.nativeElement as HTMLElement;
    let outletAtStart: boolean | null = null;
    let started = false;
    let finishStart!: () => void;
    vi.spyOn(nav, 'start').mockImplementation(() => {
      outletAtStart ??= root.querySelector('ion-app ion-router-outlet') !== null;
      started = true;
      return new Promise<void>((done) => (finishStart = done));
    });
    // Live home in the root view, before any of the stack.
    await until(() => root.querySelector(':scope > app-homepage .tile') !== null);
    expect(root.querySelector('ion-app')).toBeNull();
    // A tap while the stack is on its way is kept, and made once home's navigation is done.
    (root.querySelector('button.tile[data-tap="events"]') as HTMLElement).click();
    await until(() => started);
    expect(outletAtStart).toBe(true);
    expect(nav.paths).toEqual([]);
    finishStart();
    await until(() => nav.paths.length > 0);
    expect(nav.paths).toEqual(['events']);

    expect(platform.chrome.calls).toEqual([
      'overlay:true',
      'color:#3880ff',
      'style:dark-content',
      'splash:hide',
    ]);
    const back = platform.chrome.backHandler as () => boolean;
    expect(back()).toBe(true);
    expect(nav.backs).toBe(1);
    expect(back()).toBe(false);
  });
});
