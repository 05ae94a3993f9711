import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, onPostgres, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe.skipIf(onPostgres)('SQLite', () => {
  it('commits in WAL mode with full sync, so an acknowledged write is on disk', async () => {
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(h.ctx.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(h.ctx.db);
    expect(journal.rows[0]?.journal_mode).toBe('wal');
    expect(sync.rows[0]?.synchronous).toBe(2);
  });
});

describe.runIf(onPostgres)('PostgreSQL', () => {
  it('outlives the database ending its idle connections, and answers the next request', async () => {
    const list = () => h.app.inject({ method: 'GET', url: `${API_PATH}/topiclist` });
    expect((await list()).statusCode).toBe(200);
    // Several connections at once, so that the pool keeps idle ones.
    await Promise.all(
      Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(h.ctx.db)),
    );
    // As a restart or an administrator would: every other connection to this database goes.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid()`.execute(h.ctx.db);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await list()).statusCode).toBe(200);
  });
});
