import { createVerifier } from './auth/providers.js';
import { Hasher } from './auth/secrets.js';
import { buildApp, type AppOptions } from './app.js';
import type { Config } from './config.js';
import { dataPaths, type Context } from './context.js';
import { initialiseContent } from './content/demo.js';
import { openStore } from './db/connect.js';
import { createMailer } from './mail.js';
import { startSweeping } from './sweep.js';

export interface Server {
  app: Awaited<ReturnType<typeof buildApp>>;
  ctx: Context;
  close(): Promise<void>;
}

/** Opens (and on first use fills) the database, then builds the app on it. */
export async function createServer(config: Config, options: AppOptions = {}): Promise<Server> {
  const store = await openStore(config.database, config.lockWaitMs);
  try {
    const paths = dataPaths(config.dataDir);
    const ctx: Context = {
      config,
      db: store.db,
      hasher: new Hasher(config.hashCost),
      mailer: createMailer(config, store.db),
      verifier: createVerifier(config),
      paths,
    };
    await initialiseContent(ctx, config.demoContent);
    const app = await buildApp(ctx, options);
    const stopSweeping = await startSweeping(ctx, (message) => app.log.warn(message));
    return {
      app,
      ctx,
      async close() {
        stopSweeping();
        await app.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

export const describeDatabase = (config: Config) =>
  config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
