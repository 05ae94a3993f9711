import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  ViewContainerRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { HomepagePage } from './homepage/homepage.page';
import { OverlayCode } from './platform/overlays';
import { OfflineShell } from './platform/service-worker';
import { SplashScreenService } from './platform/splash-screen';
import { StatusBarService } from './platform/status-bar';
import { NavigationWhenReady } from './services/navigation-when-ready';
import { PreloadWhenIdle } from './services/preload-when-idle';
import { nextTask } from './core/next-task';

/**
 * Home is live first, in the root view, with only what it needs; the screen stack (the router,
 * Ionic, the outlet, navigation: stack.ts) is imported once home has taken over from the page's
 * drawn copy, and then takes home in as its bottom screen. A tap on home meanwhile waits for it
 * (NavigationWhenReady).
 */
@Component({
  selector: 'app-root',
  template: '<ng-container #stack />@if (homeIn()) {<app-homepage class="ion-page" />}',
  imports: [HomepagePage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  /** Home is created in a task after the app's own view: together they took too long. */
  protected readonly homeIn = signal(false);
  private readonly home = viewChild(HomepagePage);
  private readonly stackSlot = viewChild.required('stack', { read: ViewContainerRef });
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly navigation = inject(NavigationWhenReady);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);

  constructor() {
    const injector = inject(Injector);
    void nextTask().then(() => {
      this.homeIn.set(true);
      // Home is on screen from its first render: what the stack's entry does for a screen, now.
      afterNextRender(
        () => {
          const home = this.home();
          if (!home) return;
          home.ionViewDidEnter();
          void home.shown.then(() => {
            void this.prepareDevice();
            this.whenIdle();
            return nextTask().then(() => this.startStack());
          });
        },
        { injector },
      );
    });
  }

  private whenIdle(): void {
    const overlays = this.injector.get(OverlayCode);
    const offlineShell = this.injector.get(OfflineShell);
    void this.injector
      .get(PreloadWhenIdle)
      .whenIdle()
      .then(() => {
        void overlays.preload();
        // Once the app has started: the worker's first download of the app's files must not
        // compete with the start-up.
        void offlineShell.register();
      });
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
