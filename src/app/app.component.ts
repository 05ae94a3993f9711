import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  EnvironmentInjector,
  ViewContainerRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { HomepagePage } from './homepage/homepage.page';
import { OverlayCode } from './platform/overlays';
import { OfflineShell } from './platform/service-worker';
import { SplashScreenService } from './platform/splash-screen';
import { StatusBarService } from './platform/status-bar';
import { NavigationWhenReady } from './services/navigation-when-ready';
import { PreloadWhenIdle } from './services/preload-when-idle';
import { SettingsService } from './core/settings';
import { nextTask } from './core/next-task';

/**
 * Home is live first, in the root view, with only what it needs; the screen stack (the router,
 * Ionic, the outlet, navigation: stack.ts) is imported once home has taken over from the page's
 * drawn copy, and then takes home in as its bottom screen. A tap on home meanwhile waits for it
 * (NavigationWhenReady).
 */
@Component({
  selector: 'app-root',
  template: '<ng-container #stack /><app-homepage class="ion-page" />',
  imports: [HomepagePage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly home = viewChild.required(HomepagePage);
  private readonly stackSlot = viewChild.required('stack', { read: ViewContainerRef });
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly navigation = inject(NavigationWhenReady);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);

  constructor() {
    void inject(SettingsService).load();
    // Home is on screen from the first render: what the stack's entry does for a screen, now.
    afterNextRender(() => {
      const home = this.home();
      home.ionViewDidEnter();
      void home.shown.then(nextTask).then(() => this.startStack());
    });
    const overlays = inject(OverlayCode);
    const offlineShell = inject(OfflineShell);
    void inject(PreloadWhenIdle)
      .whenIdle()
      .then(() => {
        void overlays.preload();
        // Once the app has started: the worker's first download of the app's files must not
        // compete with the start-up.
        void offlineShell.register();
      });
    void this.prepareDevice();
  }

  /** Each step on its own: a platform without one of them still gets the others. */
  private async prepareDevice(): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => this.statusBar.overlayWebView(true),
      () => this.statusBar.setBackgroundColor('#3880ff'),
      () => this.statusBar.setDarkContentStyle(),
      () => this.splashScreen.hide(),
    ];
    for (const step of steps) await step().catch(() => undefined);
  }

  /**
   * Offline before the stack's modules came, home stays live and a tap waits. The browser keeps a
   * failed module as failed, so once the network is back the page starts again: at the address
   * of the screen tapped meanwhile, if any, which then opens above home as by its address.
   */
  private async startStack(): Promise<void> {
    try {
      const stack = await import('./stack');
      // Fails, if at all, before anything of it is on the page: its modules come first.
      await stack.startStack(this.injector, this.stackSlot());
    } catch {
      const view = this.document.defaultView;
      view?.addEventListener('online', () => this.startAgain(view), { once: true });
    }
  }

  private startAgain(view: Window): void {
    const tapped = this.navigation.waiting();
    if (tapped === null) view.location.reload();
    else view.location.replace(new URL(tapped, this.document.baseURI).href);
  }
}
