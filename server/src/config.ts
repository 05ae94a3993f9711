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
  trustProxy: boolean | number | string;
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
  /** Lowered only by the test suite; production keeps argon2's recommended cost. */
  hashCost: { memoryCost: number; timeCost: number };
  /** How long a statement waits for SQLite's write lock; lowered only by the test suite. */
  lockWaitMs: number;
  /** The staff's web console. */
  console: ConsoleConfig;
}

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

function trustProxy(env: Env): boolean | number | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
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
