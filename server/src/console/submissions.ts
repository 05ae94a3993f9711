import path from 'node:path';
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { timestamp } from '../time.js';
import { record, type Actor } from './audit.js';
import { consoleDb } from './schema.js';

export async function listSubmissions(ctx: Context) {
  const rows = await consoleDb(ctx.db)
    .selectFrom('submissions')
    .leftJoin('submission_reviews', 'submission_reviews.submission_id', 'submissions.id')
    .select([
      'submissions.id',
      'submissions.name',
      'submissions.affiliation',
      'submissions.email',
      'submissions.type_of_pub',
      'submissions.image_name',
      'submissions.document_name',
      'submissions.document_type',
      'submissions.created_at',
      'submission_reviews.reviewed_at',
      'submission_reviews.reviewed_by',
    ])
    .orderBy('submissions.id', 'desc')
    .limit(500)
    .execute();
  return rows.map((row) => ({
    ...row,
    document_name: row.document_name ?? '',
    document_type: row.document_type ?? '',
    reviewed_at: row.reviewed_at ?? '',
    reviewed_by: row.reviewed_by ?? '',
  }));
}

export async function findSubmission(ctx: Context, id: number) {
  const row = await ctx.db
    .selectFrom('submissions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('There is no such submission.');
  return row;
}

export async function markReviewed(
  ctx: Context,
  actor: Actor,
  id: number,
  reviewed: boolean,
): Promise<void> {
  const submission = await findSubmission(ctx, id);
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      await trx.deleteFrom('submission_reviews').where('submission_id', '=', id).execute();
      if (reviewed) {
        await trx
          .insertInto('submission_reviews')
          .values({ submission_id: id, reviewed_at: timestamp(), reviewed_by: actor })
          .execute();
      }
      await record(trx, actor, {
        action: reviewed ? 'marked reviewed' : 'marked not reviewed',
        target_kind: 'submission',
        target_id: id,
        summary: `${submission.type_of_pub} by ${submission.name} <${submission.email}>`,
      });
    });
}

/**
 * The name a download is saved under: the one it was sent with, ending in the extension of what
 * its bytes are (a PDF sent as "x.exe" is saved as "x.exe.pdf").
 */
export function downloadName(sentAs: string, storedFile: string): string {
  const ext = path.extname(storedFile).toLowerCase();
  const base = sentAs.trim() || `article${ext}`;
  if (path.extname(base).toLowerCase() === ext) return base;
  // A .jpeg is a .jpg and a .htm... is never stored: only the picture alias needs care.
  if (ext === '.jpg' && path.extname(base).toLowerCase() === '.jpeg') return base;
  return `${base}${ext}`;
}

/** A Content-Disposition that no name can break out of: a plain fallback and the exact name. */
export function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}
