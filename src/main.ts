import { afterHomePainted } from './app/boot/after-paint';

/**
 * Offline before the modules came, the drawn screen stays as a page that failed to load; the
 * browser keeps a failed module as failed, so the page starts again once the network is back.
 */
function startWhenOnline(): void {
  if (!navigator.onLine) {
    addEventListener('online', startWhenOnline, { once: true });
    return;
  }
  import('./app/start')
    .then((app) => app.start())
    .catch(() => {
      addEventListener('online', () => location.reload(), { once: true });
    });
}

void afterHomePainted().then(startWhenOnline);
