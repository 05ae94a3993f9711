/**
 * index.html already draws the home screen. Running the app's modules and starting it takes the
 * main thread for a while, so both wait until that screen is painted with its pictures (or a short
 * while, as in a tab in the background, which paints nothing); index.html preloads the modules
 * meanwhile.
 */
function afterHomePainted(): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#app-boot img')];
  const loaded = pictures
    .filter((img) => !img.complete)
    .map((img) => new Promise((done) => img.addEventListener('loadend', done)));
  const painted = Promise.all(loaded).then(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))),
  );
  return Promise.race([painted, new Promise<void>((done) => setTimeout(done, 1000))]);
}

void afterHomePainted()
  .then(() => import('./app/start'))
  .catch(() => {
    // Offline before the modules came: the prerendered screen stays, as a page that failed to load.
  });
