import { ApplicationRef, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { IonicOutletComponent } from './ionic-outlet';
import { Navigation } from './services/navigation';
import { DeviceBackButton } from './platform/device-back-button';
import { OverlayCode } from './platform/overlays';
import { ScreenFocus } from './platform/screen-focus';
import { SettledRendersDirective } from './platform/settled-renders.directive';
import { OfflineShell } from './platform/service-worker';
import { SplashScreenService } from './platform/splash-screen';
import { StatusBarService } from './platform/status-bar';
import { PreloadWhenIdle } from './services/preload-when-idle';
import { SettingsService } from './core/settings';
import { nextTask } from './core/next-task';

@Component({
  selector: 'app-root',
  template: '<ion-app>@if (outlet()) {<ion-router-outlet appSettledRenders />}</ion-app>',
  imports: [IonApp, IonicOutletComponent, SettledRendersDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  /** The router outlet comes in a task after the app's own view: together they took too long. */
  protected readonly outlet = signal(false);

  constructor() {
    const navigation = inject(Navigation);
    const app = inject(ApplicationRef);
    void inject(SettingsService).load();
    inject(ScreenFocus).follow();
    // Home's navigation follows in a task after the outlet's, and creates home in one more.
    void nextTask()
      .then(() => {
        this.outlet.set(true);
        app.tick();
      })
      .then(nextTask)
      .then(() => navigation.start());
    void this.platform.ready().then(() => this.prepareDevice());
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
    // The phone's back button closes a dialog first, else takes the title bar's history step.
    void inject(DeviceBackButton)
      .listen(() => navigation.deviceBack())
      .catch(() => undefined);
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
}
