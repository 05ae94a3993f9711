import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppComponent } from './app.component';
import { FakeNavigation } from './services/navigation.fake';

import { FakePlatform, provideTestScreen, settle } from './testing/fakes';

describe('AppComponent start-up', () => {
  it('prepares the status bar and splash screen in order and hands the back button to navigation', async () => {
    const platform = new FakePlatform();
    const nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), ...provideTestScreen(platform, nav)],
    });
    const fixture = TestBed.createComponent(AppComponent);
    // The outlet comes in a task after the app's view: home's navigation must find it there.
    let outletAtStart: boolean | null = null;
    vi.spyOn(nav, 'start').mockImplementation(() => {
      outletAtStart ??=
        (fixture.nativeElement as HTMLElement).querySelector('ion-router-outlet') !== null;
    });
    await settle();
    expect(outletAtStart).toBe(true);
    expect(platform.chrome.calls).toEqual([
      'overlay:true',
      'color:#3880ff',
      'style:dark-content',
      'splash:hide',
    ]);

    const back = platform.chrome.backHandler as () => boolean;
    expect(back()).toBe(false);
    await nav.forward('login');
    expect(back()).toBe(true);
    expect(nav.backs).toBe(1);
  });
});
