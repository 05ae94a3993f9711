/*
 * Admin commands that load content, list what visitors sent in and decide on topic comments. They
 * take the shared context for database and storage access and write their results through the
 * `out` callback, one call per line of text. The listings read rows straight from the database and
 * pass free text through `shown` or `oneLine` before printing. Importing and moderating hand the
 * work to the importer and the console's moderation module, then report what came back.
 */
import type { Context } from '../context.js';
import { initialiseContent } from '../content/demo.js';
import { importBundle, readBundleFile } from '../content/importer.js';
import type { ModerationStatus } from '../db/schema.js';
import { escapeControls } from '../controls.js';
import { COMMAND_LINE } from '../console/audit.js';
import { moderate as moderateComments } from '../console/moderation.js';

type Out = (line: string) => void;

// Everything stored came from someone else: shown, never acted on by the terminal.
const shown = (value: string | null) => escapeControls(value ?? '');

/**
 * Runs of whitespace, line breaks included, become one space before the length is measured. With
 * `max` 60, a text of 75 characters becomes its first 59 plus the ellipsis. Escaping comes last,
 * so an escape sequence is never cut in half, but the result may be longer than `max`.
 */
const oneLine = (value: string, max = 100) => {
  const flat = value.replace(/\s+/g, ' ').trim();
  return shown(flat.length > max ? `${flat.slice(0, max - 1)}…` : flat);
};

export async function importContent(ctx: Context, file: string, out: Out): Promise<void> {
  // Read first: if the file can't be read, the error leaves before this command touches the
  // database.
  const bundle = readBundleFile(file);
  // Imported content is the real thing: the demo must never be added on top of it later.
  await initialiseContent(ctx, false);
  const counts = await importBundle(ctx, bundle);
  out(
    `Imported ${counts.publications} publications, ${counts.infographics} infographics, ${counts.events} events, ` +
      `${counts.updates} updates, ${counts.topics} topics${counts.about ? ' and the about text' : ''}.`,
  );
}

export async function listComments(
  ctx: Context,
  status: ModerationStatus | 'all',
  out: Out,
): Promise<void> {
  // Inner joins: a comment whose topic or user row is gone does not appear in the list.
  let query = ctx.db
    .selectFrom('topic_comments')
    .innerJoin('topics', 'topics.id', 'topic_comments.topic_id')
    .innerJoin('users', 'users.id', 'topic_comments.user_id')
    .select([
      'topic_comments.id',
      'topic_comments.comment',
      'topic_comments.imagefile',
      'topic_comments.textlink',
      'topic_comments.status',
      'topic_comments.created_at',
      'topics.topic_name',
      'users.name',
      'users.email',
    ])
    .orderBy('topic_comments.id', 'asc');
  // Kysely builders are immutable, so the filtered query has to be assigned back or the filter is
  // lost.
  if (status !== 'all') query = query.where('topic_comments.status', '=', status);
  const rows = await query.execute();
  if (rows.length === 0)
    return out(status === 'all' ? 'No topic comments.' : `No ${status} topic comments.`);
  for (const row of rows) {
    out(
      `#${row.id} [${row.status}] ${row.created_at} by ${shown(row.name)} <${shown(row.email)}> on "${oneLine(row.topic_name, 60)}"`,
    );
    out(`    ${oneLine(row.comment, 300)}`);
    if (row.textlink) out(`    link: ${shown(row.textlink)}`);
    if (row.imagefile) out(`    picture: ${shown(ctx.storage.describe('images', row.imagefile))}`);
  }
}

export async function moderate(
  ctx: Context,
  ids: number[],
  status: 'approved' | 'rejected',
  out: Out,
): Promise<boolean> {
  // The console's own action, so that the command line's decisions are in the audit log too.
  const { done, missing } = await moderateComments(ctx, COMMAND_LINE, ids, status);
  // Reports in the order the ids were given; an id given twice gets two lines.
  for (const id of ids) {
    out(done.includes(id) ? `#${id} ${status}.` : `#${id}: there is no such topic comment.`);
  }
  // False as soon as one id was unknown, even though the others were changed.
  return missing.length === 0;
}

export async function listQueries(ctx: Context, out: Out): Promise<void> {
  const rows = await ctx.db.selectFrom('queries').selectAll().orderBy('id', 'desc').execute();
  if (rows.length === 0) return out('No queries.');
  for (const row of rows) {
    out(
      `#${row.id} ${row.created_at} from ${shown(row.name) || '(no name)'} <${shown(row.email)}>`,
    );
    // Split before escaping, so that each line of the message keeps its own indent.
    for (const line of row.query.split('\n')) out(`    ${shown(line)}`);
  }
}

export async function listSubmissions(ctx: Context, out: Out): Promise<void> {
  const rows = await ctx.db.selectFrom('submissions').selectAll().orderBy('id', 'desc').execute();
  if (rows.length === 0) return out('No article submissions.');
  for (const row of rows) {
    out(
      `#${row.id} ${row.created_at} [${shown(row.type_of_pub)}] ${shown(row.name)}, ${shown(row.affiliation)} <${shown(row.email)}>`,
    );
    const file = (name: string) => shown(ctx.storage.describe('uploads', name));
    out(`    photo: ${file(row.image_file)} (sent as "${shown(row.image_name)}")`);
    out(
      row.document_file
        ? `    article: ${file(row.document_file)} (sent as "${shown(row.document_name)}", ${shown(row.document_type)})`
        : '    article: not received',
    );
  }
}
