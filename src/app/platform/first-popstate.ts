/**
 * A popstate listener that runs before the router's: listeners of one target run in the order they
 * were added, so this one is added as the module loads, before the app starts. It may stop the
 * event (`stopImmediatePropagation`), and the router never sees it.
 */
let listener: ((event: PopStateEvent) => void) | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => listener?.(event));
}

/** Sets the one listener that runs first. */
export function onPopStateFirst(first: (event: PopStateEvent) => void): void {
  listener = first;
}
