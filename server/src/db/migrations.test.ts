/*
 * Checks that upgrading an old database gives each existing submission its own `public_id`. The
 * test opens a store, takes its tables back to the first migration, inserts two rows and closes
 * it; opening it again runs the later migrations over those rows.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { testDatabaseEnv } from '../test/harness.js';
import { openStore } from './connect.js';
import { migrations } from './migrations.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // In reverse, so the database is dropped before the directory made ahead of it is removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('migrations', () => {
  it('give submissions made before the text keys a key each', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-migrate-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const database = await testDatabaseEnv(dataDir);
    cleanups.push(database.drop);
    const config = loadConfig({ ...database.env });

    // A database as the first release left it, with two submissions.
    const store = await openStore(config.database, config.lockWaitMs);
    // `openStore` has already migrated to the latest, so this runs the later migrations backwards.
    const migrator = new Migrator({ db: store.db, provider: migrations(store.dialect) });
    expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
    for (const name of ['Ada', 'Bo']) {
      await sql`insert into submissions (name, affiliation, email, type_of_pub, image_file,
        image_name, image_type, created_at) values (${name}, '', 'a@b.c', 'Palvo',
        'submissions/x.png', 'x.png', 'image/png', '2026-01-01 00:00:00')`.execute(store.db);
    }
    await store.close();

    const again = await openStore(config.database, config.lockWaitMs);
    try {
      const rows = await again.db.selectFrom('submissions').select(['name', 'public_id']).execute();
      expect(rows).toHaveLength(2);
      // The pattern alone would also pass if both rows had been given one shared key, hence the
      // comparison that follows.
      for (const row of rows) expect(row.public_id).toMatch(/^[0-9a-f]{32}$/);
      expect(rows[0]?.public_id).not.toBe(rows[1]?.public_id);
    } finally {
      await again.close();
    }
  });
});
