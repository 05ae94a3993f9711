// Runs the unit tests in Chromium (Debian's, or CHROME_PATH), where Ionic renders for real.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const result = spawnSync('npx', ['ng', 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: 'inherit',
  // West of Greenwich, where a date read as UTC midnight shows the day before.
  env: {
    ...process.env,
    CHROME_BIN: chromium,
    NG_CLI_ANALYTICS: 'false',
    TZ: 'America/Los_Angeles',
  },
});
process.exit(result.status ?? 1);
