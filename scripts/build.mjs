// `npm run build`: the production build, then the steps that run on its output: the home screen
// drawn into index.html, and every text file compressed once, at the highest levels.
import { run } from './run.mjs';

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
run('npx', ['ng', 'build', ...process.argv.slice(2)], { env });
run('node', ['scripts/prerender-home.mjs']);
run('node', ['scripts/precompress.mjs']);
