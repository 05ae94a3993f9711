/*
 * Runs the same two checks against the in-process, database and, where a test address is set,
 * Redis counters, so that the three keep one contract. An opener per kind builds fresh counters
 * and registers what it made in `cleanups`, which is undone after the last test. The checks run on
 * the real clock with short windows.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/connect.js';
import { loadConfig } from '../config.js';
import { testDatabaseEnv, testRedisUrl } from '../test/harness.js';
import { MemoryCounters, type Counters } from './counters.js';
import { DatabaseCounters } from './database.js';
import { openRedis, RedisCounters } from './redis.js';

/**
 * Undone in reverse order of creation: the store closes before its database is dropped, and the
 * folder goes last.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function database(): Promise<Counters> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-counters-'));
  cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
  const database = await testDatabaseEnv(dataDir);
  cleanups.push(database.drop);
  const config = loadConfig(database.env);
  const store = await openStore(config.database, config.lockWaitMs);
  cleanups.push(() => store.close());
  return new DatabaseCounters(store.db);
}

async function redis(): Promise<Counters> {
  const connection = await openRedis(testRedisUrl ?? '');
  cleanups.push(async () => {
    await connection.quit();
  });
  // The random prefix keeps this run's keys apart from those an earlier run left in the same
  // Redis.
  return new RedisCounters(connection, `kova-test-${randomBytes(6).toString('hex')}:`);
}

const kinds: [string, () => Promise<Counters>][] = [
  ['memory', async () => new MemoryCounters()],
  ['the database', database],
  ...(testRedisUrl ? ([['Redis', redis]] as [string, () => Promise<Counters>][]) : []),
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(kinds)('counters in %s', (_name, open) => {
  it('count every one of many parallel hits exactly once', async () => {
    const counters = await open();
    const windows = await Promise.all(Array.from({ length: 50 }, () => counters.hit('k', 60_000)));
    expect(windows.map((w) => w.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    // Redis works `resetAt` out anew for each reply, so one window can differ by some
    // milliseconds. Rounded to seconds these still straddle a boundary at times: 1499 gives 1,
    // 1501 gives 2. Hence two values pass.
    expect(new Set(windows.map((w) => Math.round(w.resetAt / 1000))).size).toBeLessThanOrEqual(2);
    await counters.undo('k');
    expect((await counters.peek('k'))?.count).toBe(49);
    await counters.close();
  });

  it('open a new window once the old one has closed, and forget marks in time', async () => {
    const counters = await open();
    await counters.hit('w', 150);
    await counters.hit('w', 150);
    await counters.mark('m', 150);
    expect(await counters.isMarked('m')).toBe(true);
    expect(await counters.isMarked('never')).toBe(false);
    // Outlasts the 150 ms given to both the window and the mark.
    await sleep(250);
    expect(await counters.peek('w')).toBeNull();
    expect(await counters.isMarked('m')).toBe(false);
    expect((await counters.hit('w', 150)).count).toBe(1);
    // Nothing is taken back from a window that is not open.
    await counters.undo('gone');
    expect(await counters.peek('gone')).toBeNull();
    await counters.close();
  });
});
