import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../config.js';
import { migrations, type Dialect } from './migrations.js';
import type { DB } from './schema.js';
import { BUSY_TIMEOUT_MS, RetryingSqliteDialect } from './sqlite-driver.js';
import { postgresDataVersion, sqliteDataVersion, type DataVersion } from './data-version.js';
import { postgresListVersions, sqliteListVersions, type ListVersions } from './list-versions.js';
import { postgresLocks, processLocks, type Locks } from '../store/locks.js';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  version: DataVersion;
  /** A version per listed table. */
  listVersions: ListVersions;
  locks: Locks;
  /** The connections PostgreSQL's pool holds, for the metrics; null on SQLite. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

type Opened = Pick<Store, 'db' | 'version' | 'listVersions' | 'locks' | 'pool'>;

function openSqlite(file: string, lockWaitMs: number): Opened {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: BUSY_TIMEOUT_MS });
  // WAL with FULL sync: a reply of success is only sent after the commit reached the disk.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  let writes = 0;
  return {
    db: new Kysely<DB>({
      dialect: new RetryingSqliteDialect(database, lockWaitMs, () => writes++),
    }),
    version: sqliteDataVersion(database),
    listVersions: sqliteListVersions(database, () => writes),
    locks: processLocks(),
    pool: null,
  };
}

function openPostgres(url: string): Opened {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database ends (a restart, an administrator's command) is dropped
  // from the pool and the next query opens another; unheard, its error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    version: postgresDataVersion(db),
    listVersions: postgresListVersions(db),
    locks: postgresLocks(db),
    pool,
  };
}

/**
 * Opens the database and brings its tables up to date, one instance at a time: instances started
 * together wait for the first one's migrations rather than running them too.
 */
export async function openStore(database: Database, lockWaitMs: number): Promise<Store> {
  const opened =
    database.kind === 'sqlite' ? openSqlite(database.file, lockWaitMs) : openPostgres(database.url);
  const { db } = opened;
  const dialect: Dialect = database.kind;
  try {
    await opened.locks.hold(STARTUP_LOCK, () => migrate(db, dialect));
    return { ...opened, dialect, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Held by whichever instance migrates or first fills the database. */
export const STARTUP_LOCK = 'startup';

async function migrate(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  // Kysely looks for its bookkeeping table in every schema it can see; name ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: migrations(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error)
    throw error instanceof Error ? error : new Error('a migration failed', { cause: error });
}
