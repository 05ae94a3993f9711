/**
 * Settles once the drawn home screen is painted with its pictures, or after a short while (a tab
 * in the background paints nothing). Starting the app takes the main thread for a while, so it
 * waits for this (main.ts); its modules are fetched and run meanwhile. Any other address draws
 * nothing before the app (boot-screen.js): it starts at once.
 */
export function afterHomePainted(): Promise<void> {
  // At a screen's address the page draws that screen itself (early-screen.js), its first cards
  // from a request of its own: the app waits for their paint as home's waits for home's.
  const early = drawnScreen();
  if (early) return withinASecond(early);
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#app-boot img')];
  // A picture fires `load` or `error`; `loadend` is an event of requests, never of <img>.
  const loaded = pictures
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise((done) => {
          img.addEventListener('load', done, { once: true });
          img.addEventListener('error', done, { once: true });
        }),
    );
  const painted = Promise.all(loaded).then(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))),
  );
  return withinASecond(painted);
}

function withinASecond(painted: Promise<void>): Promise<void> {
  return Promise.race([painted, new Promise<void>((done) => setTimeout(done, 1000))]);
}

/** Whether the page draws the screen at its address itself, rather than home. */
export function atDrawnAddress(): boolean {
  return drawnScreen() !== undefined;
}

function drawnScreen(): Promise<void> | undefined {
  const view = document.defaultView as { earlyAnswer?: { drawn?: Promise<void> } } | null;
  const early = view?.earlyAnswer?.drawn;
  return early && !document.getElementById('app-boot') ? early : undefined;
}
