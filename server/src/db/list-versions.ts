import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * A version per listed table, which every write to that table bumps (triggers, so also writes
 * from other instances and the admin command): a write to one table leaves the lists read from
 * the others as they are.
 */
export interface ListVersions {
  /** The table's version now: at once where that is known without waiting. */
  of(table: string): string | Promise<string>;
  /** Whether `of` always answers at once. */
  readonly immediate: boolean;
}

type Versions = Map<string, string>;

const toMap = (rows: { name: string; n: number | string | bigint }[]): Versions =>
  new Map(rows.map(({ name, n }) => [name, String(n)]));

/**
 * SQLite: counters say without a read of the table whether anything was written at all:
 * `ownWrites()`, which the driver moves after each statement that may have written, for this
 * connection's own writes (cheaper than asking `total_changes()` on every request), and
 * `data_version` for other connections' commits; only then is the table of versions read
 * again, in the same turn, so a commit landing in between only makes the next call read it
 * again.
 *
 * `data_version` costs a read lock, the largest part of a cached reply's cost, so the requests of
 * one turn of the event loop share one reading of it, for a millisecond at most: the sockets of a
 * turn were ready before it began. A commit by another process (the admin command) therefore
 * shows on every read that arrives in a later turn or a millisecond after it; the server's own
 * writes show on the very next read, always.
 */
export function sqliteListVersions(
  database: SQLite.Database,
  ownWrites: () => number,
): ListVersions {
  let statements: { others: SQLite.Statement; all: SQLite.Statement } | undefined;
  let others: unknown = null;
  let othersRead = false;
  let othersAt = 0;
  let seen: { others: unknown; own: unknown } = { others: null, own: null };
  let versions: Versions = new Map();
  return {
    immediate: true,
    of(table) {
      // Prepared at first use: the table exists only once the migrations have run.
      statements ??= {
        others: database.prepare('pragma data_version').pluck(),
        all: database.prepare('select name, n from list_versions'),
      };
      if (!othersRead || performance.now() - othersAt > 1) {
        others = statements.others.get();
        othersAt = performance.now();
        if (!othersRead) setImmediate(() => (othersRead = false));
        othersRead = true;
      }
      const own = ownWrites();
      if (others !== seen.others || own !== seen.own) {
        versions = toMap(statements.all.all() as { name: string; n: number }[]);
        seen = { others, own };
      }
      return versions.get(table) ?? '0';
    },
  };
}

/**
 * PostgreSQL: one query reads every table's version, and it serves every request that came
 * before it was sent. A request that comes while one is out waits for the next, so what it
 * sees was read after it arrived: any write acknowledged before then, by any instance, shows.
 */
export function postgresListVersions(db: Kysely<DB>): ListVersions {
  const reads = coalesced(() =>
    sql<{ name: string; n: string }>`select name, n from list_versions`
      .execute(db)
      .then(({ rows }) => toMap(rows)),
  );
  return {
    immediate: false,
    of: (table) => reads().then((versions) => versions.get(table) ?? '0'),
  };
}

/**
 * `read` shared by its callers, each of whom gets the result of a read that began after they
 * called: one out at a time, and at most one more waiting for it to end.
 */
export function coalesced<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const start = () => (current = read().finally(() => (current = null)));
  return () => {
    if (!current) return start();
    // Any read started once this one is over began after the callers below arrived.
    next ??= current
      .catch(() => undefined)
      .then(() => {
        next = null;
        return current ?? start();
      });
    return next;
  };
}
