// The reference server of bench/server-limit.mjs, in a process of its own: built from dist/ on the
// environment it is given, with `records` publications and one signed-up user, on `port`. It
// answers the parent over IPC: 'lag' gives the event loop's delay since the last ask; 'edit'
// renames the first publication.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { createServer, fillPublications, loadConfig } from './reference-server.mjs';

const { port, records, email, password } = JSON.parse(process.argv[2]);
const server = await createServer(loadConfig(process.env));
const { db, hasher } = server.ctx;

await fillPublications(db, records);
await db
  .insertInto('users')
  .values({
    email,
    name: 'Bench',
    affiliation: '',
    password_hash: await hasher.hash(password),
    verified: 1,
    created_at: '2026-01-01 00:00:00',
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
