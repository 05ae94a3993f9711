import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openStore } from '../db/connect.js';
import { migrations } from '../db/migrations.js';
import { testDatabaseEnv } from '../test/harness.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('the console migration', () => {
  it('adds its tables to a database in use, keeps its comments shown, and goes down again cleanly', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-console-migrate-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const database = await testDatabaseEnv(dataDir);
    cleanups.push(database.drop);
    const config = loadConfig({ ...database.env });
    const store = await openStore(config.database, config.lockWaitMs);
    try {
      const migrator = new Migrator({ db: store.db, provider: migrations(store.dialect) });
      expect((await migrator.migrateTo('0004_flag_as_text')).error).toBeUndefined();
      const user = await sql<{
        id: number;
      }>`insert into users (email, name, affiliation, verified, created_at)
        values ('a@b.c', 'A', '', 1, '2026-01-01 00:00:00') returning id`.execute(store.db);
      const publication = await sql<{
        id: number;
      }>`insert into publications (title, description, image, created_at)
        values ('t', 'd', 'x.png', '2026-01-01 00:00:00') returning id`.execute(store.db);
      await sql`insert into publication_comments (publication_id, user_id, comment, created_at)
        values (${publication.rows[0]?.id}, ${user.rows[0]?.id}, 'older', '2026-01-01 00:00:00')`.execute(
        store.db,
      );

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const shown = await store.db
        .selectFrom('publication_comments')
        .select('comment')
        .where('hidden_at', 'is', null)
        .execute();
      expect(shown).toEqual([{ comment: 'older' }]);
      await sql`insert into staff (email, role, created_at) values ('s@c.d', 'admin', '2026-01-01 00:00:00')`.execute(
        store.db,
      );

      // Down to the one before it (later ones go first).
      expect((await migrator.migrateTo('0005_shared_state')).error).toBeUndefined();
      await expect(sql`select * from staff`.execute(store.db)).rejects.toThrow();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect((await sql`select * from staff`.execute(store.db)).rows).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
