/*
 * Starts the server as a child process, floods it with writes from parallel lanes, kills it with
 * SIGKILL midway, and restarts it on the same data. A write is recorded as acknowledged only once
 * its reply reported success, so those records are what the restarted server, the database and the
 * disk are held to. Order matters: the lanes end, the child's exit is awaited, the files are
 * backdated, and only then does the second start run. After it, rows are compared with files in
 * both directions.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { openStore } from './db/connect.js';
import { filesUnder, png1x1, testDatabaseEnv } from './test/harness.js';
import { api, startProcess } from './test/process.js';

/** The built server in a process of its own, so that it can be killed outright. */
async function start(env: Record<string, string>) {
  const { child, origin } = await startProcess(env);
  return { child, origin };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/x-www-form-urlencoded',
  },
  body: new URLSearchParams(fields).toString(),
});

/**
 * Run in reverse order of registration: the server is killed first, then the database dropped,
 * then the directory removed, so nothing is deleted under a running process.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('durability', () => {
  it('a kill during writes loses nothing answered with success, and leaves no file without its row', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-kill-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const database = await testDatabaseEnv(dataDir);
    const env: Record<string, string> = {
      ...(database.env as Record<string, string>),
      DEMO_CONTENT: 'true',
      RATE_LIMIT_WRITES_PER_ADDRESS: '100000',
    };
    cleanups.push(database.drop);

    let { child, origin } = await start(env);
    // Reads `child` when the cleanup runs, not now, so after the restart below it kills the second
    // process.
    cleanups.push(async () => {
      child.kill('SIGKILL');
    });
    const email = 'kill@example.org';
    const signIn = await fetch(
      api(origin, 'g_login'),
      form({
        email,
        password: 'x',
        access_token: `dev-google:${email}`,
        name: 'K',
        affiliation: '',
      }),
    );
    const { token } = (await signIn.json()) as { token: string };
    // With an empty list this gives the text 'undefined' instead of throwing.
    const first = async (endpoint: string, list: string) => {
      const body = (await (await fetch(api(origin, endpoint))).json()) as Record<
        string,
        { id: number }[]
      >;
      return String(body[list]?.[0]?.id);
    };
    const pid = await first('publication', 'publication');
    const topicId = await first('topiclist', 'topic');

    const acknowledged = {
      comments: [] as string[],
      pictures: [] as string[],
      submissions: [] as string[],
      articles: [] as string[],
    };
    let killed = false;
    // Any lane may reach the counts; the first one kills.
    const stop = () => {
      // Lanes that finish close together may all get here; the flag lets the signal go out once
      // and also ends the writers' loops.
      if (!killed) child.kill('SIGKILL');
      killed = true;
    };
    // Submissions need no count of their own: an article is recorded only after its submission, so
    // 5 articles imply at least 5 submissions.
    const enough = () =>
      acknowledged.comments.length >= 200 &&
      acknowledged.pictures.length >= 10 &&
      acknowledged.articles.length >= 5;
    // Needs both a 2xx status and the text 'true' in the body. Reading the body can throw if the
    // process dies halfway, and the write then stays unrecorded.
    const ok = async (reply: Response) =>
      reply.ok && ((await reply.json()) as { status: string }).status === 'true';
    // FormData goes without a content-type header, since fetch must write the multipart boundary
    // into it itself.
    const send = (endpoint: string, body: FormData | Record<string, string>) =>
      fetch(
        api(origin, endpoint),
        body instanceof FormData ? { method: 'POST', body } : form(body),
      );
    const upload = (field: string, bytes: Buffer, name: string, fields: Record<string, string>) => {
      const data = new FormData();
      data.append(field, new Blob([new Uint8Array(bytes)]), name);
      for (const [key, value] of Object.entries(fields)) data.append(key, value);
      return data;
    };

    const lanes: Record<'comment' | 'picture' | 'submission', (n: string) => Promise<void>> = {
      async comment(n) {
        const comment = `comment ${n}`;
        if (await ok(await send('commentonpublication', { pid, comment, email, token })))
          acknowledged.comments.push(comment);
      },
      async picture(n) {
        const comment = `picture ${n}`;
        // `n` is text, so the padding repeats it: '8-3' fills the 4096 bytes with 8-38-38-3…,
        // which gives each picture its own bytes.
        const imagefile = Buffer.concat([png1x1, Buffer.alloc(4096, n)]).toString('base64');
        if (
          await ok(
            await send('postacomment', { topic_id: topicId, comment, imagefile, email, token }),
          )
        )
          acknowledged.pictures.push(comment);
      },
      async submission(n) {
        const photo = upload('image', Buffer.concat([png1x1, Buffer.alloc(8192)]), 'p.png', {
          name: `Sub ${n}`,
          affiliation: 'Lab',
          email,
          type_of_pub: 'Palvo',
        });
        const reply = await send('submitarticle', photo);
        if (!reply.ok) return;
        const id = ((await reply.json()) as { data: { id: string } }).data.id;
        // Recorded before the document is sent: a kill between the two requests leaves a valid
        // submission with no document, which the checks accept.
        acknowledged.submissions.push(id);
        const pdf = Buffer.from(`%PDF-1.4\n${'x'.repeat(8192)}\n%%EOF\n`);
        if (
          await ok(
            await send('article', upload('article', pdf, 'a.pdf', { fileName: 'a.pdf', id })),
          )
        )
          acknowledged.articles.push(id);
      },
    };
    const writer = async (kind: keyof typeof lanes, lane: number) => {
      // The cap lets the lanes end even if the counts are never reached.
      for (let i = 0; !killed && i < 10_000; i++) {
        try {
          await lanes[kind](`${lane}-${i}`);
        } catch {
          // A request cut off by the kill ends its lane. Its write may or may not have been
          // stored; either passes, as it was never acknowledged.
          return;
        }
        if (enough()) stop();
      }
    };
    const kinds = [
      ...Array<'comment'>(8).fill('comment'),
      'picture',
      'picture',
      'submission',
      'submission',
    ] as const;
    // The index becomes the lane number: 0 to 7 comment, 8 and 9 send pictures, 10 and 11
    // submissions. Texts such as 'comment 3-17' are therefore unique and can be looked up later.
    await Promise.all(kinds.map((kind, lane) => writer(kind, lane)));
    // The exit may already have happened, and a listener added then would wait forever. A process
    // ended by a signal has a null `exitCode`, hence the look at `signalCode`.
    await new Promise((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve(null) : child.once('exit', resolve),
    );
    // Without this, lanes that all failed early would leave empty lists, and the checks below
    // would pass having proved nothing.
    expect(enough()).toBe(true);

    // Restarted an hour or more later, as a file is judged only once it is that old; and one
    // orphan of each kind for certain, whatever the kill left.
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    await fs.writeFile(path.join(dataDir, 'images', 'comments', '0orphan.png'), png1x1);
    await fs.writeFile(path.join(dataDir, 'uploads', 'submissions', '0orphan.pdf'), png1x1);
    const before = [
      ...(await filesUnder(path.join(dataDir, 'images'))),
      ...(await filesUnder(path.join(dataDir, 'uploads'))),
    ];
    // Files that have rows are backdated too, so age alone does not spare them and the checks
    // below show they were kept.
    for (const file of before) await fs.utimes(file, hoursAgo, hoursAgo);

    // The same `env` points at the same directory and database. Nothing waits after this, so
    // orphans must have been moved by the time `start` returns.
    ({ child, origin } = await start(env));
    const after = await fetch(api(origin, `publicationcomments?pid=${pid}`));
    const stored = new Set(
      ((await after.json()) as { pcomments: { comment: string }[] }).pcomments.map(
        (c) => c.comment,
      ),
    );
    expect(acknowledged.comments.filter((comment) => !stored.has(comment))).toEqual([]);

    const store = await openStore(loadConfig(env).database, 5000);
    try {
      const comments = await store.db
        .selectFrom('topic_comments')
        .select(['comment', 'imagefile'])
        .execute();
      const submissions = await store.db
        .selectFrom('submissions')
        .select(['public_id', 'image_file', 'document_file'])
        .execute();
      const commented = new Set(comments.map((c) => c.comment));
      expect(acknowledged.pictures.filter((c) => !commented.has(c))).toEqual([]);
      const submitted = new Map(submissions.map((s) => [s.public_id, s]));
      expect(acknowledged.submissions.filter((id) => !submitted.has(id))).toEqual([]);
      // Catches a missing row as well as a row whose `document_file` is null.
      expect(acknowledged.articles.filter((id) => !submitted.get(id)?.document_file)).toEqual([]);

      const pictures = new Set(
        [...(await filesUnder(path.join(dataDir, 'images')))].map((f) =>
          path.relative(path.join(dataDir, 'images'), f),
        ),
      );
      const uploads = new Set(
        (await filesUnder(path.join(dataDir, 'uploads')))
          .map((f) => path.relative(path.join(dataDir, 'uploads'), f))
          .filter((f) => !f.startsWith('.')),
      );
      // Drops the '' that stands for no picture or no document, which would otherwise be looked up
      // as a file.
      const rowsOf = {
        pictures: comments.map((c) => c.imagefile).filter(Boolean),
        uploads: submissions.flatMap((s) => [s.image_file, s.document_file ?? '']).filter(Boolean),
      };
      // Every row's file is there, and every file left has its row.
      expect(rowsOf.pictures.filter((f) => !pictures.has(f))).toEqual([]);
      expect(rowsOf.uploads.filter((f) => !uploads.has(f))).toEqual([]);
      expect([...uploads].filter((f) => !rowsOf.uploads.includes(f))).toEqual([]);
      // Limited to comments/, because other images are not named by `topic_comments` rows.
      expect(
        [...pictures].filter((f) => f.startsWith('comments/') && !rowsOf.pictures.includes(f)),
      ).toEqual([]);
      const orphans = await filesUnder(path.join(dataDir, 'orphans'));
      // Matches on the ending, so the folders above it inside orphans may have any name.
      expect(orphans.some((f) => f.endsWith('comments/0orphan.png'))).toBe(true);
      expect(orphans.some((f) => f.endsWith('submissions/0orphan.pdf'))).toBe(true);
    } finally {
      await store.close();
    }
    child.kill('SIGKILL');
  });
});
