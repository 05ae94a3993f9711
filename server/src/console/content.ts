/*
 * Describes the kinds of content that staff can edit and reads, lists, creates, changes and
 * deletes their items from that one description. A form goes through readItem, which yields a
 * plain row of checked values, and then to createItem or updateItem. Each change writes its row
 * and its audit entry in one transaction. Picture files lie outside that transaction, so the order
 * of steps around it keeps files and rows in agreement. The about text is a single settings row
 * with its own pair of functions.
 */
import type { Context } from '../context.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import * as rule from '../fields.js';
import { isDate, timestamp } from '../time.js';
import { record, type Actor } from './audit.js';
import { consoleDb } from './schema.js';
import { storePicture } from './pictures.js';
import { removePicture } from './storage.js';

export type FieldType = 'line' | 'text' | 'link' | 'date' | 'number';

export interface ContentField {
  name: string;
  label: string;
  type: FieldType;
  required: boolean;
  max: number;
  hint?: string;
}

export type ContentKind = 'publications' | 'infographics' | 'events' | 'updates' | 'topics';

export interface KindDescription {
  kind: ContentKind;
  /** One item, in words: "publication". */
  one: string;
  title: string;
  /** The column that names an item in lists and the audit log. */
  titleField: string;
  fields: ContentField[];
  picture: boolean;
  /** How the app orders the list, in words. */
  order: string;
}

const line = (name: string, label: string, max = 300, required = true): ContentField => ({
  name,
  label,
  type: 'line',
  required,
  max,
});
const text = (name: string, label: string, required = true): ContentField => ({
  name,
  label,
  type: 'text',
  required,
  max: 5000,
});
/**
 * readItem passes neither `required` nor `max` to the link rule, so changing them here does not
 * change what that rule checks.
 */
const link = (name: string, label: string): ContentField => ({
  name,
  label,
  type: 'link',
  required: false,
  max: 2048,
  hint: 'An http or https address, or nothing.',
});
/**
 * Ten characters is the length of a date such as 2027-03-20.
 */
const date = (name: string, label: string, required = true): ContentField => ({
  name,
  label,
  type: 'date',
  required,
  max: 10,
});
const flag: ContentField = {
  name: 'flag',
  label: 'Order flag',
  type: 'number',
  required: true,
  max: 15,
  hint: 'The app lists greater flags first.',
};

/**
 * The keys serve as table names and the field names as column names, so renaming either needs a
 * matching change in the database. A kind with `picture` set also needs an `image` column. The
 * order of the fields is the order in which readItem checks them, and so decides which error is
 * reported first.
 */
export const KINDS: Record<ContentKind, KindDescription> = {
  publications: {
    kind: 'publications',
    one: 'publication',
    title: 'Publications',
    titleField: 'title',
    picture: true,
    order: 'greatest order flag first, then newest',
    fields: [
      line('title', 'Title'),
      text('description', 'Description'),
      link('videourl', 'Link'),
      flag,
    ],
  },
  infographics: {
    kind: 'infographics',
    one: 'infographic',
    title: 'Infographics',
    titleField: 'title',
    picture: true,
    order: 'smallest position first',
    fields: [
      line('title', 'Title'),
      text('description', 'Description'),
      link('url', 'Link'),
      {
        ...flag,
        name: 'position',
        label: 'Position',
        hint: 'The app lists smaller positions first.',
      },
    ],
  },
  events: {
    kind: 'events',
    one: 'event',
    title: 'Events',
    titleField: 'title',
    picture: true,
    order: 'latest start date first',
    fields: [
      line('title', 'Title'),
      text('summary', 'Summary'),
      text('coordinator_details', 'Coordinator', false),
      line('venue', 'Venue', 300, false),
      date('startdate', 'Starts'),
      date('enddate', 'Ends', false),
      link('brochure', 'Brochure link'),
    ],
  },
  updates: {
    kind: 'updates',
    one: 'news update',
    title: 'News updates',
    titleField: 'name',
    picture: true,
    order: 'greatest order flag first, then latest date',
    fields: [
      line('name', 'Title'),
      text('description', 'Description'),
      date('date', 'Date'),
      link('weburl', 'Link'),
      flag,
    ],
  },
  topics: {
    kind: 'topics',
    one: 'community topic',
    title: 'Community topics',
    titleField: 'topic_name',
    picture: false,
    order: 'newest first',
    fields: [line('topic_name', 'Topic', 200)],
  },
};

/**
 * Looks at own keys only: with the `in` operator, inherited names such as `toString` would pass as
 * kinds.
 */
export const isKind = (value: string): value is ContentKind => Object.hasOwn(KINDS, value);

/**
 * Must agree with the wording of `order` in the descriptions above. Ending on the id settles ties:
 * of two publications with flag 7, the one with the greater id comes first.
 */
const ORDER: Record<ContentKind, [string, 'asc' | 'desc'][]> = {
  publications: [
    ['flag', 'desc'],
    ['id', 'desc'],
  ],
  infographics: [
    ['position', 'asc'],
    ['id', 'desc'],
  ],
  events: [
    ['startdate', 'desc'],
    ['id', 'desc'],
  ],
  updates: [
    ['flag', 'desc'],
    ['date', 'desc'],
    ['id', 'desc'],
  ],
  topics: [['id', 'desc']],
};

export type Item = Record<string, string | number>;

/** The items of a kind in the order the app lists them, every field as text or number. */
export async function listItems(ctx: Context, kind: ContentKind): Promise<Item[]> {
  const description = KINDS[kind];
  // The id and the image are not form fields, so they are added by hand.
  const columns = ['id', ...description.fields.map((f) => f.name)];
  if (description.picture) columns.push('image');
  // The columns come from the fixed table above, never from a request.
  let query = ctx.db.selectFrom(kind).select(columns as never[]);
  // Each call adds a further sort key and returns a new query, so the result has to be assigned
  // back.
  for (const [column, direction] of ORDER[kind]) query = query.orderBy(column as never, direction);
  const rows = (await query.execute()) as Item[];
  return rows;
}

/** Reads and checks the form of an item; every field is the field rules' own. */
export function readItem(kind: ContentKind, fields: rule.Fields): Item {
  const values: Item = {};
  // Goes by the kind's fields and not by what was sent, so extra form fields never reach the
  // database row.
  for (const field of KINDS[kind].fields) {
    const options = { max: field.max, required: field.required, label: field.label.toLowerCase() };
    switch (field.type) {
      case 'line':
        values[field.name] = rule.name(fields, field.name, options);
        break;
      case 'text':
        values[field.name] = rule.text(fields, field.name, options);
        break;
      case 'link':
        values[field.name] = rule.link(fields, field.name);
        break;
      case 'date': {
        const value = rule.name(fields, field.name, options).trim();
        // An optional date may stay empty and is then stored as empty text; a required one is left
        // to the rule above to refuse.
        if (value && !isDate(value)) throw badRequest(`${field.label} must be a date.`);
        values[field.name] = value;
        break;
      }
      case 'number': {
        const value = rule.name(fields, field.name, options).trim();
        // Refuses an empty value, 1.5 and 1e3. Fifteen digits at most keep the number below 2^53,
        // so the conversion to a number is exact.
        if (!/^-?\d{1,15}$/.test(value)) throw badRequest(`${field.label} must be a whole number.`);
        values[field.name] = Number(value);
        break;
      }
    }
  }
  const start = values['startdate'];
  const end = values['enddate'];
  // Dates written as year, month and day compare correctly as text: 2027-03-01 sorts before
  // 2027-03-02. Equal dates pass, for an event of one day, and an empty end skips the check. Kinds
  // without these two fields have undefined here and skip it too.
  if (typeof start === 'string' && typeof end === 'string' && end && end < start) {
    throw badRequest('An event cannot end before it starts.');
  }
  return values;
}

const nameOf = (kind: ContentKind, item: Item) => String(item[KINDS[kind].titleField] ?? '');

/**
 * Gives the row as it was before a change. Callers need it for the old picture's name and for the
 * audit summary, and its 404 comes before any file is written.
 */
async function findItem(ctx: Context, kind: ContentKind, id: number): Promise<Item> {
  const row = (await ctx.db
    .selectFrom(kind)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Item | undefined;
  if (!row) throw notFound(`There is no such ${KINDS[kind].one}.`);
  return row;
}

/**
 * Creates an item with its picture. The picture is stored first and removed again when the
 * row cannot be written, so that no row ever names a missing file.
 */
export async function createItem(
  ctx: Context,
  actor: Actor,
  kind: ContentKind,
  values: Item,
  picture: Buffer | null,
): Promise<number> {
  const description = KINDS[kind];
  if (description.picture && !picture) throw badRequest('Please choose a picture.');
  // A picture sent for a kind that has none is ignored and not stored.
  const image = description.picture && picture ? await storePicture(ctx, kind, picture) : null;
  try {
    return await consoleDb(ctx.db)
      .transaction()
      .execute(async (trx) => {
        const row: Item = { ...values, created_at: timestamp() };
        if (image) row['image'] = image;
        // A topic made in the console belongs to no app user; the cast is needed because Item has
        // no place for null.
        if (kind === 'topics') row['user_id'] = null as unknown as number;
        const created = await trx
          .insertInto(kind)
          .values(row as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // Uses the transaction's own handle, so a failure to write the log also takes back the new
        // item.
        await record(trx, actor, {
          action: 'created',
          target_kind: description.one,
          target_id: created.id,
          summary: nameOf(kind, values),
        });
        return created.id;
      });
  } catch (error) {
    // Covers every failure of the transaction, after which no row names the new file. The first
    // error is then passed on.
    if (image) await removePicture(ctx, image);
    throw error;
  }
}

/** Changes an item, and its picture when a new one is given; the old picture goes after. */
export async function updateItem(
  ctx: Context,
  actor: Actor,
  kind: ContentKind,
  id: number,
  values: Item,
  picture: Buffer | null,
): Promise<void> {
  const description = KINDS[kind];
  const before = await findItem(ctx, kind, id);
  const image = description.picture && picture ? await storePicture(ctx, kind, picture) : null;
  try {
    await consoleDb(ctx.db)
      .transaction()
      .execute(async (trx) => {
        const row: Item = { ...values };
        // Without a new picture the column is left out of the update, and the row keeps its image.
        if (image) row['image'] = image;
        const result = await trx
          .updateTable(kind)
          .set(row as never)
          .where('id', '=', id)
          .executeTakeFirst();
        // The count can be 0 although the item was found above, when another request deletes it in
        // between. Throwing rolls the transaction back, and the handler below removes the new
        // picture.
        if (Number(result.numUpdatedRows) !== 1)
          throw notFound(`There is no such ${description.one}.`);
        // Both sides are compared as text, so a stored 7 and a submitted 7 count as equal whatever
        // their types. With a new title and flag the summary reads like "Reed beds (title, flag)".
        const changed = Object.keys(row).filter((key) => String(before[key]) !== String(row[key]));
        await record(trx, actor, {
          action: 'changed',
          target_kind: description.one,
          target_id: id,
          summary: `${nameOf(kind, values)}${changed.length ? ` (${changed.join(', ')})` : ''}`,
        });
      });
  } catch (error) {
    if (image) await removePicture(ctx, image);
    throw error;
  }
  // Waits for the commit: if the update fails, the row still names the old picture and its file
  // must still be there.
  if (image) await removePicture(ctx, String(before['image'] ?? ''));
}

/**
 * Removes the row first and the file last, so a transaction that fails leaves the item whole with
 * its picture.
 */
export async function deleteItem(
  ctx: Context,
  actor: Actor,
  kind: ContentKind,
  id: number,
): Promise<void> {
  const description = KINDS[kind];
  const before = await findItem(ctx, kind, id);
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      const result = await trx.deleteFrom(kind).where('id', '=', id).executeTakeFirst();
      // Of two deletes that both found the item, the later one removes nothing, answers 404 and
      // adds no second audit entry.
      if (Number(result.numDeletedRows) !== 1)
        throw notFound(`There is no such ${description.one}.`);
      // The name comes from the row read beforehand, since the row itself is gone by now.
      await record(trx, actor, {
        action: 'deleted',
        target_kind: description.one,
        target_id: id,
        summary: nameOf(kind, before),
      });
    });
  if (description.picture) await removePicture(ctx, String(before['image'] ?? ''));
}

export const ABOUT_MAX = 200_000;

export async function readAbout(ctx: Context): Promise<string> {
  const row = await ctx.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'about')
    .executeTakeFirst();
  // Before any text has been saved there is no row, and the about text reads as empty.
  return row?.value ?? '';
}

/**
 * Stores the about text as it was written. It is markup, and stays markup: the app renders it
 * through Angular's sanitiser, as the console's preview does, so nothing in it can run.
 */
export async function writeAbout(ctx: Context, actor: Actor, about: string): Promise<void> {
  // Exactly 200000 characters still pass; one more is refused before anything is written.
  if (about.length > ABOUT_MAX) {
    throw new HttpError(413, `The about text is too long (at most ${ABOUT_MAX} characters).`);
  }
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      // Deleting and then inserting works whether or not the row exists. The transaction makes it
      // one step, so a failed insert brings the old text back.
      await trx.deleteFrom('settings').where('key', '=', 'about').execute();
      await trx.insertInto('settings').values({ key: 'about', value: about }).execute();
      // Logs only the length, so the markup itself does not end up in the audit log.
      await record(trx, actor, {
        action: 'changed',
        target_kind: 'about text',
        target_id: 'about',
        summary: `${about.length} characters`,
      });
    });
}
