import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch(() => {
    // Nothing is logged: a start that fails leaves the page's own fallback text.
  });
