// The publication list (20, then 1,000 records from the database) against a static JSON file of
// the same bytes, served by the same server in the same run. Rounds alternate which goes first,
// so warm-up and machine noise fall on both sides alike.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../server');
/**
 * Resolves packages as the server's own code would, so autocannon is found among the server's
 * dependencies rather than next to this script.
 */
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');
const { createServer, fillPublications, loadConfig } = await import('./reference-server.mjs');

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SIZES = [20, 1000];

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_CONTENT: 'false',
  NODE_ENV: 'production',
  LOG_LEVEL: 'error',
});
const server = await createServer(config);

async function measure(records, address) {
  // Has to finish before the list is fetched below, since that reply becomes the static file's
  // content.
  await fillPublications(server.ctx.db, records);

  const listUrl = `${address}/orvant/public/index.php/api/publication`;
  const body = Buffer.from(await (await fetch(listUrl)).arrayBuffer());
  // The server was given dataDir as its DATA_DIR, so a file written under images here can be
  // fetched back from it by URL.
  await fs.mkdir(path.join(dataDir, 'images', 'bench'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'images', 'bench', `publication-${records}.json`), body);
  const staticUrl = `${address}/orvant/public/images/bench/publication-${records}.json`;
  // Neither fetch looks at the status, so this comparison is what stops a missing or altered
  // static file from being measured.
  const check = Buffer.from(await (await fetch(staticUrl)).arrayBuffer());
  if (!check.equals(body)) throw new Error('the static file does not hold the same bytes');

  const run = (url) =>
    autocannon({
      url,
      connections,
      duration: seconds,
      headers: { 'content-type': 'text/plain', accept: 'text/plain' },
    });
  const results = { list: [], file: [] };
  console.log(
    `${records} publications, ${body.length} bytes a reply; ${rounds} rounds of ${seconds} s each, ${connections} connections`,
  );
  for (let round = 0; round < rounds; round++) {
    // Rounds 0 and 2 start with the list, round 1 with the file; an odd number of rounds gives the
    // list one extra lead.
    const order = round % 2 === 0 ? ['list', 'file'] : ['file', 'list'];
    for (const kind of order) {
      const result = await run(kind === 'list' ? listUrl : staticUrl);
      // Error replies can be much quicker than real ones, so a single one ends the benchmark
      // instead of inflating a rate.
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      results[kind].push(result);
      console.log(
        `  round ${round + 1} ${kind.padEnd(4)} ${result.requests.average.toFixed(0).padStart(6)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms`,
      );
    }
  }

  // Sorts a copy, by number. An even count takes the upper middle value: of 10, 20, 30 and 40,
  // index 2 gives 30. An empty list gives undefined, so rounds must be at least 1.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // Each figure has its own median, so the rate, p50 and p99 may come from different rounds.
  const summary = (kind) => ({
    reqPerSec: median(results[kind].map((r) => r.requests.average)),
    p50: median(results[kind].map((r) => r.latency.p50)),
    p99: median(results[kind].map((r) => r.latency.p99)),
  });
  const list = summary('list');
  const file = summary('file');
  const ratio = list.reqPerSec / file.reqPerSec;
  console.log(
    `publication list: ${list.reqPerSec.toFixed(0)} req/s (p50 ${list.p50} ms, p99 ${list.p99} ms)`,
  );
  console.log(
    `static file:      ${file.reqPerSec.toFixed(0)} req/s (p50 ${file.p50} ms, p99 ${file.p99} ms)`,
  );
  console.log(`ratio list/static at ${records} records: ${ratio.toFixed(2)}`);

  const out = path.join(here, '.out');
  await fs.mkdir(out, { recursive: true });
  await fs.writeFile(
    path.join(out, `server-list-${records}.json`),
    JSON.stringify(
      {
        records: records,
        bytes: body.length,
        seconds,
        rounds,
        connections,
        list,
        file,
        ratio,
        at: new Date().toISOString(),
      },
      null,
      2,
    ),
  );
}

try {
  // Port 0 lets the system pick a free port; the resolved address carries the real one.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  // One size at a time, because both share the server and its database.
  for (const records of SIZES) await measure(records, address);
} finally {
  // The server closes before its data directory is removed, also when a measurement throws.
  await server.close();
  await fs.rm(dataDir, { recursive: true, force: true });
}
