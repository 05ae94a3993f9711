/*
 * Brings one server instance up in dependency order and takes it down again. createServer opens
 * the database, then Redis if configured, the shared counters and the file storage, and gathers
 * them in one Context. With that Context it fills a new database under a lock, builds the app and
 * starts the sweep. The returned Server owns all of this and releases it in close(); a start that
 * fails once the database is open closes the shared resources and the database, then passes the
 * error on.
 */
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { createVerifier } from './auth/providers.js';
import { Hasher } from './auth/secrets.js';
import { buildApp, type AppOptions } from './app.js';
import type { Config } from './config.js';
import { dataPaths, type Context } from './context.js';
import { initialiseContent } from './content/demo.js';
import { openStore, STARTUP_LOCK, type Store } from './db/connect.js';
import { createMailer } from './mail.js';
import { Background } from './ops/background.js';
import { Lifecycle, type Stoppable } from './ops/lifecycle.js';
import type { Metrics } from './ops/metrics.js';
import { warmTicks } from './ops/warm-ticks.js';
import type { LargeBodies } from './bodies/large.js';
import { MemoryCounters, type Counters } from './store/counters.js';
import { DatabaseCounters } from './store/database.js';
import { openRedis, RedisCounters } from './store/redis.js';
import { openStorage } from './storage/open.js';
import type { FileStorage } from './storage/storage.js';
import { startSweeping } from './sweep.js';

export interface Server extends Stoppable {
  app: FastifyInstance;
  ctx: Context;
  metrics: Metrics;
  largeBodies: LargeBodies;
  /** Whether this start filled a new database with the demo content. */
  demoLoaded: boolean;
}

/**
 * Where the counters every instance must share live: Redis when there is one, else the database
 * when it is PostgreSQL (several instances can share it), else this process (SQLite serves one).
 */
function sharedCounters(store: Store, redis: Redis | null, prefix: string): Counters {
  if (redis) return new RedisCounters(redis, prefix);
  if (store.dialect === 'postgres') return new DatabaseCounters(store.db);
  return new MemoryCounters();
}

/** Opens (and on first use fills) the database, then builds the app on it. */
export async function createServer(config: Config, options: AppOptions = {}): Promise<Server> {
  await warmTicks();
  // Opened before the try: if this fails, there is no store yet for the catch to close.
  const store = await openStore(config.database, config.lockWaitMs);
  // Declared outside the try so that the catch can reach them; null means the start had not got
  // that far.
  let redis: Redis | null = null;
  let counters: Counters | null = null;
  let storage: FileStorage | null = null;
  try {
    redis = config.redisUrl ? await openRedis(config.redisUrl) : null;
    counters = sharedCounters(store, redis, config.redisPrefix);
    const paths = dataPaths(config.dataDir);
    storage = await openStorage(config, paths);
    const ctx: Context = {
      config,
      db: store.db,
      dataVersion: store.version,
      listVersions: store.listVersions,
      hasher: new Hasher(config.hashCost),
      mailer: createMailer(config, store.db),
      verifier: createVerifier(config),
      paths,
      storage,
      counters,
      redis,
      locks: store.locks,
      background: new Background(),
    };
    // Instances started together: one fills the database, the others find it filled.
    const demoLoaded = await store.locks.hold(STARTUP_LOCK, () =>
      initialiseContent(ctx, config.demoContent),
    );
    // One lifecycle serves both the app and the returned Server; a caller may pass in its own.
    const lifecycle = options.lifecycle ?? new Lifecycle();
    const { app, metrics, largeBodies } = await buildApp(ctx, {
      ...options,
      lifecycle,
      pool: store.pool,
    });
    const stopSweeping = await startSweeping(ctx, app.log);
    const opened = { redis, counters, storage };
    return {
      app,
      ctx,
      metrics,
      largeBodies,
      lifecycle,
      demoLoaded,
      async close() {
        // The order matters: the sweep and the app stop first, then background work drains while
        // the storage, counters and database it may use are still open. The database closes last.
        stopSweeping();
        await app.close();
        await ctx.background.drain();
        await closeShared(opened);
        await store.close();
      },
      cutConnections() {
        app.server.closeAllConnections();
      },
    };
  } catch (error) {
    await closeShared({ redis, counters, storage });
    await store.close();
    throw error;
  }
}

/**
 * Shared by close() and the failed start, so each part may be null. Counters close before Redis,
 * whose connection they may be using. If quit() is refused, as on a lost connection, disconnect()
 * drops the socket and the caller still goes on to close the database.
 */
async function closeShared({
  redis,
  counters,
  storage,
}: {
  redis: Redis | null;
  counters: Counters | null;
  storage: FileStorage | null;
}): Promise<void> {
  storage?.close();
  await counters?.close();
  if (redis) await redis.quit().catch(() => redis.disconnect());
}

export const describeDatabase = (config: Config) =>
  config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
