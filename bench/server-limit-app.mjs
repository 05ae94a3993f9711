// The reference server of bench/server-limit.mjs, in a process of its own: built from dist/ on the
// environment it is given, with `records` publications and one signed-up user, on `port`. It
// answers the parent over IPC: 'lag' gives the event loop's delay since the last ask; 'edit'
// renames the first publication.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, '../server/dist');
const { loadConfig } = await import(pathToFileURL(path.join(dist, 'config.js')).href);
const { createServer } = await import(pathToFileURL(path.join(dist, 'server.js')).href);

const { port, records, email, password } = JSON.parse(process.argv[2]);
const server = await createServer(loadConfig(process.env));
const { db, hasher } = server.ctx;

const now = '2026-01-01 00:00:00';
const rows = Array.from({ length: records }, (_, i) => ({
  title: `Publication ${i + 1}: notes from the field station`,
  description: `A summary of what was measured and seen during visit ${i + 1}, with the main findings and what comes next.`,
  image: `publications/${String(i).padStart(24, '0')}.png`,
  videourl: i % 3 === 0 ? '' : `https://example.org/publications/${i + 1}`,
  flag: i % 7,
  created_at: now,
}));
await db.deleteFrom('publications').execute();
for (let i = 0; i < rows.length; i += 200) {
  await db
    .insertInto('publications')
    .values(rows.slice(i, i + 200))
    .execute();
}
await db
  .insertInto('users')
  .values({
    email,
    name: 'Bench',
    affiliation: '',
    password_hash: await hasher.hash(password),
    verified: 1,
    created_at: now,
  })
  .execute();

const { id: first } = await db
  .selectFrom('publications')
  .select('id')
  .orderBy('id')
  .executeTakeFirstOrThrow();

const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();
let edits = 0;
process.on('message', (message) => {
  if (message === 'edit') {
    // A staff edit of the list read, as the console makes one.
    void db
      .updateTable('publications')
      .set({ title: `Publication 1, edited ${++edits} times` })
      .where('id', '=', first)
      .execute();
    return;
  }
  if (message !== 'lag') return;
  process.send({
    p99: lag.percentile(99) / 1e6,
    max: lag.max / 1e6,
  });
  lag.reset();
});
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
await server.app.listen({ port, host: '127.0.0.1' });
process.send('ready');
