import path from 'node:path';
import type { Config } from '../config.js';
import type { Paths } from '../context.js';
import { LocalStorage } from './local.js';
import type { FileStorage } from './storage.js';

/**
 * The storage STORAGE_URL names: this machine's data folder by default. The bucket's SDK is
 * loaded only when a bucket is named, and the bucket must answer before the server starts.
 */
export async function openStorage(config: Config, paths: Paths): Promise<FileStorage> {
  if (config.storage.kind === 'local') {
    return new LocalStorage(
      { images: paths.images, uploads: paths.uploads },
      path.join(config.dataDir, 'orphans'),
    );
  }
  const { S3Storage } = await import('./s3.js');
  const storage = new S3Storage(config.storage);
  try {
    await storage.check();
  } catch (error) {
    storage.close();
    throw new Error(
      `the bucket of STORAGE_URL cannot be reached: ${(error as Error).name} ${(error as Error).message}`,
      { cause: error },
    );
  }
  return storage;
}
