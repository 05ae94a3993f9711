// `npm start`: installs what is missing, builds the app when its sources changed, and runs the
// reference server in development mode (demo content, dev mailbox), which serves the app too.
import { existsSync } from 'node:fs';
import { ensureAppBuiltAsync, ensureInstalledAsync, run } from './run.mjs';

const withServer = existsSync(new URL('../server/package.json', import.meta.url));
// The server's packages take longest (a native module compiles): they install while the app's
// packages install and the app builds.
const server = withServer ? ensureInstalledAsync('server') : Promise.resolve();
await ensureInstalledAsync('.');
await ensureAppBuiltAsync();
await server;
if (withServer) {
  run('node', ['scripts/server.mjs', 'start']);
} else {
  const { serveStatic } = await import('./static-server.mjs');
  const { url } = await serveStatic('dist/app/browser', { port: Number(process.env.PORT ?? 8080) });
  console.log(`KOVA ORVANT app served at ${url}`);
}
