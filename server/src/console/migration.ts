/*
 * Gives the migration that creates the console's tables and adds a `hidden_at` column to
 * publication comments, with a `down` that reverses both. `staff` is created first because
 * sessions and links refer to it, and `NEW_TABLES` lists the tables in the opposite order for
 * dropping. The dialect is handed on to the shared `table` helper.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { table, type Dialect } from '../db/migrations.js';

/**
 * Knows no tables, so the migration does not lean on the app's current row types, which may change
 * after it has run.
 */
type AnyDb = Kysely<Record<string, never>>;

/**
 * Tables that refer to `staff` come before it, so no reference is left when it is dropped. A table
 * added to `up` belongs here too, or `down` leaves it behind.
 */
const NEW_TABLES = [
  'submission_reviews',
  'query_replies',
  'query_states',
  'audit_log',
  'staff_links',
  'staff_sessions',
  'staff',
];

/** Staff accounts and their sessions, the audit log, and the console's marks on queries and submissions. */
export function consoleTables(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // `password_hash` may be null: an account can exist before its password is chosen.
      await table(db, dialect, 'staff')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      for (const name of ['staff_sessions', 'staff_links']) {
        let builder = table(db, dialect, name)
          .addColumn('staff_id', 'integer', (c) =>
            c.notNull().references('staff.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull());
        if (name === 'staff_sessions') {
          // Kysely's builders are immutable, so the result must be assigned back or the column is
          // lost. Only sessions get it; the other columns are common to both tables.
          builder = builder.addColumn('last_seen_at', 'text', (c) => c.notNull());
        }
        await builder.execute();
        await db.schema.createIndex(`${name}_staff`).on(name).column('staff_id').execute();
      }

      // Actor and target are plain text without foreign keys, so an entry outlasts what it names,
      // and an actor need not be a staff row: 'command line' is one.
      await table(db, dialect, 'audit_log')
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .execute();

      // The query's id is itself the primary key, which allows one state per query. Both other
      // columns are required, so a row cannot stand for an unanswered query.
      await db.schema
        .createTable('query_states')
        .addColumn('query_id', 'integer', (c) =>
          c.primaryKey().references('queries.id').onDelete('cascade'),
        )
        .addColumn('answered_at', 'text', (c) => c.notNull())
        .addColumn('answered_by', 'text', (c) => c.notNull())
        .execute();

      // A query may have several replies, hence the separate index on `query_id` below.
      await table(db, dialect, 'query_replies')
        .addColumn('query_id', 'integer', (c) =>
          c.notNull().references('queries.id').onDelete('cascade'),
        )
        .addColumn('sent_by', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('query_replies_query')
        .on('query_replies')
        .column('query_id')
        .execute();

      await db.schema
        .createTable('submission_reviews')
        .addColumn('submission_id', 'integer', (c) =>
          c.primaryKey().references('submissions.id').onDelete('cascade'),
        )
        .addColumn('reviewed_at', 'text', (c) => c.notNull())
        .addColumn('reviewed_by', 'text', (c) => c.notNull())
        .execute();

      // A published comment taken down again: the threads leave it out.
      await db.schema.alterTable('publication_comments').addColumn('hidden_at', 'text').execute();
    },
    async down(db: AnyDb) {
      // This loses which comments were hidden; after going up again the column is null throughout.
      await db.schema.alterTable('publication_comments').dropColumn('hidden_at').execute();
      // `sql.table` inserts the name as a quoted identifier; a plain `${name}` would be bound as a
      // value, which a table name cannot be.
      for (const name of NEW_TABLES) await sql`drop table if exists ${sql.table(name)}`.execute(db);
    },
  };
}
