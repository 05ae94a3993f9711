import type { Readable } from 'node:stream';
import type { Context } from '../context.js';

/*
 * Where the console reads and writes files: through the server's storage (the data folder or a
 * bucket), for pictures it stores and uploads it sends.
 */

export async function writePicture(
  ctx: Context,
  name: string,
  bytes: Uint8Array,
  type: string,
): Promise<void> {
  await ctx.storage.write('images', name, bytes, type);
}

export async function removePicture(ctx: Context, name: string): Promise<void> {
  if (name) await ctx.storage.remove('images', name).catch(() => undefined);
}

/** A stored upload (article photo or document) to send, or null when its file is gone. */
export async function openUpload(
  ctx: Context,
  name: string,
): Promise<{ body: Readable; size: number } | null> {
  const file = await ctx.storage.open('uploads', name);
  return file ? { body: file.body, size: file.size } : null;
}
