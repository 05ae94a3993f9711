/*
 * Starts three real server processes on one empty database and one data folder, then checks from
 * outside that they act as one server: startup, sweeping, limits, reads after writes, a graceful
 * stop and a hard kill. Results are read from replies, from the processes' log output and straight
 * from the database. The tests share the processes, the tokens and the used-up limits, so they
 * must run in the order written; the later ones stop or kill instances that the earlier ones need.
 * Each adds its findings to `summary`, or relies on its assertions alone.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { openStore, type Store } from '../../db/connect.js';
import { testDatabaseEnv, testRedisUrl } from '../harness.js';
import { mainScript, startProcess, type ServerProcess } from '../process.js';
import { RoundRobin } from './round-robin.js';

/**
 * Three instances of the built server on one PostgreSQL (and one Redis when there is one), on
 * loopback, sharing one data folder, behind the test's round-robin client.
 */
const API = '/orvant/public/index.php/api';
const ORPHANS = 300;
const examples = path.resolve(path.dirname(mainScript), '../examples/content.json');

/**
 * Set in `beforeAll` and used by all tests. `servers` changes on the way: the SIGTERM test puts a
 * fresh process in slot 2.
 */
let dataDir: string;
let env: Record<string, string>;
let servers: ServerProcess[] = [];
let client: RoundRobin;
let store: Store;
let drop: () => Promise<void>;
const summary: string[] = [];
const tokens: Record<string, string> = {};

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * The fields read from a log line; `sweep` is present only on those that the sweeping code writes
 * as it begins, ends or skips.
 */
interface LogLine {
  msg: string;
  time: number;
  sweep?: string;
}

/**
 * Output that is not a JSON object is passed over, as parsing it would throw.
 */
const logLines = (server: ServerProcess): LogLine[] =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

describe('three instances', () => {
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-cluster-'));
    const database = await testDatabaseEnv(dataDir);
    drop = database.drop;
    // Left by a crash long ago: the sweep moves them, once.
    const when = new Date(Date.now() - 2 * 3_600_000);
    await fs.mkdir(path.join(dataDir, 'images', 'comments'), { recursive: true });
    // Planted before any server starts, because an instance sweeps before it takes requests. At
    // two hours old they are past the one-hour minimum age.
    for (let i = 0; i < ORPHANS; i++) {
      const file = path.join(dataDir, 'images', 'comments', `0orphan${i}.png`);
      await fs.writeFile(file, 'x');
      await fs.utimes(file, when, when);
    }
    // The address limit of 40 and the email limit of 3 are what the tests measure. Writes and
    // daily failures get limits too high to matter, or the load tests would be refused. The random
    // Redis prefix gives the run counts that start from nothing.
    env = {
      ...(database.env as Record<string, string>),
      DEMO_CONTENT: 'true',
      LOG_LEVEL: 'info',
      RATE_LIMIT_PER_ADDRESS: '40',
      RATE_LIMIT_PER_EMAIL: '3',
      RATE_LIMIT_WRITES_PER_ADDRESS: '1000000',
      RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '1000',
      DRAIN_DELAY_SECONDS: '1',
      SHUTDOWN_TIMEOUT_SECONDS: '10',
      ...(testRedisUrl
        ? {
            REDIS_URL: testRedisUrl,
            REDIS_PREFIX: `kova-cluster-${randomBytes(4).toString('hex')}:`,
          }
        : {}),
    };
    // All three at the same moment, on a database with no table yet.
    servers = await Promise.all([0, 1, 2].map(() => startProcess(env)));
    client = new RoundRobin(servers.map((s) => s.origin));
    // The test's own connection, to compare what the servers answer with what the rows say.
    store = await openStore(loadConfig(env).database, 5000);
    // The sessions of the writers below, before the limits are used up: two sign-in requests.
    for (const email of ['writer@example.org', 'load@example.org']) {
      const reply = await client.fetch(
        `${API}/g_login`,
        form({
          email,
          password: 'x',
          access_token: `dev-google:${email}`,
          name: 'W',
          affiliation: '',
        }),
      );
      tokens[email] = ((await reply.json()) as { token: string }).token;
    }
    summary.push(`counters in ${testRedisUrl ? 'Redis' : 'PostgreSQL'}`);
  }, 60_000);

  afterAll(async () => {
    // The processes go before the database and the folder they use. SIGKILL is enough here, as
    // nothing they hold is needed any more.
    client.stop();
    for (const server of servers) server.child.kill('SIGKILL');
    await store.close();
    await drop();
    await fs.rm(dataDir, { recursive: true, force: true });
    console.log(`cluster: ${summary.join('; ')}`);
  });

  it('started together, migrate and fill the database once, and all serve', async () => {
    // Asked directly and not through the round-robin client, so that no instance can hide behind
    // another.
    for (const server of servers) {
      expect((await fetch(`${server.origin}/readyz`)).status).toBe(200);
      expect((await fetch(`${server.origin}${API}/publication`)).status).toBe(200);
    }
    const demo = await store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('email', '=', 'demo@kova-orvant.invalid')
      .executeTakeFirstOrThrow();
    // Two or three would mean that instances had filled the database side by side. The count may
    // arrive as a string, hence `Number`.
    expect(Number(demo.n)).toBe(1);
    const { publication } = (await (await client.fetch(`${API}/publication`)).json()) as {
      publication: unknown[];
    };
    const rows = await store.db
      .selectFrom('publications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(publication).toHaveLength(Number(rows.n));
    // Without this an empty list and an empty table would agree, and the check above would pass on
    // nothing.
    expect(publication.length).toBeGreaterThan(0);
  });

  it('sweep one at a time, and move each orphan once', async () => {
    // Turns each server's log into spans of sweeping. 'began' opens a span with no end yet, and
    // 'ended' closes the last one opened, which is right because one process runs its sweeps one
    // after another.
    const intervals = servers.flatMap((server, n) => {
      const lines = logLines(server).filter((line) => line.sweep);
      const spans: { n: number; began: number; ended: number }[] = [];
      for (const line of lines) {
        if (line.sweep === 'began') spans.push({ n, began: line.time, ended: Infinity });
        const open = spans.at(-1);
        if (line.sweep === 'ended' && open) open.ended = line.time;
      }
      return spans;
    });
    expect(intervals.length).toBeGreaterThan(0);
    intervals.sort((a, b) => a.began - b.began);
    // Sorted by start, a span must not begin before the one ahead of it has ended: 100 to 140
    // followed by 140 to 150 passes, followed by 120 to 150 does not. A sweep that never logged
    // its end stays at Infinity and fails whatever comes after it. The times can be compared
    // because the processes run on one machine.
    for (let i = 1; i < intervals.length; i++) {
      expect(intervals[i]?.began).toBeGreaterThanOrEqual(intervals[i - 1]?.ended ?? Infinity);
    }
    // A failed sweep is only logged, so the log is the place to find it.
    for (const server of servers)
      expect(server.output()).not.toContain('sweep of orphan files failed');
    const day = new Date().toISOString().slice(0, 10);
    const moved = await fs.readdir(path.join(dataDir, 'orphans', day, 'images', 'comments'));
    // All 300 must have arrived and, below, none may be left behind.
    expect(moved.filter((name) => name.startsWith('0orphan'))).toHaveLength(ORPHANS);
    const left = await fs.readdir(path.join(dataDir, 'images', 'comments'));
    expect(left.filter((name) => name.startsWith('0orphan'))).toEqual([]);
    // Reported but not asserted: how often an instance finds the lock held depends on how close
    // together they started.
    const skipped = servers.flatMap(logLines).filter((line) => line.sweep === 'skipped').length;
    summary.push(`${intervals.length} sweeps, none at once (${skipped} left to another)`);
  });

  // Uses up the address's sign-in limit, so the tests after this one cannot sign in and work with
  // the tokens made in `beforeAll`.
  it('share their limits exactly', async () => {
    // Ten guesses at once, spread over the three: one instance's three failures, no more.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        client.fetch(`${API}/login`, form({ email: 'owner@example.org', password: `guess-${i}` })),
      ),
    );
    const statuses = guesses.map((reply) => reply.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // The address's 40 sign-in requests: two sign-ins and ten guesses are gone, 28 are left,
    // whichever instance is asked.
    const more = [];
    // A new email each time keeps the email limit out of it. Sent one after another, the 35
    // requests must split cleanly: 28 let through, then 7 refused, with no 200 after the first
    // 429.
    for (let i = 0; i < 35; i++) {
      const reply = await client.fetch(
        `${API}/login`,
        form({ email: `n${i}@example.org`, password: 'wrong-one' }),
      );
      more.push(reply.status);
    }
    expect(more).toEqual([...Array<number>(28).fill(200), ...Array<number>(7).fill(429)]);
    summary.push('10 parallel guesses: 3 failures, 7 refused; 40 requests per address exactly');
  });

  it('agree on every write at once: no instance answers from a stale cache', async () => {
    const session = { email: 'writer@example.org', token: tokens['writer@example.org'] ?? '' };
    const { publication } = (await (await client.fetch(`${API}/publication`)).json()) as {
      publication: { id: number }[];
    };
    const pid = String(publication[0]?.id);
    let stale = 0;
    // The writer rotates through the three instances, and both writes are answered before any read
    // starts. So a reader that still shows the old state has kept it for itself.
    for (let i = 0; i < 15; i++) {
      const writer = servers[i % 3] as ServerProcess;
      const topic = `Topic ${i}`;
      const comment = `Comment ${i}`;
      expect(
        (await fetch(`${writer.origin}${API}/postatopic`, form({ ...session, name: topic }))).ok,
      ).toBe(true);
      expect(
        (
          await fetch(
            `${writer.origin}${API}/commentonpublication`,
            form({ ...session, pid, comment }),
          )
        ).ok,
      ).toBe(true);
      for (const reader of servers) {
        const topics = (await (await fetch(`${reader.origin}${API}/topiclist`)).json()) as {
          topic: { topic_name: string }[];
        };
        const thread = (await (
          await fetch(`${reader.origin}${API}/publicationcomments?pid=${pid}`)
        ).json()) as { pcomments: { comment: string }[] };
        // Topics are expected newest first and comments newest last, so the write just made sits
        // at opposite ends of the two lists.
        if (topics.topic[0]?.topic_name !== topic) stale++;
        if (thread.pcomments.at(-1)?.comment !== comment) stale++;
      }
    }
    // And a write by the admin command, a process of its own.
    await promisify(execFile)(
      process.execPath,
      [path.join(path.dirname(mainScript), 'admin/cli.js'), 'import', examples],
      { env: { ...process.env, ...env } },
    );
    // Counted after the command has ended, so the number includes what it imported.
    const rows = await store.db
      .selectFrom('publications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    for (const reader of servers) {
      const list = (await (await fetch(`${reader.origin}${API}/publication`)).json()) as {
        publication: unknown[];
      };
      if (list.publication.length !== Number(rows.n)) stale++;
    }
    expect(stale).toBe(0);
    // 15 rounds of 2 reads on 3 instances make 90, and the 3 reads after the import bring it to
    // 93.
    summary.push(`${15 * 2 * 3 + 3} reads after writes through other instances: 0 stale`);
  });

  /** Readers and writers through the round-robin client until `until` resolves. */
  async function load(until: Promise<unknown>, writers = 6) {
    const token = tokens['load@example.org'] ?? '';
    const { publication } = (await (await client.fetch(`${API}/publication`)).json()) as {
      publication: { id: number }[];
    };
    const pid = String(publication[0]?.id);
    let over = false;
    // Lanes look at this flag only between requests, so those under way when `until` resolves are
    // still finished and recorded.
    void until.then(() => (over = true));
    const acknowledged: string[] = [];
    const failures: string[] = [];
    let reads = 0;
    // Even lanes write and odd lanes read: with 6 writers there are 12 lanes, 6 of each. The cap
    // of 5000 rounds ends a lane even if `until` takes very long.
    const lane = async (n: number) => {
      for (let i = 0; !over && i < 5000; i++) {
        // Lane, round and random part make the text unique, so a stored row can be matched to the
        // reply that acknowledged it.
        const comment = `load ${n}-${i}-${randomBytes(3).toString('hex')}`;
        try {
          const reply =
            n % 2
              ? await client.fetch(`${API}/publication`)
              : await client.fetch(
                  `${API}/commentonpublication`,
                  form({ email: 'load@example.org', token, pid, comment }),
                );
          // A write counts as acknowledged only when the body says so as well; an HTTP success
          // alone is not enough.
          if (!reply.ok) failures.push(`${reply.status}`);
          else if (n % 2) reads++;
          else if (((await reply.json()) as { status: string }).status === 'true')
            acknowledged.push(comment);
        } catch (error) {
          // A connection cut or refused lands here, next to the error statuses above.
          failures.push((error as Error).message);
        }
      }
    };
    await Promise.all(Array.from({ length: writers * 2 }, (_, n) => lane(n)));
    return { acknowledged, failures, reads, pid };
  }

  it('stop on SIGTERM without failing a request of the load they carry, and exit 0', async () => {
    const leaving = servers[2] as ServerProcess;
    // Runs beside the load and also ends it: 800 ms of traffic on three instances, the signal, the
    // wait for the exit, then 300 ms more.
    const done = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      leaving.child.kill('SIGTERM');
      const code = await leaving.exited;
      // A little more load on the two left.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return code;
    })();
    const result = await load(done);
    expect(await done).toBe(0);
    expect(result.failures).toEqual([]);
    // Guards against a run that carried hardly any load, which would have had nothing to fail.
    expect(result.acknowledged.length).toBeGreaterThan(20);
    summary.push(
      `SIGTERM under load: ${result.acknowledged.length} writes and ${result.reads} reads, 0 failed, exit 0`,
    );
    // Back to three for what follows.
    const fresh = await startProcess(env);
    // The client must learn the new origin, or a third of its addresses would point at the stopped
    // process.
    client.replace(leaving.origin, fresh.origin);
    servers[2] = fresh;
  });

  it('lose no acknowledged write when one is killed under write load', async () => {
    // Slot 1 still holds a process from the first start.
    const killed = servers[1] as ServerProcess;
    const done = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      // SIGKILL cannot be caught, so the process gets no chance to finish its requests. Failures
      // are therefore expected and only counted.
      killed.child.kill('SIGKILL');
      await killed.exited;
      await new Promise((resolve) => setTimeout(resolve, 500));
    })();
    const result = await load(done);
    expect(result.acknowledged.length).toBeGreaterThan(20);
    // The pattern also finds comments from the SIGTERM test, which does no harm: the check only
    // asks whether each acknowledged comment is stored. A stored comment without an
    // acknowledgement is fine too, since the kill can fall between the commit and the reply.
    const stored = new Set(
      (
        await store.db
          .selectFrom('publication_comments')
          .select('comment')
          .where('comment', 'like', 'load %')
          .execute()
      ).map((row) => row.comment),
    );
    const lost = result.acknowledged.filter((comment) => !stored.has(comment));
    expect(lost).toEqual([]);
    summary.push(
      `kill -9 under load: ${result.acknowledged.length} acknowledged writes, 0 lost, ${result.failures.length} requests cut`,
    );
  });
});
