/*
 * A test server is assembled here from base settings, a database of its own and a temporary
 * folder, and is then driven by injected requests. startHarness loads the configuration, lets the
 * test adjust it, creates the server and wraps it with helpers that post forms, read mail and sign
 * in. The caller must close the harness, which also removes the database and the folder. Other
 * helpers count rows, list files and build a photo form for checking what a request left behind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { API_PATH } from '../app.js';
import { loadConfig, type Config, type Env } from '../config.js';
import { createServer, type Server } from '../server.js';

export { API_PATH };

/** Settings every test server shares: development mode, no demo, limits out of the way. */
export const baseEnv: Env = {
  NODE_ENV: 'test',
  DEMO_CONTENT: 'false',
  RATE_LIMIT_PER_ADDRESS: '1000000',
  RATE_LIMIT_PER_EMAIL: '1000000',
  RATE_LIMIT_WRITES_PER_ADDRESS: '1000000',
  RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '1000000',
  RATE_LIMIT_MAILS_PER_EMAIL_DAY: '1000000',
};

export const onPostgres = process.env['TEST_DB'] === 'postgres';

/** Set when a Redis is there for the tests (.ci/run starts one). */
export const testRedisUrl = process.env['TEST_REDIS_URL'] ?? null;

/** Settings that put a test server's counters in the test Redis, under keys of its own. */
export function redisEnv(): Env {
  if (!testRedisUrl) throw new Error('TEST_REDIS_URL is not set');
  // The random prefix keeps servers that share one Redis from counting each other's requests.
  return { REDIS_URL: testRedisUrl, REDIS_PREFIX: `kova-test-${randomBytes(6).toString('hex')}:` };
}

/**
 * Runs on a short-lived connection to the database in TEST_DATABASE_URL, since a database cannot
 * be dropped from a connection to itself. The connection is closed even when the statement fails.
 */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for each test server: a temporary SQLite file, or a fresh
 * PostgreSQL database (schemas would not do: Kysely's migrator looks into all of them).
 */
export async function testDatabaseEnv(
  dataDir: string,
): Promise<{ env: Env; drop: () => Promise<void> }> {
  // Nothing to drop for SQLite: the data folder is removed when the harness closes.
  if (!onPostgres) return { env: { DATA_DIR: dataDir }, drop: async () => undefined };
  // Hex digits and underscores need no quoting in the SQL statements below.
  const name = `kova_t_${randomBytes(6).toString('hex')}`;
  await onServer(`create database ${name}`);
  const url = new URL(process.env['TEST_DATABASE_URL'] ?? '');
  // Only the database name changes; host, credentials and query options stay those of
  // TEST_DATABASE_URL.
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    // `force` ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    drop: () => onServer(`drop database if exists ${name} with (force)`),
  };
}

/** Fields in order; pairs allow a name twice, as a hand-made form could. */
export type FormValues = Record<string, string> | [string, string][];

export interface Harness extends Server {
  config: Config;
  dataDir: string;
  logs: string[];
  get(endpoint: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** A form post exactly as the app sends it. */
  post(endpoint: string, fields: FormValues): Promise<LightMyRequestResponse>;
  upload(endpoint: string, form: FormData): Promise<LightMyRequestResponse>;
  mails(): Promise<{ to: string; subject: string; text: string }[]>;
  /** The code in the newest mail to `to`. */
  lastCode(to: string): Promise<string>;
  /** A verified account through the development Google sign-in: { token, email }. */
  signIn(email?: string, name?: string): Promise<{ token: string; email: string; id: number }>;
}

/**
 * Numbers the default users across the harnesses of one process.
 */
let counter = 0;

export async function startHarness(
  overrides: Env = {},
  tweak?: (config: Config) => void,
): Promise<Harness> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-test-'));
  const database = await testDatabaseEnv(dataDir);
  // Later spreads win, so a test's overrides can replace the base limits and even the database
  // settings.
  const config = loadConfig({ ...baseEnv, ...database.env, ...overrides });
  // A low hashing cost keeps sign-ins quick. It is set after loading, so overrides cannot change
  // it but `tweak`, which runs last, can.
  config.hashCost = { memoryCost: 1024, timeCost: 1 };
  config.logLevel = 'info';
  tweak?.(config);

  const logs: string[] = [];
  // Log output is kept in memory for tests to search. done() must be called for each write, or the
  // stream would hold back later ones.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const server = await createServer(config, { logStream: stream });
  const { app } = server;

  // The server's members are spread first so that the `close` below replaces the server's own.
  const harness: Harness = {
    ...server,
    config,
    dataDir,
    logs,
    // A leading slash means a path from the root, such as '/readyz'; other names are placed under
    // API_PATH.
    get: (endpoint, headers = {}) =>
      app.inject({
        method: 'GET',
        url: endpoint.startsWith('/') ? endpoint : `${API_PATH}/${endpoint}`,
        headers: { 'content-type': 'text/plain', accept: 'text/plain', ...headers },
      }),
    post: (endpoint, fields) =>
      app.inject({
        method: 'POST',
        url: `${API_PATH}/${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    async upload(endpoint, form) {
      // Used just to encode the form; its content type carries the boundary that the payload is
      // divided by.
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      return app.inject({
        method: 'POST',
        url: `${API_PATH}/${endpoint}`,
        headers: {
          'content-type': request.headers.get('content-type') ?? '',
          accept: '*/*',
          'user-agent': 'Mozilla/5.0',
        },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    },
    // Depends on the development mailbox route, so it suits servers configured to offer it.
    async mails() {
      const reply = await app.inject({ method: 'GET', url: '/dev/mailbox.json' });
      return reply.json<{ mails: { to: string; subject: string; text: string }[] }>().mails;
    },
    async lastCode(to) {
      // find() takes the first match, so this relies on the mailbox listing the newest mail first.
      const mail = (await harness.mails()).find((m) => m.to === to);
      // The word boundaries demand exactly six digits: '123456' matches, while '1234567' does not.
      const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async signIn(email, name) {
      // The number advances even when an email is passed, so the default names stay distinct as
      // well.
      const n = ++counter;
      email ??= `user${n}@example.org`;
      const reply = await harness.post('g_login', {
        email,
        password: 'placeholder',
        access_token: `dev-google:${email}`,
        name: name ?? `User ${n}`,
        affiliation: email,
      });
      const body = reply.json<{ token: string; data: { id: number }[] }>();
      // The status is tested first, because a refused reply need not have a `data` list to index.
      if (reply.statusCode !== 200 || !body.data[0])
        throw new Error(`sign-in failed: ${reply.body}`);
      return { token: body.token, email, id: body.data[0].id };
    },
    // The order matters: the server lets go of its connections and files before the database is
    // dropped and the folder deleted.
    async close() {
      await server.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Row counts of the tables a refused request must leave alone. */
export async function counts(h: Harness): Promise<Record<string, number>> {
  const tables = [
    'publication_comments',
    'topic_comments',
    'topics',
    'queries',
    'submissions',
    'users',
    'sessions',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await h.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, so it is converted to make results
    // comparable on both databases.
    result[table] = Number(row.n);
  }
  return result;
}

/**
 * Searches subfolders too. A folder that cannot be read, such as one not yet created, gives an
 * empty list.
 */
export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs
    .readdir(folder, { recursive: true, withFileTypes: true })
    .catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

export const png1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A photo submission's form as the app sends it, its photo `padding` bytes past the picture. */
export function photoForm(padding = 0): FormData {
  const form = new FormData();
  // The zero bytes follow the complete picture, so its PNG header stays in place while the size
  // grows: a padding of 20000 adds exactly that many bytes.
  const photo = Buffer.concat([png1x1, Buffer.alloc(padding)]);
  form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'p.png');
  // Appended after the image, so the text fields follow the file in the encoded body.
  for (const [key, value] of Object.entries({
    name: 'Ada',
    affiliation: 'Lab',
    email: 'ada@example.org',
    type_of_pub: 'Palvo',
  }))
    form.append(key, value);
  return form;
}
