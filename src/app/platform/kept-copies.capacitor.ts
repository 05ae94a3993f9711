import { inject } from '@angular/core';
import { KEPT_COPY_LIMITS, KeptCopies } from './kept-copies';
import { BoundedKeptCopies, CopyBackend } from './kept-copies.bounded';
import { IndexedDbCopyBackend } from './kept-copies.indexeddb';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

const filesystem = lazy(() => import('@capacitor/filesystem'));
const FOLDER = 'kept-copies';

/**
 * The app's data directory on a phone: a file per reply and one of bookkeeping. Preferences
 * would hold them in one settings file read whole at each start; files are read when asked for.
 */
export class FileCopyBackend implements CopyBackend {
  async loadIndex(): Promise<string | null> {
    return this.readText('index.json');
  }

  async loadBody(name: string): Promise<string | null> {
    return this.readText(`${name}.json`);
  }

  async save(change: {
    index: string;
    put?: { name: string; text: string };
    remove: string[];
  }): Promise<void> {
    if (change.put) await this.writeText(`${change.put.name}.json`, change.put.text);
    await this.writeText('index.json', change.index);
    const { Filesystem, Directory } = await filesystem();
    for (const name of change.remove) {
      await Filesystem.deleteFile({
        path: `${FOLDER}/${name}.json`,
        directory: Directory.Data,
      }).catch(
        () => undefined, // already gone
      );
    }
  }

  async names(): Promise<string[]> {
    const { Filesystem, Directory } = await filesystem();
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data }).catch(
      () => ({ files: [] }), // nothing kept yet
    );
    return files
      .map((file) => file.name)
      .filter((name) => name !== 'index.json' && name.endsWith('.json'))
      .map((name) => name.slice(0, -'.json'.length));
  }

  async clear(): Promise<void> {
    const { Filesystem, Directory } = await filesystem();
    await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(
      () => undefined, // nothing kept yet
    );
  }

  private async readText(file: string): Promise<string | null> {
    const { Filesystem, Directory, Encoding } = await filesystem();
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${file}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : null;
    } catch {
      return null; // not there
    }
  }

  private async writeText(file: string, text: string): Promise<void> {
    const { Filesystem, Directory, Encoding } = await filesystem();
    await Filesystem.writeFile({
      path: `${FOLDER}/${file}`,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}

/** Files in the app's data directory on a phone, IndexedDB in a browser. */
export function deviceKeptCopies(): KeptCopies {
  const backend = isNativePlatform() ? new FileCopyBackend() : new IndexedDbCopyBackend();
  return new BoundedKeptCopies(backend, inject(KEPT_COPY_LIMITS));
}
