import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';

/**
 * Ionic's app element imports its tap, back-button, keyboard and focus-ring utilities once it has
 * loaded, and its router outlet the swipe-back gesture and the page transitions (ionic.ts keeps
 * their code in the start-up modules; index.html prefetches these small modules). Imported here
 * first, so that nothing the running app needs is fetched after it started: offline by then, the
 * start fails as a whole and is tried again (main.ts).
 */
export async function start(): Promise<void> {
  await Promise.all([
    import('@ionic/core/components/p-DNT7yQ4z.js'),
    import('@ionic/core/components/p-BXD1texH.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
    import('@ionic/core/components/p-CaLdTi8C.js'),
    import('@ionic/core/components/p-ls85vUWB.js'),
    import('@ionic/core/components/p-DiqHxuia.js'),
  ]);
  await platformBrowser()
    .bootstrapModule(AppModule)
    .catch(() => {
      // Nothing is logged: a start that fails leaves the page's own fallback text.
    });
}
