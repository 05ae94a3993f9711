/*
 * Runs the server as a child process and checks its printed lines: the demo content is reported by
 * the start that fills a new database, and not by the next start on the same one. Each step that
 * leaves something behind adds its undoing to a shared list.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseEnv } from './test/harness.js';
import { startProcess } from './test/process.js';

const cleanups: (() => Promise<void>)[] = [];
// Last added, first undone: processes are killed, then the database is dropped, then its folder
// removed.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** What a start in development mode prints, once it has printed all of it. */
async function startLines(env: Record<string, string>): Promise<string> {
  const started = await startProcess(env);
  // Needed when the poll below times out, which would leave the process running.
  cleanups.push(async () => void started.child.kill('SIGKILL'));
  await expect.poll(() => started.output()).toContain('development sign-in tokens are accepted');
  started.child.kill('SIGINT');
  await started.exited;
  return started.output();
}

describe('the lines a start prints', () => {
  it('say once, when a new database gets it, what demo content was loaded', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-start-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const database = await testDatabaseEnv(dataDir);
    cleanups.push(database.drop);
    const env = { ...(database.env as Record<string, string>), DEMO_CONTENT: 'true' };

    expect(await startLines(env)).toMatch(
      /\n {2}demo content loaded into the new database: \d+ publications, \d+ infographics, \d+ events, \d+ news updates, \d+ community topics, the about text, and a few comments by a demo account\n/,
    );
    // The same env names the same database, by now filled.
    expect(await startLines(env)).not.toContain('demo content');
  });
});
