import { timestamp } from '../time.js';
import type { ConsoleDb } from './schema.js';

/** Who did it: a staff member's address, or the command line on the server. */
export type Actor = string;
export const COMMAND_LINE: Actor = 'command line';

export interface AuditEntry {
  action: string;
  target_kind: string;
  target_id: string | number;
  summary: string;
}

const SUMMARY_MAX = 300;

/** Part of the change's own transaction where there is one, so that no change goes unrecorded. */
export async function record(db: ConsoleDb, actor: Actor, entry: AuditEntry): Promise<void> {
  const flat = entry.summary.replace(/\s+/g, ' ').trim();
  await db
    .insertInto('audit_log')
    .values({
      at: timestamp(),
      actor,
      action: entry.action,
      target_kind: entry.target_kind,
      target_id: String(entry.target_id),
      summary: flat.length > SUMMARY_MAX ? `${flat.slice(0, SUMMARY_MAX - 1)}…` : flat,
    })
    .execute();
}

export const AUDIT_PAGE = 50;

/** Newest first, a page at a time: `before` is the last id of the page before. */
export function auditPage(db: ConsoleDb, before?: number) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}
