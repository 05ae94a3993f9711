import path from 'node:path';
import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { SocialVerifier } from './auth/providers.js';
import type { Hasher } from './auth/secrets.js';
import type { Config } from './config.js';
import type { DataVersion } from './db/data-version.js';
import type { ListVersions } from './db/list-versions.js';
import type { DB } from './db/schema.js';
import type { Mailer } from './mail.js';
import type { Background } from './ops/background.js';
import type { Counters } from './store/counters.js';
import type { FileStorage } from './storage/storage.js';
import type { Locks } from './store/locks.js';

/** The data folder's parts, when the storage is this machine's (half-received uploads always are). */
export interface Paths {
  /** Served under /orvant/public/images/: content pictures and comment pictures. */
  images: string;
  /** Article submissions; never served. Half-received uploads wait in its `.incoming/`. */
  uploads: string;
}

export interface Context {
  config: Config;
  db: Kysely<DB>;
  /** Changes whenever the data has, from any process. */
  dataVersion: DataVersion;
  /** A version per table the cached lists read. */
  listVersions: ListVersions;
  hasher: Hasher;
  mailer: Mailer;
  verifier: SocialVerifier;
  paths: Paths;
  /** Where pictures and uploads are kept. */
  storage: FileStorage;
  /** Shared by every instance: attempt counters and marks. */
  counters: Counters;
  /** Set when REDIS_URL is: the counters' connection. */
  redis: Redis | null;
  locks: Locks;
  background: Background;
}

export function dataPaths(dataDir: string): Paths {
  return { images: path.join(dataDir, 'images'), uploads: path.join(dataDir, 'uploads') };
}
