// Runs a script of the reference server in server/, installing and building it first as needed:
//   node scripts/server.mjs start | test | admin [args...] | bench
import { existsSync } from 'node:fs';
import { ensureInstalled, isStale, run } from './run.mjs';

const [command = 'start', ...args] = process.argv.slice(2);

if (!existsSync(new URL('../server/package.json', import.meta.url))) {
  console.error('The reference server is not in this checkout (server/package.json is missing).');
  process.exit(1);
}
ensureInstalled('server');
if (command === 'test') {
  run('npm', ['--prefix', 'server', 'test', '--', ...args]);
} else {
  if (
    isStale('server/dist/main.js', [
      'server/src',
      'server/tsconfig.json',
      'server/package-lock.json',
    ])
  ) {
    run('npm', ['--prefix', 'server', 'run', 'build']);
  }
  run('npm', ['--prefix', 'server', 'run', command, '--', ...args]);
}
