import path from 'node:path';
import type { Kysely } from 'kysely';
import type { SocialVerifier } from './auth/providers.js';
import type { Hasher } from './auth/secrets.js';
import type { Config } from './config.js';
import type { DataVersion } from './db/data-version.js';
import type { DB } from './db/schema.js';
import type { Mailer } from './mail.js';

export interface Paths {
  /** Served under /orvant/public/images/: content pictures and comment pictures. */
  images: string;
  /** Article submissions; never served. */
  uploads: string;
}

export interface Context {
  config: Config;
  db: Kysely<DB>;
  /** Changes whenever the data has, from any process. */
  dataVersion: DataVersion;
  hasher: Hasher;
  mailer: Mailer;
  verifier: SocialVerifier;
  paths: Paths;
}

export function dataPaths(dataDir: string): Paths {
  return { images: path.join(dataDir, 'images'), uploads: path.join(dataDir, 'uploads') };
}
