import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * A token that changes whenever the data has changed, whichever process wrote it (the admin
 * command writes from its own). Whatever was read after a token was taken may be kept under it.
 */
export type DataVersion = () => string | Promise<string>;

/**
 * SQLite: `data_version` changes when another connection has committed; this connection's own
 * writes show in its `total_changes()` instead. Both come from the connection's memory, without
 * a read of the database.
 */
export function sqliteDataVersion(database: SQLite.Database): DataVersion {
  const others = database.prepare('pragma data_version').pluck();
  const own = database.prepare('select total_changes()').pluck();
  return () => `${String(others.get())}.${String(own.get())}`;
}

/**
 * PostgreSQL has no such counter of its own: triggers on every table bump one row (migration
 * 0003), and reading it is one primary-key lookup.
 */
export function postgresDataVersion(db: Kysely<DB>): DataVersion {
  return async () => {
    const { rows } = await sql<{ n: string }>`select n from data_version where id = 1`.execute(db);
    return rows[0]?.n ?? '0';
  };
}
