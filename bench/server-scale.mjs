// List reads and comment writes through one instance and through three, on one PostgreSQL,
// with the shared counters in PostgreSQL and in Redis: the throughput of three as a ratio to
// one's, measured in the same run. Needs a PostgreSQL whose role may create databases
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL); Redis is TEST_REDIS_URL, or a redis-server
// of its own when the binary is there. Each setup is started afresh on a database of its own.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devSession, startServer } from './server-process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../server');
const require = createRequire(path.join(serverDir, 'package.json'));
const pg = require('pg');

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 30);
const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const API = '/orvant/public/index.php/api';

if (!databaseUrl) {
  console.log(
    'server scale: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL that may create databases)',
  );
  process.exit(0);
}

const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** The test Redis, or one of our own for the run; null when there is neither. */
async function redis() {
  if (process.env.TEST_REDIS_URL) return { url: process.env.TEST_REDIS_URL, stop() {} };
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  for (let i = 0; i < 50; i++) {
    const up = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill() };
}

async function onServer(statement) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const start = (env) => startServer(serverDir, env);

/** `instances` servers on a fresh database; resolves with their origins, a session and a stop. */
async function setup(instances, redisUrl) {
  const name = `kova_bench_${randomBytes(5).toString('hex')}`;
  await onServer(`create database ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-scale-'));
  const env = {
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: url.toString(),
    DEMO_CONTENT: 'true',
    LOG_LEVEL: 'error',
    RATE_LIMIT_WRITES_PER_ADDRESS: '1000000000',
    RATE_LIMIT_PER_ADDRESS: '1000000000',
    // The load comes from many clients, as a balancer would hand it over.
    TRUST_PROXY: '1',
    ...(redisUrl ? { REDIS_URL: redisUrl, REDIS_PREFIX: `${name}:` } : {}),
  };
  const first = await start(env);
  const servers = [
    first,
    ...(await Promise.all(Array.from({ length: instances - 1 }, () => start(env)))),
  ];
  const email = 'bench@example.org';
  const token = await devSession(first.origin, email);
  const { publication } = await (await fetch(`${first.origin}${API}/publication`)).json();
  return {
    origins: servers.map((s) => s.origin),
    // Comments spread over the publications, as readers spread over them.
    forms: publication.map(({ id }) =>
      new URLSearchParams({
        email,
        token,
        pid: String(id),
        comment: 'A comment from the benchmark, of an ordinary length.',
      }).toString(),
    ),
    async stop() {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise((resolve) => {
              s.child.once('exit', resolve);
              s.child.kill('SIGTERM');
            }),
        ),
      );
      await onServer(`drop database if exists ${name} with (force)`);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** One run against every origin at once, the connections shared out evenly; requests a second. */
async function measure(origins, kind, forms, duration = seconds) {
  const each = Math.max(1, Math.round(connections / origins.length));
  const rates = await Promise.all(
    origins.map(
      (origin, i) =>
        new Promise((resolve, reject) => {
          const job = {
            url: `${origin}${API}/${kind === 'list' ? 'publication' : 'commentonpublication'}`,
            connections: each,
            duration,
            forms: kind === 'write' ? forms : null,
            seed: i * 1000,
          };
          const child = spawn(
            process.execPath,
            [path.join(here, 'server-scale-load.mjs'), JSON.stringify(job)],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.once('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(output).rate)
              : reject(new Error(`${kind} against ${origin} failed`)),
          );
        }),
    ),
  );
  return rates.reduce((sum, rate) => sum + rate, 0);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const shared = await redis();
const setups = [['PostgreSQL', null], ...(shared ? [['Redis', shared.url]] : [])];
const figures = {};
try {
  console.log(
    `server scale: ${os.cpus().length} cores; ${rounds} rounds of ${seconds} s, ${connections} connections in all`,
  );
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first, so warm-up and noise fall on both sides alike.
    const order = round % 2 === 0 ? [1, 3] : [3, 1];
    for (const [counters, redisUrl] of setups) {
      for (const instances of order) {
        const running = await setup(instances, redisUrl);
        try {
          for (const kind of ['list', 'write']) {
            // A second's warm-up of a fresh process, not counted.
            await measure(running.origins, kind, running.forms, 1);
            const rate = await measure(running.origins, kind, running.forms);
            const key = `${kind} ${counters} ${instances}`;
            (figures[key] ??= []).push(rate);
            console.log(
              `  round ${round + 1} ${kind.padEnd(5)} counters in ${counters.padEnd(10)} ${instances} instance${instances > 1 ? 's' : ' '} ${rate.toFixed(0).padStart(7)} req/s`,
            );
          }
        } finally {
          await running.stop();
        }
      }
    }
  }
  // Each round's three against the same round's one: the machine's drift falls on both.
  const summary = {};
  for (const kind of ['list', 'write']) {
    for (const [counters] of setups) {
      const ones = figures[`${kind} ${counters} 1`];
      const threes = figures[`${kind} ${counters} 3`];
      const ratio = median(threes.map((three, i) => three / ones[i]));
      summary[`${kind} ${counters}`] = { one: median(ones), three: median(threes), ratio };
      console.log(
        `${kind === 'list' ? 'list reads    ' : 'comment writes'} counters in ${counters.padEnd(10)}: 1 instance ${median(ones).toFixed(0)} req/s, 3 instances ${median(threes).toFixed(0)} req/s (medians), ratio 3/1 ${ratio.toFixed(2)} (median of the rounds' ratios)`,
      );
    }
  }
  if (shared) {
    const threes = figures['write PostgreSQL 3'];
    const ratio = median(figures['write Redis 3'].map((redis, i) => redis / threes[i]));
    console.log(
      `comment writes through 3 instances, Redis counters against PostgreSQL's: ratio ${ratio.toFixed(2)}`,
    );
  } else {
    console.log('no Redis here: the Redis figures are left out');
  }
  const out = path.join(here, '.out');
  await fs.mkdir(out, { recursive: true });
  await fs.writeFile(
    path.join(out, 'server-scale.json'),
    JSON.stringify(
      {
        cores: os.cpus().length,
        seconds,
        rounds,
        connections,
        figures,
        summary,
        at: new Date().toISOString(),
      },
      null,
      2,
    ),
  );
} finally {
  shared?.stop();
}
