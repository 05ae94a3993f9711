import { afterHomePainted } from './app/boot/after-paint';

void afterHomePainted()
  .then(() => import('./app/start'))
  .catch(() => {
    // Offline before the modules came: the prerendered screen stays, as a page that failed to load.
  });
