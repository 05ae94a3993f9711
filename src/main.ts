import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

// The first screen is always home: start fetching its chunk now, in parallel with start-up,
// instead of when the router asks for it.
void import('./app/homepage/homepage.page');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch(() => {
    // Nothing is logged: a start that fails leaves the page's own fallback text.
  });
