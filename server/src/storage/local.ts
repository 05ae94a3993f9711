/*
 * Keeps stored files in plain folders, one root for each area and one for orphans. Names use '/'
 * everywhere outside this code and are turned into the platform's paths on the way in and back
 * again when listed. Nothing is held in memory between calls, so the folders themselves are the
 * only state, and each write makes the parent folders it needs.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Area, FileStorage, Opened, StoredFile } from './storage.js';

/** Files under `root` (names relative to it, with '/'), leaving out parts starting with '.'. */
async function filesIn(root: string): Promise<StoredFile[]> {
  // A root that cannot be read, such as one not created yet, counts as empty rather than as an
  // error.
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  const files: StoredFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    // With root /d/images, the file /d/images/comments/aa.png gives the parts comments and aa.png,
    // and is listed as comments/aa.png on every platform.
    const parts = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep);
    if (parts.some((part) => part.startsWith('.'))) continue;
    // A file may vanish between the listing and this call; it is then left out.
    const stat = await fs.stat(path.join(root, ...parts)).catch(() => null);
    if (stat) files.push({ name: parts.join('/'), modifiedMs: stat.mtimeMs });
  }
  return files;
}

/** The data folder of this machine: images/, uploads/ and orphans/ under DATA_DIR. */
export class LocalStorage implements FileStorage {
  readonly kind = 'local';

  constructor(
    private readonly roots: Record<Area, string>,
    private readonly orphans: string,
  ) {}

  /**
   * The name is not checked here. path.join resolves '..', so callers must pass names made of
   * plain parts.
   */
  path(area: Area, name: string): string {
    return path.join(this.roots[area], ...name.split('/'));
  }

  async write(area: Area, name: string, bytes: Uint8Array): Promise<void> {
    const file = this.path(area, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The flag 'wx' fails when the file already exists, so a write never replaces another file's
    // content.
    const handle = await fs.open(file, 'wx');
    try {
      await handle.writeFile(bytes);
      // Flushed before the promise resolves, so a caller may record the name knowing the bytes
      // have reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  // The file was flushed when it was received; a rename on one file system keeps it whole.
  async putFile(area: Area, name: string, file: string): Promise<void> {
    const target = this.path(area, name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // A rename cannot cross file systems: the received file has to lie on the same one as the
    // area's root.
    await fs.rename(file, target);
  }

  async remove(area: Area, name: string): Promise<void> {
    // A missing file is fine, and any other failure is swallowed too: callers get no sign that a
    // file stayed behind.
    await fs.rm(this.path(area, name), { force: true }).catch(() => undefined);
  }

  list(area: Area): Promise<StoredFile[]> {
    return filesIn(this.roots[area]);
  }

  /**
   * Missing files and folders both give null. The stream opens the file only after this returns,
   * so a later failure shows up as an error on the body, not here.
   */
  async open(area: Area, name: string): Promise<Opened | null> {
    const file = this.path(area, name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    return { body: createReadStream(file), size: stat.size, modifiedMs: stat.mtimeMs };
  }

  /**
   * For day 2026-01-02, uploads and submissions/bb.txt the file lands in
   * 2026-01-02/uploads/submissions/bb.txt under the orphans, so its area and name can still be
   * read from the path.
   */
  async moveToOrphans(area: Area, name: string, day: string): Promise<void> {
    const target = path.join(this.orphans, day, area, ...name.split('/'));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(this.path(area, name), target);
    // Its 30 days there count from now.
    const now = new Date();
    // A rename keeps the old modification time, and that time is what listOrphans reports.
    await fs.utimes(target, now, now);
  }

  listOrphans(): Promise<StoredFile[]> {
    return filesIn(this.orphans);
  }

  /**
   * Unlike remove, this passes on failures other than a missing file.
   */
  async removeOrphan(name: string): Promise<void> {
    await fs.rm(path.join(this.orphans, ...name.split('/')), { force: true });
  }

  describe(area: Area, name: string): string {
    return this.path(area, name);
  }

  async check(): Promise<void> {
    await fs.access(this.roots.images);
  }

  /**
   * Nothing stays open between calls, so there is nothing to release.
   */
  close(): void {}
}
