import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { CreateTableBuilder } from 'kysely';
import { newSubmissionKey } from '../auth/secrets.js';
import { consoleTables } from '../console/migration.js';

export type Dialect = 'sqlite' | 'postgres';

// Migrations see an untyped database: they describe the tables before the types exist.
type AnyDb = Kysely<Record<string, never>>;

/** A table with a generated whole-number `id`, in either database's own words. */
export function table(db: AnyDb, dialect: Dialect, name: string): CreateTableBuilder<string, 'id'> {
  const builder = db.schema.createTable(name);
  return dialect === 'postgres'
    ? builder.addColumn('id', 'serial', (c) => c.primaryKey())
    : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await table(db, dialect, 'users')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('affiliation', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'codes')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('codes_user_purpose')
        .on('codes')
        .columns(['user_id', 'purpose'])
        .execute();

      await table(db, dialect, 'sessions')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await table(db, dialect, 'publications')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('videourl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('flag', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'publication_comments')
        .addColumn('publication_id', 'integer', (c) =>
          c.notNull().references('publications.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('publication_comments_thread')
        .on('publication_comments')
        .columns(['publication_id', 'id'])
        .execute();

      await table(db, dialect, 'infographics')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'events')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('coordinator_details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('venue', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('startdate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('enddate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('brochure', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'updates')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('weburl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('flag', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'topics')
        .addColumn('topic_name', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'topic_comments')
        .addColumn('topic_id', 'integer', (c) =>
          c.notNull().references('topics.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('imagefile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('textlink', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('moderated_at', 'text')
        .execute();
      await db.schema
        .createIndex('topic_comments_thread')
        .on('topic_comments')
        .columns(['topic_id', 'status', 'id'])
        .execute();

      await table(db, dialect, 'queries')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('query', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await table(db, dialect, 'submissions')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('affiliation', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('type_of_pub', 'text', (c) => c.notNull())
        .addColumn('image_file', 'text', (c) => c.notNull())
        .addColumn('image_name', 'text', (c) => c.notNull())
        .addColumn('image_type', 'text', (c) => c.notNull())
        .addColumn('document_file', 'text')
        .addColumn('document_name', 'text')
        .addColumn('document_type', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('document_at', 'text')
        .execute();

      await table(db, dialect, 'outbox')
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const name of [
        'outbox',
        'submissions',
        'queries',
        'topic_comments',
        'topics',
        'settings',
        'updates',
        'events',
        'infographics',
        'publication_comments',
        'publications',
        'sessions',
        'codes',
        'users',
      ]) {
        await sql`drop table if exists ${sql.table(name)}`.execute(db);
      }
    },
  };
}

/** Submissions get a key nobody can guess: `article` attaches a document by it. */
const submissionKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('submissions').addColumn('public_id', 'text').execute();
    const rows = await sql<{ id: number }>`select id from submissions`.execute(db);
    for (const { id } of rows.rows) {
      await sql`update submissions set public_id = ${newSubmissionKey()} where id = ${id}`.execute(
        db,
      );
    }
    await db.schema
      .createIndex('submissions_public_id')
      .on('submissions')
      .column('public_id')
      .unique()
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('submissions_public_id').execute();
    await db.schema.alterTable('submissions').dropColumn('public_id').execute();
  },
};

/** The tables the cached list replies read (src/list-cache.ts). */
export const LISTED_TABLES = [
  'publications',
  'infographics',
  'events',
  'updates',
  'settings',
  'topics',
] as const;

/**
 * PostgreSQL: a counter that every write to a listed table bumps, from whichever process, so
 * that a cached list reply knows it is out of date (SQLite has its own, see data-version.ts).
 */
function dataVersion(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`create table data_version (id integer primary key, n bigint not null)`.execute(db);
      await sql`insert into data_version (id, n) values (1, 0)`.execute(db);
      await sql`
        create function bump_data_version() returns trigger language plpgsql as $$
        begin
          update data_version set n = n + 1 where id = 1;
          return null;
        end $$`.execute(db);
      for (const name of LISTED_TABLES) {
        await sql`
          create trigger ${sql.id(`${name}_data_version`)}
          after insert or update or delete or truncate on ${sql.table(name)}
          for each statement execute function bump_data_version()`.execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect !== 'postgres') return;
      for (const name of LISTED_TABLES) {
        await sql`drop trigger if exists ${sql.id(`${name}_data_version`)} on ${sql.table(name)}`.execute(
          db,
        );
      }
      await sql`drop function if exists bump_data_version()`.execute(db);
      await sql`drop table if exists data_version`.execute(db);
    },
  };
}

/**
 * A version per listed table, bumped by every write to it from whichever process (`list_versions`,
 * read by db/list-versions.ts): a write to one table leaves the lists of the others cached.
 */
function listVersions(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('list_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const name of LISTED_TABLES) {
        await sql`insert into list_versions (name, n) values (${name}, 0)`.execute(db);
      }
      if (dialect === 'postgres') {
        await sql`
          create function bump_list_version() returns trigger language plpgsql as $$
          begin
            update list_versions set n = n + 1 where name = tg_table_name;
            return null;
          end $$`.execute(db);
        for (const name of LISTED_TABLES) {
          await sql`
            create trigger ${sql.id(`${name}_list_version`)}
            after insert or update or delete or truncate on ${sql.table(name)}
            for each statement execute function bump_list_version()`.execute(db);
        }
        return;
      }
      // SQLite's triggers are per row: a statement that writes many rows bumps many times.
      for (const name of LISTED_TABLES) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql
            .raw(
              `create trigger ${name}_list_version_${event} after ${event} on ${name}
               begin update list_versions set n = n + 1 where name = '${name}'; end`,
            )
            .execute(db);
        }
      }
    },
    async down(db: AnyDb) {
      for (const name of LISTED_TABLES) {
        if (dialect === 'postgres') {
          await sql`drop trigger if exists ${sql.id(`${name}_list_version`)} on ${sql.table(name)}`.execute(
            db,
          );
        } else {
          for (const event of ['insert', 'update', 'delete']) {
            await sql.raw(`drop trigger if exists ${name}_list_version_${event}`).execute(db);
          }
        }
      }
      if (dialect === 'postgres')
        await sql`drop function if exists bump_list_version()`.execute(db);
      await db.schema.dropTable('list_versions').ifExists().execute();
    },
  };
}

/**
 * Flags go out as the content gave them, a number or a text holding one (the app takes both).
 * Until now every publication flag went out as text: those keep doing so.
 */
const flagAsText: Migration = {
  async up(db: AnyDb) {
    for (const name of ['publications', 'updates']) {
      await db.schema
        .alterTable(name)
        .addColumn('flag_as_text', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await sql`update publications set flag_as_text = 1`.execute(db);
  },
  async down(db: AnyDb) {
    for (const name of ['publications', 'updates']) {
      await db.schema.alterTable(name).dropColumn('flag_as_text').execute();
    }
  },
};

/**
 * Shared counters (rate limits and attempts of several instances without Redis), a version per
 * publication's comment thread that every comment written bumps (so that each instance knows
 * when its cached thread is out of date), and codes that remember which client asked for them.
 */
function sharedState(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('counters_reset_at').on('counters').column('reset_at').execute();

      await db.schema
        .alterTable('codes')
        .addColumn('requester', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('codes')
        .addColumn('other_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('thread_versions')
        .addColumn('publication_id', 'integer', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        await sql`
          create function bump_thread_version() returns trigger language plpgsql as $$
          declare
            thread integer;
          begin
            if tg_op = 'DELETE' then thread := old.publication_id; else thread := new.publication_id; end if;
            insert into thread_versions (publication_id, n) values (thread, 1)
              on conflict (publication_id) do update set n = thread_versions.n + 1;
            if tg_op = 'UPDATE' and old.publication_id <> new.publication_id then
              insert into thread_versions (publication_id, n) values (old.publication_id, 1)
                on conflict (publication_id) do update set n = thread_versions.n + 1;
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger publication_comments_thread_version
          after insert or update or delete on publication_comments
          for each row execute function bump_thread_version()`.execute(db);
      } else {
        for (const [event, row] of [
          ['insert', 'new'],
          ['update', 'new'],
          ['update', 'old'],
          ['delete', 'old'],
        ] as const) {
          await sql
            .raw(
              `create trigger publication_comments_thread_${event}_${row} after ${event} on publication_comments
               begin
                 insert or ignore into thread_versions (publication_id, n) values (${row}.publication_id, 0);
                 update thread_versions set n = n + 1 where publication_id = ${row}.publication_id;
               end`,
            )
            .execute(db);
        }
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists publication_comments_thread_version on publication_comments`.execute(
          db,
        );
        await sql`drop function if exists bump_thread_version()`.execute(db);
      } else {
        for (const name of ['insert_new', 'update_new', 'update_old', 'delete_old']) {
          await sql.raw(`drop trigger if exists publication_comments_thread_${name}`).execute(db);
        }
      }
      await db.schema.dropTable('thread_versions').ifExists().execute();
      await db.schema.alterTable('codes').dropColumn('other_tries').execute();
      await db.schema.alterTable('codes').dropColumn('requester').execute();
      await db.schema.dropTable('counters').ifExists().execute();
    },
  };
}

export function migrations(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_submission_keys': submissionKeys,
        '0003_data_version': dataVersion(dialect),
        '0004_flag_as_text': flagAsText,
        '0005_shared_state': sharedState(dialect),
        '0006_console': consoleTables(dialect),
        '0007_list_versions': listVersions(dialect),
      };
    },
  };
}
