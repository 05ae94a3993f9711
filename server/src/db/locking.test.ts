/*
 * Checks how the server behaves on SQLite while a second connection holds the write lock. The
 * tests take and release the lock through `connection`, opened on the harness's own database file,
 * and send requests through the harness. `longestStall` measures meanwhile whether the event loop
 * kept turning. On PostgreSQL the connection is not opened and the suite is skipped.
 */
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
let session: { token: string; email: string };
let connection: SQLite.Database | undefined;
beforeAll(async () => {
  // Well above the 200 ms the first test holds the lock, so its write gets through, yet short
  // enough for the second test to wait it out.
  h = await startHarness({}, (config) => (config.lockWaitMs = 1500));
  session = await h.signIn();
  if (h.config.database.kind === 'sqlite') connection = new SQLite(h.config.database.file);
});
afterEach(() => {
  // A test that fails before releasing the lock would otherwise leave it held and block the next
  // one.
  if (connection?.inTransaction) connection.prepare('rollback').run();
});
afterAll(async () => {
  connection?.close();
  await h.close();
});

/** A second connection to the server's SQLite file. */
function other(): SQLite.Database {
  if (!connection) throw new Error('SQLite only');
  return connection;
}

/** Longest gap between ticks of a 10 ms timer while `work` runs: how long the loop was stuck. */
async function longestStall<T>(work: Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // Ticks at 10, 20 and 320 ms give gaps of 10 and 300, so the result is 300.
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 10);
  try {
    return { result: await work, stallMs };
  } finally {
    clearInterval(timer);
  }
}

const topic = (name: string) => h.post('postatopic', { ...session, name });

// Another process holding the write lock, as the admin command or a backup does.
describe.skipIf(onPostgres)('while another connection holds the write lock', () => {
  it('reads are served and a write waits without stopping the event loop', async () => {
    // `immediate` takes the write lock at once instead of at the first write; in WAL mode readers
    // carry on.
    other().prepare('begin immediate').run();
    const write = topic('Written after the lock');
    let writeDone = false;
    // Lets the test see whether the write is still pending without awaiting it.
    void write.then(() => (writeDone = true));

    const { result: read, stallMs } = await longestStall(
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const reply = await h.get('topiclist');
        // Given up only after the reads above, so the write really had to wait.
        other().prepare('commit').run();
        return reply;
      })(),
    );
    expect(read.statusCode).toBe(200);
    expect(writeDone).toBe(false);
    expect(stallMs).toBeLessThan(100);

    expect((await write).statusCode).toBe(200);
    const names = (await h.get('topiclist'))
      .json()
      .topic.map((t: { topic_name: string }) => t.topic_name);
    expect(names).toContain('Written after the lock');
  });

  it('a write that cannot get the lock in time fails with 503 and stores nothing', async () => {
    other().prepare('begin immediate').run();
    // Nothing releases the lock during this call, so the write uses up its whole wait.
    const { result: reply, stallMs } = await longestStall(topic('Never written'));
    other().prepare('rollback').run();
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: 'The server is busy. Please try again in a moment.' });
    expect(stallMs).toBeLessThan(100);
    const names = (await h.get('topiclist'))
      .json()
      .topic.map((t: { topic_name: string }) => t.topic_name);
    expect(names).not.toContain('Never written');
  });
});
