import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../config.js';
import { migrations, type Dialect } from './migrations.js';
import type { DB } from './schema.js';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

function openSqlite(file: string): Kysely<DB> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  // WAL with FULL sync: a reply of success is only sent after the commit reached the disk.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
}

async function openPostgres(url: string, schema: string | undefined): Promise<Kysely<DB>> {
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`create schema if not exists "${schema.replace(/"/g, '')}"`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database and brings its tables up to date. Reports whether it was new. */
export async function openStore(database: Database): Promise<Store & { created: boolean }> {
  const db =
    database.kind === 'sqlite'
      ? openSqlite(database.file)
      : await openPostgres(database.url, database.schema);
  const dialect: Dialect = database.kind;
  try {
    const migrator = new Migrator({ db, provider: migrations(dialect) });
    const before = (await migrator.getMigrations()).some((m) => m.executedAt !== undefined);
    const { error } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    return { db, dialect, created: !before, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
