import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';
import { nextTask } from './core/next-task';

/**
 * Ionic's app element imports its tap, back-button, keyboard and focus-ring utilities once it has
 * loaded, and its router outlet the swipe-back gesture and the page transitions (ionic.ts keeps
 * their code in the start-up modules; index.html prefetches these small modules). Imported with
 * this module, so that nothing the running app needs is fetched after it started: offline by
 * then, the start fails as a whole and is tried again (main.ts).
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
// Its failure is start()'s, not one of its own while main.ts waits for the paint.
ionicModules.catch(() => undefined);

/**
 * Starts the app in steps of their own (the modules' evaluation, the app's creation, its first
 * navigation; see app.module.ts and app.component.ts), so that no one task holds the main thread
 * long on a slow phone.
 */
export async function start(): Promise<void> {
  await ionicModules;
  await nextTask();
  await platformBrowser()
    .bootstrapModule(AppModule)
    .catch(() => {
      // Nothing is logged: a start that fails leaves the page's own fallback text.
    });
}
