/*
 * Brings the server process up and decides how it ends. Configuration is loaded first, the server
 * is built from it, signal handlers go in, and only then does listening start, so a signal that
 * arrives during the bind already takes the graceful path. The notes printed afterwards depend on
 * the mode and settings. An error on the way up reaches the catch at the bottom and exits with 1.
 */
import { ConfigError, loadConfig } from './config.js';
import { developmentStaff } from './console/dev-account.js';
import { describeDemo } from './content/demo.js';
import { listenHost } from './listen.js';
import { stopGracefully } from './ops/lifecycle.js';
import { hasAppBuild } from './routes/static.js';
import { createServer, describeDatabase } from './server.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await createServer(config);
  const { app } = server;

  // SIGTERM is how an orchestrator stops an instance: drain first. SIGINT is a person at the
  // terminal: stop now, still letting requests in flight finish.
  const stop = async (drainDelayMs: number) => {
    try {
      // `drainDelayMs` comes after the spread so that the caller's value replaces the configured
      // one. A close that fails within the timeout throws into the catch below; one that fails
      // after it is swallowed, and the exit code is still 0.
      const inTime = await stopGracefully(server, { ...config.shutdown, drainDelayMs });
      if (!inTime) app.log.warn('requests still in flight at the end of the stop were cut off');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'the stop failed');
      process.exit(1);
    }
  };
  // `once` drops the handler as it fires, so a second Ctrl+C no longer reaches this stop.
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(config.shutdown.drainDelayMs));

  const host = await listenHost(config.host);
  await app.listen({ port: config.port, host });
  const address = app.server.address();
  // Read back from the socket because a configured port of 0 lets the system choose one.
  const port = address && typeof address === 'object' ? address.port : config.port;
  // Wildcard addresses are for binding, so the printed links use localhost instead.
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const mode = config.production ? 'production' : 'development';
  console.log(`KOVA ORVANT server listening on http://${shown}:${port}`);
  console.log(`  ${mode} mode, database ${describeDatabase(config)}, data in ${config.dataDir}`);
  if (server.demoLoaded) {
    console.log(`  demo content loaded into the new database: ${describeDemo()}`);
  }
  if (!hasAppBuild(config.appDir)) {
    console.log(
      `  no app build in ${config.appDir}: only the API is served (run "npm run build" at the repository root)`,
    );
  }
  if (config.production && !config.publicOrigin) {
    console.log(
      '  no PUBLIC_ORIGIN: comment pictures get relative addresses, which the app does not show',
    );
  }
  if (config.production && !config.mail.smtpUrl) {
    console.log(
      '  no SMTP_URL: codes and queries are only stored in the outbox table, nobody gets them',
    );
  }
  if (!config.production) {
    const staff = await developmentStaff(server.ctx);
    console.log(
      `  staff console: http://${shown}:${port}/console (sign in as ${staff.email} with ${staff.password})`,
    );
    console.log(
      `  mail ${config.mail.smtpUrl ? 'goes out by SMTP' : `is kept: http://${shown}:${port}/dev/mailbox`}`,
    );
    // Development sign-in tokens let anyone sign in as anyone: fine on one machine only.
    console.log(
      '  development sign-in tokens are accepted: set NODE_ENV=production before serving real users',
    );
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`KOVA ORVANT server: ${error.message}`);
  } else {
    console.error(
      'KOVA ORVANT server could not start:',
      error instanceof Error ? error.message : error,
    );
  }
  // Also reached when `developmentStaff` rejects, which ends a server that is already listening.
  process.exit(1);
});
