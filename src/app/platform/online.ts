/** How long the network must have been back before a fetch that must not fail is sent. */
const SETTLE_MS = 1000;

/**
 * Settles at once when the browser is online; when it is offline, once it has been back online
 * for a moment. A request sent the instant the `online` event fires can still fail, and a module
 * or worker script that failed once stays failed for the rest of the visit.
 */
export function whenOnline(view: Window): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (view.navigator.onLine) return resolve();
      view.addEventListener('online', () => view.setTimeout(check, SETTLE_MS), { once: true });
    };
    check();
  });
}
