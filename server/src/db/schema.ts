import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Times are UTC text, 'YYYY-MM-DD HH:MM:SS', so both databases sort and compare them alike. */
type Time = string;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  affiliation: string;
  password_hash: string | null;
  verified: number;
  created_at: Time;
}

export interface CodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'verify' | 'reset' | 'unlock';
  code_hash: string;
  /** The client address that asked for it, which has tries of its own. */
  requester: Generated<string>;
  tries: number;
  /** The tries of every other client address together. */
  other_tries: Generated<number>;
  expires_at: Time;
  created_at: Time;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: Time;
  created_at: Time;
}

export interface PublicationsTable {
  id: Generated<number>;
  title: string;
  description: string;
  image: string;
  videourl: string;
  flag: number;
  /** 1: `flag` goes out as text, as the content gave it. */
  flag_as_text: Generated<number>;
  created_at: Time;
}

export interface PublicationCommentsTable {
  id: Generated<number>;
  publication_id: number;
  user_id: number;
  comment: string;
  created_at: Time;
  /** Set when staff took the comment down; its thread leaves it out. */
  hidden_at: Generated<Time | null>;
}

export interface InfographicsTable {
  id: Generated<number>;
  title: string;
  description: string;
  image: string;
  url: string;
  position: number;
  created_at: Time;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  summary: string;
  coordinator_details: string;
  venue: string;
  startdate: string;
  enddate: string;
  image: string;
  brochure: string;
  created_at: Time;
}

export interface UpdatesTable {
  id: Generated<number>;
  name: string;
  description: string;
  date: string;
  image: string;
  weburl: string;
  flag: number;
  /** 1: `flag` goes out as text, as the content gave it. */
  flag_as_text: Generated<number>;
  created_at: Time;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface TopicsTable {
  id: Generated<number>;
  topic_name: string;
  user_id: number | null;
  created_at: Time;
}

/** `hidden`: approved once, then taken down by staff. */
export type ModerationStatus = 'pending' | 'approved' | 'rejected' | 'hidden';

export interface TopicCommentsTable {
  id: Generated<number>;
  topic_id: number;
  user_id: number;
  comment: string;
  /** Relative name under the images folder, or '' for none. */
  imagefile: string;
  textlink: string;
  status: ModerationStatus;
  created_at: Time;
  moderated_at: Time | null;
}

export interface QueriesTable {
  id: Generated<number>;
  name: string;
  email: string;
  query: string;
  created_at: Time;
}

export interface SubmissionsTable {
  id: Generated<number>;
  /** What the app is given and sends back; the number stays internal (admin listings). */
  public_id: string;
  name: string;
  affiliation: string;
  email: string;
  type_of_pub: string;
  image_file: string;
  image_name: string;
  image_type: string;
  document_file: string | null;
  document_name: string | null;
  document_type: string | null;
  created_at: Time;
  document_at: Time | null;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: Time;
}

export interface CountersTable {
  key: string;
  count: number;
  /** When the window ends, in ms since 1970 (PostgreSQL's driver reads a bigint as text). */
  reset_at: ColumnType<number | string, number, number>;
}

export interface ThreadVersionsTable {
  publication_id: number;
  n: number;
}

export interface DB {
  users: UsersTable;
  codes: CodesTable;
  sessions: SessionsTable;
  publications: PublicationsTable;
  publication_comments: PublicationCommentsTable;
  infographics: InfographicsTable;
  events: EventsTable;
  updates: UpdatesTable;
  settings: SettingsTable;
  topics: TopicsTable;
  topic_comments: TopicCommentsTable;
  queries: QueriesTable;
  submissions: SubmissionsTable;
  outbox: OutboxTable;
  counters: CountersTable;
  thread_versions: ThreadVersionsTable;
}

export type User = Selectable<UsersTable>;
export type NewPublication = Insertable<PublicationsTable>;
