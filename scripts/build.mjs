// `npm run build`: the production build, then the steps that run on its output: the home screen
// drawn into index.html (src/app/boot/), the start-up budget, the web app's icons and service
// worker, and every text file compressed once, at the highest levels.
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
run('npx', ['ng', 'build', ...process.argv.slice(2)], { env });
// The staff console, a second application, served by the reference server at /console.
run('npx', ['ng', 'build', 'console'], { env });
// index.html's picture preloads, to the names the build gave those pictures.
run('node', ['scripts/picture-names.mjs']);
let chromium = null;
try {
  chromium = findChromium();
} catch (error) {
  // The app works the same without the drawn copy; only its first paint waits for the scripts.
  console.warn(`The home screen is not drawn into index.html: ${error.message}`);
}
if (chromium) run('node', ['src/app/boot/prerender.mjs']);
// With or without the drawn copy: what home starts with is the same.
run('node', ['src/app/boot/compile-hints.mjs']);
run('node', ['src/app/boot/start-budget.mjs']);
// The web app: its icons, then its offline worker over the final files (index.html included).
run('node', ['scripts/app-icons.mjs']);
run('node', ['scripts/service-worker.mjs']);
run('node', ['scripts/precompress.mjs']);
