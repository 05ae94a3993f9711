import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Locks held across every instance of the server: around migrations and the first filling
 * of the database, and around the orphan sweep.
 */
export interface Locks {
  /** Runs `fn` holding `name`, first waiting for whoever holds it. */
  hold<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` holding `name` if nobody holds it; otherwise resolves with `skipped` at once. */
  tryHold<T>(name: string, fn: () => Promise<T>): Promise<T | typeof skipped>;
}

export const skipped = Symbol('held elsewhere');

/** PostgreSQL advisory locks take a 64-bit key: ours come from the lock's name. */
export function advisoryKey(name: string): string {
  return createHash('sha256').update(`kova-orvant:${name}`).digest().readBigInt64BE(0).toString();
}

/**
 * Session-level advisory locks on a connection of their own: PostgreSQL lets go of them when that
 * connection ends, also when the process holding them is killed.
 */
export function postgresLocks(db: Kysely<DB>): Locks {
  return {
    hold: (name, fn) =>
      db.connection().execute(async (connection) => {
        const key = advisoryKey(name);
        await sql`select pg_advisory_lock(cast(${key} as bigint))`.execute(connection);
        try {
          return await fn();
        } finally {
          await sql`select pg_advisory_unlock(cast(${key} as bigint))`.execute(connection);
        }
      }),
    tryHold: (name, fn) =>
      db.connection().execute(async (connection) => {
        const key = advisoryKey(name);
        const { rows } = await sql<{
          got: boolean;
        }>`select pg_try_advisory_lock(cast(${key} as bigint)) as got`.execute(connection);
        if (!rows[0]?.got) return skipped;
        try {
          return await fn();
        } finally {
          await sql`select pg_advisory_unlock(cast(${key} as bigint))`.execute(connection);
        }
      }),
  };
}

/** SQLite serves one instance: a lock in this process is enough. */
export function processLocks(): Locks {
  const held = new Map<string, Promise<unknown>>();
  const run = <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const done = fn().finally(() => held.delete(name));
    held.set(name, done);
    return done;
  };
  return {
    async hold(name, fn) {
      while (held.has(name)) await held.get(name)?.catch(() => undefined);
      return run(name, fn);
    },
    async tryHold(name, fn) {
      if (held.has(name)) return skipped;
      return run(name, fn);
    },
  };
}
