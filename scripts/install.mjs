// Installs the app's and the server's locked dependencies when they are missing, both at once,
// so that `npm test` (whose lint type-checks the server) and `npm start` work on a fresh clone.
import { existsSync } from 'node:fs';
import { ensureInstalledAsync } from './run.mjs';

const withServer = existsSync(new URL('../server/package.json', import.meta.url));
await Promise.all([ensureInstalledAsync('.'), withServer ? ensureInstalledAsync('server') : null]);
