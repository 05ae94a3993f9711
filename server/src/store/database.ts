/*
 * Keeps counters and marks as rows of one table, where a row is alive only while its `reset_at`
 * lies ahead of this process's clock. Reads and `undo` filter on that, and `hit` starts a dead row
 * over, so correctness never waits for the purge, which only frees space.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Counters, Window } from './counters.js';

const PURGE_EVERY_MS = 5 * 60_000;

/**
 * Counters in the `counters` table, for several instances on one PostgreSQL without Redis.
 * Each hit is one upsert, atomic under the row's lock, so parallel hits from any instance are
 * all counted. Closed windows are deleted every few minutes by whichever instance comes first.
 */
export class DatabaseCounters implements Counters {
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly db: Kysely<DB>) {
    // A failed purge is dropped without a word, and the next tick tries again.
    this.timer = setInterval(() => void this.purge().catch(() => undefined), PURGE_EVERY_MS);
    this.timer.unref();
  }

  async hit(key: string, windowMs: number): Promise<Window> {
    const now = Date.now();
    // Both cases judge the stored row before the update. With count 4 and `reset_at` 1000, a hit
    // at 999 gives 5 and keeps 1000; a hit at 1000 gives 1 and a new end.
    const row = await this.db
      .insertInto('counters')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when counters.reset_at <= cast(${now} as bigint) then 1 else counters.count + 1 end`,
          reset_at: sql<number>`case when counters.reset_at <= cast(${now} as bigint) then cast(${now + windowMs} as bigint) else counters.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    // The driver may hand a bigint back as a string.
    return { count: row.count, resetAt: Number(row.reset_at) };
  }

  async undo(key: string): Promise<void> {
    // The conditions sit in the update itself, so parallel calls cannot take the count below zero.
    await this.db
      .updateTable('counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('reset_at', '>', Date.now())
      .execute();
  }

  async peek(key: string): Promise<Window | null> {
    const row = await this.db
      .selectFrom('counters')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', Date.now())
      .executeTakeFirst();
    return row ? { count: row.count, resetAt: Number(row.reset_at) } : null;
  }

  async mark(key: string, ttlMs: number): Promise<void> {
    const resetAt = Date.now() + ttlMs;
    // Unlike `hit`, this overwrites an open row. Marks and counts share the key column, so a mark
    // on a counted key replaces its count.
    await this.db
      .insertInto('counters')
      .values({ key, count: 1, reset_at: resetAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, reset_at: resetAt }))
      .execute();
  }

  async isMarked(key: string): Promise<boolean> {
    return (await this.peek(key)) !== null;
  }

  async purge(): Promise<void> {
    await this.db.deleteFrom('counters').where('reset_at', '<=', Date.now()).execute();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
  }
}
