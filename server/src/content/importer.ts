/*
 * Turns an import file into checked content and adds that content to the database and the picture
 * storage. readBundleFile reads the JSON and gives parseBundle a way to load pictures; parseBundle
 * returns a complete Bundle or throws one ImportError listing the problems it found. importBundle
 * takes such a Bundle, or one built in code, stores the pictures first and then inserts the rows
 * in a single transaction. Storage takes no part in a rollback, so the names written are
 * remembered and removed on failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { Context } from '../context.js';
import type {
  DB,
  EventsTable,
  InfographicsTable,
  PublicationsTable,
  UpdatesTable,
} from '../db/schema.js';
import { sniffPicture, storedName } from '../files.js';
import { isDate, timestamp } from '../time.js';

/**
 * The picture type is not kept here: it is worked out from the bytes wherever it is needed.
 */
export interface Picture {
  bytes: Buffer;
  /** Where it came from, for error messages. */
  source: string;
}

/**
 * Optional texts left out of a file are empty strings here, and lists left out are empty lists.
 * Only about can be absent, which keeps the stored text, whereas an empty about replaces it.
 */
export interface Bundle {
  about?: string;
  publications: { title: string; desc: string; image: Picture; videourl: string; flag: Flag }[];
  infographics: { title: string; desc: string; image: Picture; url: string }[];
  events: {
    title: string;
    summary: string;
    coordinator_details: string;
    venue: string;
    startdate: string;
    enddate: string;
    image: Picture;
    brochure: string;
  }[];
  updates: {
    name: string;
    desc: string;
    date: string;
    image: Picture;
    weburl: string;
    flag: Flag;
  }[];
  topics: { topic_name: string }[];
}

/** A whole number, or a text holding one: the lists send it back in the form it was given. */
export type Flag = number | string;

/**
 * Splits a flag into its number and the form it came in: '10' becomes 10 with flag_as_text 1, and
 * 3 becomes 3 with 0.
 */
const storedFlag = (flag: Flag) => ({
  flag: Number(flag),
  flag_as_text: typeof flag === 'string' ? 1 : 0,
});

export class ImportError extends Error {}

type Json = Record<string, unknown>;

/** Reads and checks an import file; every problem is named with where it is. */
export function parseBundle(input: unknown, readPicture: (ref: string) => Picture): Bundle {
  const problems: string[] = [];
  // The comma expression notes the problem and goes on with an empty object, so the rest finds
  // empty lists and adds no follow-up complaints.
  const root = isObject(input) ? input : (problems.push('the file must hold a JSON object'), {});

  // A missing key is an empty list, but null is not: it is reported as not being a list.
  const items = (key: string): Json[] => {
    const value = root[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      problems.push(`${key} must be a list`);
      return [];
    }
    return (value as unknown[]).filter(
      (item, i): item is Json =>
        isObject(item) || (problems.push(`${key}[${i}] must be an object`), false),
    );
  };

  // The methods note a problem and return a filler instead of throwing, so one run can report many
  // mistakes. The fillers never leave parseBundle, which throws at its end if anything was noted.
  // Some methods call this.text, so they must be called on the reader itself.
  const reader = (where: string, item: Json) => ({
    text(name: string, required = true): string {
      const value = item[name];
      if (value === undefined || value === null || value === '') {
        if (required) problems.push(`${where}.${name} is missing`);
        return '';
      }
      if (typeof value !== 'string') problems.push(`${where}.${name} must be text`);
      return typeof value === 'string' ? value : '';
    },
    link(name: string): string {
      const value = this.text(name, false);
      if (value && !/^https?:\/\/[^\s/]+/i.test(value))
        problems.push(`${where}.${name} must be an http or https address`);
      return value;
    },
    date(name: string, required = true): string {
      const value = this.text(name, required);
      if (value && !isDate(value)) problems.push(`${where}.${name} must be a date as YYYY-MM-DD`);
      return value;
    },
    flag(): Flag {
      const value = item['flag'] ?? 0;
      // Text of digits becomes a number for the check; other text, such as '1.5' or an empty one,
      // stays text and fails it.
      const number = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
      if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
        problems.push(`${where}.flag must be a whole number`);
        return 0;
      }
      // Text is rebuilt from the number, so '007' comes out as '7'. Only number and form are
      // stored, and leading zeros could not be given back.
      return typeof value === 'string' ? String(number) : number;
    },
    image(): Picture {
      const ref = this.text('image');
      if (!ref) return { bytes: Buffer.alloc(0), source: '' };
      try {
        // A reader that throws, for a missing file say, becomes one more noted problem, and the
        // remaining items are still checked.
        const picture = readPicture(ref);
        if (!sniffPicture(picture.bytes))
          problems.push(`${where}.image (${ref}) is not a JPEG, PNG, GIF or WebP picture`);
        return picture;
      } catch {
        problems.push(`${where}.image (${ref}) cannot be read`);
        return { bytes: Buffer.alloc(0), source: ref };
      }
    },
  });

  const bundle: Bundle = {
    publications: items('publications').map((item, i) => {
      const r = reader(`publications[${i}]`, item);
      return {
        title: r.text('title'),
        desc: r.text('desc'),
        image: r.image(),
        videourl: r.link('videourl'),
        flag: r.flag(),
      };
    }),
    infographics: items('infographics').map((item, i) => {
      const r = reader(`infographics[${i}]`, item);
      return { title: r.text('title'), desc: r.text('desc'), image: r.image(), url: r.link('url') };
    }),
    events: items('events').map((item, i) => {
      const r = reader(`events[${i}]`, item);
      return {
        title: r.text('title'),
        summary: r.text('summary'),
        coordinator_details: r.text('coordinator_details', false),
        venue: r.text('venue', false),
        startdate: r.date('startdate'),
        enddate: r.date('enddate', false),
        image: r.image(),
        brochure: r.link('brochure'),
      };
    }),
    updates: items('updates').map((item, i) => {
      const r = reader(`updates[${i}]`, item);
      return {
        name: r.text('name'),
        desc: r.text('desc'),
        date: r.date('date'),
        image: r.image(),
        weburl: r.link('weburl'),
        flag: r.flag(),
      };
    }),
    topics: items('topics').map((item, i) => ({
      topic_name: reader(`topics[${i}]`, item).text('topic_name'),
    })),
  };
  if (root['about'] !== undefined) {
    // Not read through text(), because an empty about is allowed.
    if (typeof root['about'] === 'string') bundle.about = root['about'];
    else problems.push('about must be text (HTML)');
  }
  if (problems.length > 0) throw new ImportError(problems.join('\n'));
  return bundle;
}

/** Reads an import file; picture paths in it are relative to the file's folder. */
export function readBundleFile(file: string): Bundle {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ImportError(`${file} cannot be read as JSON: ${(error as Error).message}`);
  }
  // Resolved from the import file, not the working directory: for /data/in/list.json the reference
  // img/a.png means /data/in/img/a.png. An absolute reference is used as it is.
  const folder = path.dirname(path.resolve(file));
  return parseBundle(json, (ref) => ({
    bytes: fs.readFileSync(path.resolve(folder, ref)),
    source: ref,
  }));
}

export interface Counts {
  publications: number;
  infographics: number;
  events: number;
  updates: number;
  topics: number;
  about: boolean;
}

/** Adds everything in one transaction; the pictures are copied first and removed again if it fails. */
export async function importBundle(
  ctx: Pick<Context, 'db' | 'storage'>,
  bundle: Bundle,
  extra?: (trx: Kysely<DB>) => Promise<void>,
): Promise<Counts> {
  const written: string[] = [];
  const place = async (folder: string, picture: Picture): Promise<string> => {
    // Checked here too, since a bundle built in code has not passed parseBundle. Extension and
    // MIME type follow the bytes, not the name of the source.
    const type = sniffPicture(picture.bytes);
    if (!type) throw new ImportError(`${picture.source} is not a picture`);
    const name = storedName(folder, type.ext);
    await ctx.storage.write('images', name, picture.bytes, type.mime);
    written.push(name);
    return name;
  };
  try {
    const created_at = timestamp();
    const publications: Insertable<PublicationsTable>[] = [];
    // Pictures are stored one after another. When one fails, no other write is still running that
    // could leave a file missing from the list of written names.
    for (const p of bundle.publications) {
      publications.push({
        title: p.title,
        description: p.desc,
        image: await place('publications', p.image),
        videourl: p.videourl,
        ...storedFlag(p.flag),
        created_at,
      });
    }
    // The position is only the index within the bundle for now; the transaction below shifts it
    // behind the rows already stored.
    const infographics: (Insertable<InfographicsTable> & { position: number })[] = [];
    for (const [i, g] of bundle.infographics.entries()) {
      infographics.push({
        title: g.title,
        description: g.desc,
        image: await place('infographics', g.image),
        url: g.url,
        position: i,
        created_at,
      });
    }
    const events: Insertable<EventsTable>[] = [];
    // Event fields have the names of their columns, so they are spread as they are. The image must
    // follow the spread, to replace the picture with its stored name.
    for (const e of bundle.events)
      events.push({ ...e, image: await place('events', e.image), created_at });
    const updates: Insertable<UpdatesTable>[] = [];
    for (const u of bundle.updates) {
      updates.push({
        name: u.name,
        description: u.desc,
        date: u.date,
        image: await place('updates', u.image),
        weburl: u.weburl,
        ...storedFlag(u.flag),
        created_at,
      });
    }

    await ctx.db.transaction().execute(async (trx) => {
      // Empty lists are skipped, here and below, because an insert without rows is not valid SQL.
      if (publications.length) await trx.insertInto('publications').values(publications).execute();
      if (infographics.length) {
        const last = await trx
          .selectFrom('infographics')
          .select((eb) => eb.fn.max('position').as('p'))
          .executeTakeFirst();
        // On an empty table the maximum is null, so the base is -1 + 1 = 0. With a highest
        // position of 4 it is 5, and the new rows get 5, 6 and so on.
        const base = (last?.p ?? -1) + 1;
        await trx
          .insertInto('infographics')
          .values(infographics.map((g) => ({ ...g, position: base + g.position })))
          .execute();
      }
      if (events.length) await trx.insertInto('events').values(events).execute();
      if (updates.length) await trx.insertInto('updates').values(updates).execute();
      if (bundle.topics.length) {
        await trx
          .insertInto('topics')
          .values(
            bundle.topics.map((t) => ({ topic_name: t.topic_name, user_id: null, created_at })),
          )
          .execute();
      }
      if (bundle.about !== undefined) {
        // Delete and insert together replace the text, whether or not a row was there before.
        await trx.deleteFrom('settings').where('key', '=', 'about').execute();
        await trx.insertInto('settings').values({ key: 'about', value: bundle.about }).execute();
      }
      // Runs last, so it sees the rows added above, and a throw from it undoes them too.
      await extra?.(trx);
    });
  } catch (error) {
    await Promise.all(written.map((name) => ctx.storage.remove('images', name)));
    throw error;
  }
  return {
    publications: bundle.publications.length,
    infographics: bundle.infographics.length,
    events: bundle.events.length,
    updates: bundle.updates.length,
    topics: bundle.topics.length,
    about: bundle.about !== undefined,
  };
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
