import {
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  ViewContainerRef,
  createEnvironmentInjector,
} from '@angular/core';
import { PreloadingStrategy, Router, RouterPreloader } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app-routing.module';
import { nextTask } from './core/next-task';
import { provideIonic } from './ionic';
import { DeviceBackButton } from './platform/device-back-button';
import { setUpIonic } from './platform/ionic-setup';
import { ScreenFocus } from './platform/screen-focus';
import { StackComponent } from './stack.component';
import { Navigation } from './services/navigation';
import { NavigationWhenReady } from './services/navigation-when-ready';
import { PreloadWhenIdle } from './services/preload-when-idle';

/**
 * Ionic's app element imports its tap, back-button, keyboard and focus-ring utilities once it has
 * loaded, and its router outlet the swipe-back gesture and the page transitions (ionic.ts keeps
 * their code in the stack's modules). Imported with this module, so that nothing the running
 * stack needs is fetched after it started: offline by then, it fails as a whole (app.component.ts).
 */
const ionicModules = Promise.all([
  import('@ionic/core/components/p-DNT7yQ4z.js'),
  import('@ionic/core/components/p-BXD1texH.js'),
  import('@ionic/core/components/p-D7-vHX0A.js'),
  import('@ionic/core/components/p-BmVRXR1y.js'),
  import('@ionic/core/components/p-CaLdTi8C.js'),
  import('@ionic/core/components/p-ls85vUWB.js'),
  import('@ionic/core/components/p-DiqHxuia.js'),
]);
ionicModules.catch(() => undefined);

/**
 * Starts the screen stack beneath live home, in tasks of their own: the router's and navigation's
 * set-up, Ionic's app element, the outlet, then home's navigation, which takes home in as the
 * stack's bottom screen. Home's taps go through once that is done.
 */
export async function startStack(root: EnvironmentInjector, slot: ViewContainerRef): Promise<void> {
  await ionicModules;
  setUpIonic(root.get(DOCUMENT));
  const stack = createEnvironmentInjector(
    [
      provideIonic(),
      // As the router's own preloading feature, with the app's strategy.
      { provide: PreloadingStrategy, useExisting: PreloadWhenIdle },
      RouterPreloader,
    ],
    root,
  );
  // The router is created in the root, where every screen's services find it; the navigation
  // service makes the first navigation, so that home is always at the bottom.
  const router = root.get(Router);
  // Set here rather than provided in the root: any router token there brings the router's code
  // into home's start. Read by every navigation, the first of which is below; Ionic's strategy
  // has the abstract class's shape without extending it.
  // eslint-disable-next-line @typescript-eslint/no-deprecated, @typescript-eslint/no-unsafe-class-instance-assignment
  router.routeReuseStrategy = new IonicRouteStrategy();
  router.resetConfig(routes);
  router.setUpLocationChangeListener();
  const navigation = root.get(Navigation);
  root.get(ScreenFocus).follow();
  await nextTask();

  const app = root.get(ApplicationRef);
  const view = slot.createComponent(StackComponent, { environmentInjector: stack });
  app.tick();
  await nextTask();
  view.instance.outlet.set(true);
  app.tick();
  stack.get(RouterPreloader).setUpPreloading();
  await nextTask();

  const started = navigation.start();
  // The phone's back button closes a dialog first, else takes the title bar's history step.
  void root
    .get(DeviceBackButton)
    .listen(() => navigation.deviceBack())
    .catch(() => undefined);
  await started;
  // Ionic's app element starts its utilities (the focus ring among them) in the first idle moment
  // after it loaded.
  root.get(NavigationWhenReady).arrive(navigation, nextIdle(root.get(DOCUMENT)));
}

function nextIdle(document: Document): Promise<void> {
  const view = document.defaultView;
  return new Promise((done) => {
    if (typeof view?.requestIdleCallback === 'function') {
      view.requestIdleCallback(() => done(), { timeout: 1000 });
    } else {
      setTimeout(done);
    }
  });
}
