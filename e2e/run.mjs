// Builds the production app (and the reference server the system tests run against), then runs
// the browser tests in Chromium.
import { findChromium } from '../scripts/chromium.mjs';
import { ensureServerBuilt, run } from '../scripts/run.mjs';

try {
  findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
run('node', ['scripts/build.mjs']);
ensureServerBuilt();
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mts', ...process.argv.slice(2)]);
