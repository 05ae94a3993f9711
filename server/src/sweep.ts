import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.js';
import { skipped } from './store/locks.js';
import { timestamp } from './time.js';

const HOUR_MS = 3_600_000;
/** Younger files may belong to a row still being written (an upload, an import elsewhere). */
export const ORPHAN_MIN_AGE_MS = HOUR_MS;
const KEEP_ORPHANS_MS = 30 * 24 * HOUR_MS;

/** Every picture and upload a row refers to, by its name under images/ or uploads/. */
async function referenced(ctx: Context): Promise<{ images: Set<string>; uploads: Set<string> }> {
  const { db } = ctx;
  const images = new Set<string>();
  for (const table of ['publications', 'infographics', 'events', 'updates'] as const) {
    for (const row of await db.selectFrom(table).select('image').execute()) images.add(row.image);
  }
  const comments = await db
    .selectFrom('topic_comments')
    .select('imagefile')
    .where('imagefile', '!=', '')
    .execute();
  for (const row of comments) images.add(row.imagefile);
  const uploads = new Set<string>();
  const submissions = await db
    .selectFrom('submissions')
    .select(['image_file', 'document_file'])
    .execute();
  for (const row of submissions) {
    uploads.add(row.image_file);
    if (row.document_file) uploads.add(row.document_file);
  }
  return { images, uploads };
}

/**
 * Moves pictures and uploads that no row refers to (left by a crash between writing a file and
 * committing its row) out of images/ and uploads/ into orphans/, and removes what has waited
 * there for 30 days. Moved, not deleted: a database that is not this storage's (a new
 * DATABASE_URL) would otherwise cost every picture. The files are listed before the rows are
 * read, and only files older than `minAgeMs` are judged, so a row being written keeps its file.
 */
export async function sweepOrphans(
  ctx: Context,
  minAgeMs = ORPHAN_MIN_AGE_MS,
  now = Date.now(),
): Promise<string[]> {
  const { storage } = ctx;
  const listed = { images: await storage.list('images'), uploads: await storage.list('uploads') };
  const rows = await referenced(ctx);
  const day = timestamp(new Date(now)).slice(0, 10);
  const moved: string[] = [];
  for (const area of ['images', 'uploads'] as const) {
    for (const file of listed[area]) {
      if (rows[area].has(file.name) || now - file.modifiedMs < minAgeMs) continue;
      await storage.moveToOrphans(area, file.name, day);
      moved.push(`${area}/${file.name}`);
    }
  }
  for (const file of await storage.listOrphans()) {
    if (now - file.modifiedMs > KEEP_ORPHANS_MS) await storage.removeOrphan(file.name);
  }
  return moved;
}

/** Held by the instance that sweeps: two sweeps at once would move the same files. */
export const SWEEP_LOCK = 'orphan-sweep';

/**
 * Sweeps once now (before the server takes requests) and then every hour, so that what a
 * crash left is gone within two hours. Of several instances, one sweeps at a time: the others
 * find the lock held and leave that round to it. Resolves with the function that stops it.
 */
export async function startSweeping(
  ctx: Context,
  log: FastifyBaseLogger,
  everyMs = HOUR_MS,
): Promise<() => void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    running ??= ctx.locks
      .tryHold(SWEEP_LOCK, async () => {
        log.info({ sweep: 'began' }, 'orphan sweep began');
        try {
          return await sweepOrphans(ctx);
        } finally {
          log.info({ sweep: 'ended' }, 'orphan sweep ended');
        }
      })
      .then((moved) => {
        if (moved === skipped)
          log.info({ sweep: 'skipped' }, 'orphan sweep left to another instance');
        else if (moved.length)
          log.warn(`moved ${moved.length} files no row refers to among the orphans`);
      })
      .catch((error: unknown) =>
        log.warn(
          `the sweep of orphan files failed: ${error instanceof Error ? error.message : ''}`,
        ),
      )
      .finally(() => (running = null));
    return running;
  };
  await sweep();
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
