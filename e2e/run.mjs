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
run('npx', ['ng', 'build'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
ensureServerBuilt();
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mts', ...process.argv.slice(2)]);
