// `npm run bench`: the app's cold start against the framework-free floor, then the server's
// publications list against a static file of the same bytes. Each prints its own ratio.
// Lighthouse on every screen opened by its address, and the memory each screen keeps after
// many visits, need the server's build too.
import { existsSync } from 'node:fs';
import { ensureAppBuilt, ensureInstalled, run } from '../scripts/run.mjs';

ensureInstalled('.');
ensureAppBuilt();
run('node', ['bench/app-start.mjs', ...process.argv.slice(2)]);
run('node', ['bench/reencode.mjs']);
run('node', ['bench/publication-list.mjs']);
if (existsSync(new URL('../server/package.json', import.meta.url))) {
  run('node', ['scripts/server.mjs', 'build']);
  run('node', ['bench/lighthouse.mjs']);
  run('node', ['bench/screen-memory.mjs']);
  run('node', ['scripts/server.mjs', 'bench']);
}
