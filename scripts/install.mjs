// Installs the app's locked dependencies when they are missing, so that `npm test` and
// `npm start` work on a fresh clone.
import { ensureInstalled } from './run.mjs';

ensureInstalled('.');
