import type { Generated, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Times are UTC text, 'YYYY-MM-DD HH:MM:SS', as in every other table. */
type Time = string;

export type Role = 'moderator' | 'editor' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  email: string;
  role: Role;
  /** Null until the staff member sets one through the mailed link. */
  password_hash: string | null;
  created_at: Time;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: Time;
  last_seen_at: Time;
  expires_at: Time;
}

/** Mailed links that set a password; kept as digests, used once. */
export interface StaffLinksTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  expires_at: Time;
  created_at: Time;
}

export interface AuditTable {
  id: Generated<number>;
  at: Time;
  /** The staff member's address, or "command line": kept as text so it outlives the account. */
  actor: string;
  action: string;
  target_kind: string;
  target_id: string;
  summary: string;
}

export interface QueryStatesTable {
  query_id: number;
  answered_at: Time;
  answered_by: string;
}

export interface QueryRepliesTable {
  id: Generated<number>;
  query_id: number;
  sent_by: string;
  subject: string;
  body: string;
  sent_at: Time;
}

export interface SubmissionReviewsTable {
  submission_id: number;
  reviewed_at: Time;
  reviewed_by: string;
}

// A type, not an interface: Kysely's `withTables` wants an index signature.
export type ConsoleTables = {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_links: StaffLinksTable;
  audit_log: AuditTable;
  query_states: QueryStatesTable;
  query_replies: QueryRepliesTable;
  submission_reviews: SubmissionReviewsTable;
};

export type ConsoleDb = Kysely<DB & ConsoleTables>;

/** The server's database with the console's tables in view. */
export const consoleDb = (db: Kysely<DB>): ConsoleDb => db.withTables<ConsoleTables>();
