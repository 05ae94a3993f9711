// Runs a script of the reference server in server/, installing and building it first as needed:
//   node scripts/server.mjs start | test | admin [args...] | bench | build
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureInstalled, ensureServerBuilt, run } from './run.mjs';

const [command = 'start', ...args] = process.argv.slice(2);

if (!existsSync(new URL('../server/package.json', import.meta.url))) {
  console.error('The reference server is not in this checkout (server/package.json is missing).');
  process.exit(1);
}
if (command === 'test') {
  ensureInstalled('server');
  run('npm', ['--prefix', 'server', 'test', '--', ...args]);
} else {
  ensureServerBuilt();
  // The server's scripts run in server/; a file named from where the user typed the command
  // (such as an import file) is handed on by its full path.
  const from = process.env.INIT_CWD ?? process.cwd();
  const passed = args.map((arg) => (existsSync(resolve(from, arg)) ? resolve(from, arg) : arg));
  if (command !== 'build') run('npm', ['--prefix', 'server', 'run', command, '--', ...passed]);
}
