/**
 * Settles once the drawn home screen is painted with its pictures, or after a short while (a tab
 * in the background paints nothing). Running the app's modules and starting it takes the main
 * thread for a while, so both wait for this; index.html prefetches the modules meanwhile.
 */
export function afterHomePainted(): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#app-boot img')];
  const loaded = pictures
    .filter((img) => !img.complete)
    .map((img) => new Promise((done) => img.addEventListener('loadend', done)));
  const painted = Promise.all(loaded).then(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))),
  );
  return Promise.race([painted, new Promise<void>((done) => setTimeout(done, 1000))]);
}
