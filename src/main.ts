import { afterHomePainted, atDrawnAddress } from './app/boot/after-paint';

/**
 * At home the modules are fetched and run at once, while the drawn screen's pictures still
 * arrive; the app itself starts (the main thread's longest work) once they are painted.
 *
 * Offline before the modules came, the drawn screen stays as a page that failed to load; the
 * browser keeps a failed module as failed, so the page starts again once the network is back.
 */
function startWhenOnline(): void {
  if (!navigator.onLine) {
    addEventListener('online', startWhenOnline, { once: true });
    return;
  }
  const painted = afterHomePainted();
  // At a drawn screen's address the page has already answered: the modules are asked for once it
  // is painted with its pictures in view, so that neither their fetching nor their compiling
  // holds back its first cards, and its largest paint does not wait on them.
  (atDrawnAddress() ? painted : Promise.resolve())
    .then(() => import('./app/start'))
    .then(async (app) => {
      await painted;
      await app.start();
    })
    .catch(() => {
      addEventListener('online', () => location.reload(), { once: true });
    });
}

startWhenOnline();
