import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Context } from '../context.js';
import { removeQuietly, writeDurably } from '../files.js';

/*
 * Where the console reads and writes files: the pictures it stores and the uploads it sends.
 * One place, so that moving to another kind of storage changes only this file.
 */

export async function writePicture(ctx: Context, name: string, bytes: Uint8Array): Promise<void> {
  await writeDurably(path.join(ctx.paths.images, name), bytes);
}

export async function removePicture(ctx: Context, name: string): Promise<void> {
  if (name) await removeQuietly(path.join(ctx.paths.images, name));
}

/** A stored upload (article photo or document) to send, or null when its file is gone. */
export async function openUpload(
  ctx: Context,
  name: string,
): Promise<{ body: Readable; size: number } | null> {
  const file = path.join(ctx.paths.uploads, name);
  // Only names of the server's own making are stored, but a path must stay inside the folder.
  if (path.relative(ctx.paths.uploads, file).startsWith('..')) return null;
  const info = await fs.stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  return { body: createReadStream(file), size: info.size };
}
