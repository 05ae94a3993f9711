import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startHarness, type Harness } from '../test/harness.js';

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
