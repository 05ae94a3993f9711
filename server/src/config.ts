import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleConfig, type ConsoleConfig } from './console/config.js';

export type Env = Record<string, string | undefined>;

export type Database = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  database: Database;
  appDir: string;
  publicOrigin: string | null;
  corsOrigins: string[];
  /** Proxy hops in front, or the proxies' addresses; never "trust whatever the client says". */
  trustProxy: false | number | string;
  logLevel: string;
  demoContent: boolean;
  mail: { smtpUrl: string | null; from: string; centre: string | null };
  google: { clientIds: string[]; tokenInfoUrl: string };
  facebook: { appId: string | null; appSecret: string | null; graphUrl: string };
  rateLimit: {
    windowMs: number;
    perAddress: number;
    perEmail: number;
    writesPerAddress: number;
    failuresPerEmailDay: number;
    mailsPerEmailDay: number;
  };
  limits: {
    formBodyBytes: number;
    pictureBytes: number;
    documentBytes: number;
    articleWindowMinutes: number;
  };
  /** A request must have arrived whole within `requestMs`, and no connection may stall for `idleMs`. */
  timeouts: { requestMs: number; idleMs: number };
  sessionTtlDays: number;
  /** Shared counters and rate limits live here when set; otherwise in the database or in memory. */
  redisUrl: string | null;
  /** Every key this deployment writes to Redis starts with it. */
  redisPrefix: string;
  /** Where pictures and uploads are kept: this machine's DATA_DIR, or an S3-compatible bucket. */
  storage: Storage;
  /** Addresses (and ranges) that may ask for /healthz, /readyz and /metrics. */
  opsAllow: string[];
  shutdown: {
    /** After SIGTERM: how long the instance still takes requests while it says it is not ready. */
    drainDelayMs: number;
    /** Then: how long requests in flight get to finish before their connections are cut. */
    timeoutMs: number;
  };
  /** The newest comments a publication's thread reply carries. */
  threadMaxComments: number;
  /** Bodies over the form limits (a comment with a picture, an upload) held at once. */
  largeBodies: { perAddress: number; total: number; minBytesPerSecond: number; graceMs: number };
  /** Lowered only by the test suite; production keeps argon2's recommended cost. */
  hashCost: { memoryCost: number; timeCost: number };
  /** How long a statement waits for SQLite's write lock; lowered only by the test suite. */
  lockWaitMs: number;
  /** The staff's web console. */
  console: ConsoleConfig;
}

export type Storage =
  | { kind: 'local' }
  | {
      kind: 's3';
      bucket: string;
      /** Key prefix inside the bucket ('' or ending in '/'). */
      prefix: string;
      endpoint: string | null;
      region: string;
      pathStyle: boolean;
    };

export class ConfigError extends Error {}

const MiB = 1024 * 1024;

/**
 * Body limits of the form routes. Sign-in and the other account forms hold a few short fields
 * (a 1024-character password percent-encoded is under 10 KB); comments, topics and queries
 * up to 5000 characters (45 KB when every one is encoded). Only the topic comment carries a
 * picture, as Base64, and gets FORM_BODY_LIMIT_BYTES; the two uploads are read part by part
 * under their own file limits.
 */
export const BODY_LIMITS = { account: 16 * 1024, text: 64 * 1024 } as const;

/** The server package's own folder (`server/`), found from this file in src/ or dist/. */
export const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function list(env: Env, name: string): string[] | null {
  const raw = text(env, name);
  if (raw === null) return null;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function origin(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://centre.example.org`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https origin`);
  }
  return url.origin;
}

function database(env: Env, dataDir: string): Database {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null) return { kind: 'sqlite', file: path.join(dataDir, 'kova-orvant.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  const file = raw.replace(/^sqlite:(\/\/)?/i, '');
  if (!file) throw new ConfigError('DATABASE_URL names no SQLite file');
  return { kind: 'sqlite', file: path.resolve(file) };
}

/**
 * `true` would take the leftmost X-Forwarded-For entry, which the client writes itself (a proxy
 * appends to it): every limit per client address would be the client's choice.
 */
function trustProxy(env: Env): false | number | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null || raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would let every client choose its own address: give the number of proxies in front of the server (such as 1) or their addresses',
    );
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

/** `s3://bucket/optional/prefix?endpoint=http://host:9000&region=eu-west-1&path_style=true` */
function storage(env: Env): Storage {
  const raw = text(env, 'STORAGE_URL');
  if (raw === null || raw === 'local') return { kind: 'local' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('STORAGE_URL must look like s3://bucket/prefix?endpoint=...');
  }
  if (url.protocol !== 's3:' || !url.hostname) {
    throw new ConfigError('STORAGE_URL must look like s3://bucket/prefix?endpoint=...');
  }
  if (url.username || url.password) {
    throw new ConfigError(
      'STORAGE_URL must not hold credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY',
    );
  }
  const endpoint = url.searchParams.get('endpoint');
  if (endpoint !== null && !/^https?:\/\/[^/]+/.test(endpoint)) {
    throw new ConfigError('the endpoint of STORAGE_URL must be an http or https address');
  }
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+/, '').replace(/\/*$/, '');
  return {
    kind: 's3',
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    endpoint,
    region: url.searchParams.get('region') ?? env['AWS_REGION'] ?? 'us-east-1',
    // Most self-hosted S3 servers want the bucket in the path rather than in the host name.
    pathStyle: (url.searchParams.get('path_style') ?? (endpoint ? 'true' : 'false')) === 'true',
  };
}

function redisUrl(env: Env): string | null {
  const raw = text(env, 'REDIS_URL');
  if (raw === null) return null;
  if (!/^rediss?:\/\//i.test(raw)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  }
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  const production = env['NODE_ENV'] === 'production';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN');
  const defaultCors = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
  const clientIds = list(env, 'GOOGLE_CLIENT_ID') ?? [];

  return {
    production,
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? (production ? '::' : 'localhost'),
    dataDir,
    database: database(env, dataDir),
    appDir: path.resolve(
      text(env, 'APP_DIR') ?? path.join(packageRoot, '..', 'dist', 'app', 'browser'),
    ),
    publicOrigin,
    corsOrigins:
      list(env, 'CORS_ORIGINS') ?? (publicOrigin ? [publicOrigin, ...defaultCors] : defaultCors),
    trustProxy: trustProxy(env),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, 'REDIS_PREFIX') ?? 'kova:',
    storage: storage(env),
    opsAllow: list(env, 'OPS_ALLOW') ?? ['127.0.0.1', '::1'],
    shutdown: {
      drainDelayMs: int(env, 'DRAIN_DELAY_SECONDS', 0) * 1000,
      timeoutMs: int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 25) * 1000,
    },
    threadMaxComments: int(env, 'THREAD_MAX_COMMENTS', 1000, 1),
    largeBodies: {
      perAddress: int(env, 'LARGE_BODIES_PER_ADDRESS', 4, 1),
      total: int(env, 'LARGE_BODIES', 64, 1),
      // 32 kbit/s on average: a phone on a poor mobile link sends faster than that.
      minBytesPerSecond: int(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 4096, 1),
      // The first seconds are free of that rule: a phone may need them to get going.
      graceMs: int(env, 'UPLOAD_GRACE_SECONDS', 10) * 1000,
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'warn',
    demoContent: bool(env, 'DEMO_CONTENT', !production),
    mail: {
      smtpUrl: text(env, 'SMTP_URL'),
      from: text(env, 'MAIL_FROM') ?? 'KOVA ORVANT <no-reply@localhost>',
      centre: text(env, 'CENTRE_EMAIL') ?? (production ? null : 'centre@localhost'),
    },
    google: {
      clientIds,
      tokenInfoUrl: text(env, 'GOOGLE_TOKENINFO_URL') ?? 'https://oauth2.googleapis.com/tokeninfo',
    },
    facebook: {
      appId: text(env, 'FACEBOOK_APP_ID'),
      appSecret: text(env, 'FACEBOOK_APP_SECRET'),
      graphUrl: (text(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com').replace(
        /\/+$/,
        '',
      ),
    },
    rateLimit: {
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1),
      perAddress: int(env, 'RATE_LIMIT_PER_ADDRESS', 60, 1),
      perEmail: int(env, 'RATE_LIMIT_PER_EMAIL', 10, 1),
      writesPerAddress: int(env, 'RATE_LIMIT_WRITES_PER_ADDRESS', 300, 1),
      failuresPerEmailDay: int(env, 'RATE_LIMIT_FAILURES_PER_EMAIL_DAY', 100, 1),
      mailsPerEmailDay: int(env, 'RATE_LIMIT_MAILS_PER_EMAIL_DAY', 20, 1),
    },
    limits: {
      formBodyBytes: int(env, 'FORM_BODY_LIMIT_BYTES', 25 * MiB, 1024),
      pictureBytes: int(env, 'MAX_PICTURE_BYTES', 15 * MiB, 1024),
      documentBytes: int(env, 'MAX_DOCUMENT_BYTES', 25 * MiB, 1024),
      articleWindowMinutes: int(env, 'ARTICLE_WINDOW_MINUTES', 60, 1),
    },
    timeouts: {
      // 25 MB from a phone at 15 KB/s takes half an hour; a stalled one is dropped much sooner.
      requestMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 1800, 1) * 1000,
      idleMs: int(env, 'IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
    },
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 365, 1),
    hashCost: { memoryCost: 19 * 1024, timeCost: 2 },
    lockWaitMs: 5000,
    console: consoleConfig(env),
  };
}
