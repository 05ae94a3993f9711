// Builds the production app and runs the browser tests against it in Chromium.
import { findChromium } from '../scripts/chromium.mjs';
import { run } from '../scripts/run.mjs';

try {
  findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
run('npx', ['ng', 'build'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mts', ...process.argv.slice(2)]);
