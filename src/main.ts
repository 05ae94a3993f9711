import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

/**
 * index.html already draws the home screen; starting the app takes the main thread for a while, so
 * it starts once that first frame is out (or after a short wait where frames are not drawn, as in
 * a tab in the background).
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((start) => {
    const timer = setTimeout(start, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        start();
      }),
    );
  });
}

void afterFirstFrame().then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch(() => {
      // Nothing is logged: a start that fails leaves the page's own fallback text.
    }),
);
