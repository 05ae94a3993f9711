// The server at the machine's limit, against baselines measured in the same run: bare Node `http`
// writing the same bytes, and nginx (one worker) serving the same precompressed files when its
// Debian package is installed. Every round runs each target once, in a rotating order, so drift
// falls on all alike; figures are medians of the rounds with their spread (min-max), and each
// ratio is the median of the rounds' own ratios.
//   1. the publications list at 20 and 1,000 records, each encoding;
//   2. the app's own files (index.html, settings.json, a bundle, a 1,000-record-sized file);
//   3. list reads while 10 writes a second of each kind come in, on SQLite and PostgreSQL;
//   4. comment posts a second (SQLite, PostgreSQL) and sign-ins a second with the event-loop lag.
// BENCH_SECONDS (3) and BENCH_ROUNDS (3) size it; BENCH_PORT (18300) is the first of its ports;
// PostgreSQL is BENCH_DATABASE_URL, else TEST_DATABASE_URL (skipped when neither is set).
// BENCH_PARTS=reads runs 1 and 2 only, BENCH_PARTS=writes 3 and 4 only.
// Given two cores or more (taskset -c A-B), every server compared in 1 and 2 (the app, bare Node,
// nginx) runs on the first, all its threads included, and the client on the others, so that each
// server has one whole core and the client never takes it. In 3 and 4 the app and the client
// share all the cores given, as before: the password hashes and compression of the writes run on
// the app's worker threads, which a server has other cores for.
import { fork, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
/**
 * The script is an ES module, which has no `require` of its own. This one resolves from
 * server/package.json, so autocannon and pg are found among the server's dependencies and not the
 * root's.
 */
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');
const pg = require('pg');

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const firstPort = Number(process.env.BENCH_PORT ?? 18300);
const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
/**
 * Tested by substring at the end of the script, so the default 'reads,writes' turns on both
 * halves.
 */
const parts = process.env.BENCH_PARTS ?? 'reads,writes';
/**
 * A relative APP_DIR is taken from the repository root, not the current folder. The build is only
 * read: prepareBuild copies it and adds its files to the copy.
 */
const appBuild = path.resolve(root, process.env.APP_DIR ?? 'dist/app/browser');
const API = '/orvant/public/index.php/api';
/**
 * This exact string becomes part of the manifest key for the static files, and the bare Node
 * baseline looks replies up by the header as received, so any difference in spacing or order gives
 * a 404 there.
 */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/**
 * Label, then the accept-encoding value to send. Null means the header is left out altogether,
 * which the manifest records as an empty encoding.
 */
const ENCODINGS = [
  ['identity', null],
  ['gzip', 'gzip'],
  ['br', 'br'],
];
/** Headers that Node's server (any of them) writes itself, or per reply. */
const PER_CONNECTION = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);
/** What nginx sends of its own for a static file. */
const NGINX_OWN = new Set([
  ...PER_CONNECTION,
  'server',
  'content-type',
  'last-modified',
  'etag',
  'accept-ranges',
  'content-encoding',
]);
/**
 * Handed to the app process, which inserts the user already verified, and used again here for
 * signing in. Both sides must see the same values.
 */
const USER = { email: 'bench@example.org', password: 'a long bench password' };

/**
 * Holds all that the run writes besides its result: the copied build, the stored replies, the
 * nginx configuration and the data folders. It is deleted as a whole at the end.
 */
const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-limit-'));
const www = path.join(work, 'www');
// nginx's worker drops root: it must be able to read the files.
await fs.chmod(work, 0o755);
/**
 * Each process started by child() and startNginx() is added here, so the final cleanup reaches it
 * even when the run fails halfway.
 */
const children = [];
/**
 * Ports are handed out once and not reused. In a full run from 18300, bare Node gets 18300, nginx
 * 18301 (used up even when it is not installed), the two read servers 18302 and 18303, SQLite
 * 18304 and PostgreSQL 18305.
 */
let nextPort = firstPort;

/**
 * Sorts a copy, because the callers' arrays are in round order and are paired by index later. For
 * [4, 1, 3, 2], m is 2 and the result is (2 + 3) / 2 = 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * For example, [120, 90, 100] gives "100 (90-120)".
 */
const spread = (xs, digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`;
/**
 * Starts the list at index `by` and wraps round: [app, node, nginx] by 1 gives [node, nginx, app].
 * The modulo lets the round number exceed the list's length.
 */
const rotate = (list, by) => list.map((_, i) => list[(i + by) % list.length]);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The cores this process may run on, from `taskset -pc`; null where that is not known. */
function cores() {
  // The list follows the last colon of taskset's output. When taskset cannot be run, the status is
  // null and the empty list leads to a null result, which turns pinning off.
  const out = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  const list = out.status === 0 ? out.stdout.split(':').pop()?.trim() : '';
  if (!list) return null;
  return list.split(',').flatMap((part) => {
    // A single core has no dash, so `to` falls back to `from`. The list "0-3,6" becomes [0, 1, 2,
    // 3, 6].
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
const given = cores();
/**
 * The cores [2, 3, 4] give the server 2 and the client [3, 4]. With fewer than two cores, or an
 * unknown list, this is null and nothing is pinned.
 */
const pinned = given && given.length >= 2 ? { server: given[0], client: given.slice(1) } : null;
/**
 * The -a flag covers the threads that exist at that moment. Threads and processes made later
 * inherit the mask of whichever thread creates them.
 */
const pin = (pid, list) => spawnSync('taskset', ['-a', '-pc', list.join(','), String(pid)]);
// Done before anything is started, so that load-generating threads inherit the client's cores.
// Forked servers inherit them too, until child() moves those that ask for `alone`.
if (pinned) pin(process.pid, pinned.client);

/**
 * Forks a script and resolves with its process once its first IPC message is 'ready'. Any other
 * first message, or an exit before that, rejects. `env` is laid over this process's environment,
 * and `alone` asks for the server core.
 */
function child(script, args, env = {}, alone = false) {
  const proc = fork(script, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    proc.once('message', (message) => {
      if (message !== 'ready') return reject(message);
      // Once started, when all its threads are there.
      if (pinned && alone) pin(proc.pid, [pinned.server]);
      resolve(proc);
    });
    // This listener also fires when the child is stopped normally later, but by then the promise
    // is settled and the rejection has no effect.
    proc.once('exit', (code) => reject(new Error(`${path.basename(script)} stopped (${code})`)));
  });
}

/**
 * Asks the process to end and waits until it has. One that has already exited with a code resolves
 * at once, so the final cleanup can call this again for servers stopped earlier.
 */
function stop(proc) {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', resolve);
    proc.kill('SIGTERM');
  });
}

/** The reference server with `records` publications; `lag()` asks for its event loop's delay. */
async function startApp(records, env = {}, alone = false) {
  const port = nextPort++;
  const dataDir = await fs.mkdtemp(path.join(work, 'data-'));
  // The port, record count and user travel as one JSON argument, the configuration as environment.
  // The limits are set to a billion because all load comes from one address and one user, and a
  // single refused request would make checked() throw. `env` is spread last, so a caller can
  // override any setting.
  const proc = await child(
    path.join(here, 'server-limit-app.mjs'),
    [JSON.stringify({ port, records, ...USER })],
    {
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      APP_DIR: www,
      DEMO_CONTENT: 'false',
      LOG_LEVEL: 'error',
      RATE_LIMIT_PER_ADDRESS: '1000000000',
      RATE_LIMIT_WRITES_PER_ADDRESS: '1000000000',
      RATE_LIMIT_PER_EMAIL: '1000000000',
      RATE_LIMIT_FAILURES_PER_EMAIL_DAY: '1000000000',
      RATE_LIMIT_MAILS_PER_EMAIL_DAY: '1000000000',
      ...env,
    },
    alone,
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    proc,
    // The next message from the child is taken as the answer, so only one question may be open at
    // a time. Edits get no reply and cannot be mistaken for one.
    lag: () =>
      new Promise((resolve) => {
        proc.once('message', resolve);
        proc.send('lag');
      }),
  };
}

/** The raw bytes and headers of a reply, undecoded. */
function raw(url, encoding) {
  // Uses `http.get` because `fetch` would decode a compressed body and the encoded bytes would be
  // lost. Anything but a 200 rejects, so an error page is not stored as a reply to compare.
  return new Promise((resolve, reject) => {
    const http = require('node:http');
    http
      .get(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ body: Buffer.concat(chunks), headers: res.headers })
            : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** The size of a reply's status line and headers, as sent on a connection kept open. */
function headBytes(url, encoding) {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    // A bare socket is used because an HTTP client hands over parsed headers, not their size. The
    // request leaves out a connection header, so HTTP/1.1 keeps the connection open by default.
    const net = require('node:net');
    const socket = net.connect(Number(port), hostname, () =>
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n` +
          (encoding ? `accept-encoding: ${encoding}\r\n` : '') +
          '\r\n',
      ),
    );
    let head = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      // The blank line may be split between two chunks, so the search runs over everything
      // received so far.
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.destroy();
      // `end` is where the four bytes of the blank line begin. Found at 180, they make the head
      // 184 bytes long.
      resolve(end + 4);
    });
    socket.on('error', reject);
  });
}

/**
 * Goes by the encoding the server reports, not the one asked for, because a server may answer a
 * brotli request with plain bytes.
 */
function decoded({ body, headers }) {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * Runs one autocannon load and resolves with its result. Large replies use 20 connections over 10
 * worker threads, so that reading them does not hold the client back; others use 10 connections on
 * this thread. With `forms`, each request posts the next one.
 */
function load(url, { encoding, large, method, forms, headers = {}, duration = seconds }) {
  let n = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        duration,
        connections: large ? 20 : 10,
        ...(large ? { workers: 10 } : {}),
        headers: { ...headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        ...(forms
          ? {
              requests: [
                {
                  method,
                  // `n` is shared by all connections of this load, so the bodies are dealt out in
                  // turn: with 50 forms, requests 0 to 49 take one each and request 50 starts
                  // over. A single form is simply repeated.
                  setupRequest: (request) => ({
                    ...request,
                    method,
                    headers: {
                      ...request.headers,
                      'content-type': 'application/x-www-form-urlencoded',
                    },
                    body: forms[n++ % forms.length],
                  }),
                },
              ],
            }
          : {}),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/**
 * Passes the result through only when all replies were 2xx and no request failed. Error replies
 * can be quicker than real ones and would otherwise raise the rate.
 */
function checked(kind, result) {
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

// --- The targets: the reference server, bare Node, nginx --------------------------------------

async function prepareBuild() {
  // Must finish before any app or nginx starts, since both serve this folder. The files added
  // below go into the copy only.
  await fs.cp(appBuild, www, { recursive: true });
  // A static file of a 1,000-record list's size, stored compressed as the build's files are.
  const big = Buffer.from(
    JSON.stringify({
      publication: Array.from({ length: 1000 }, (_, i) => ({
        id: i + 1,
        title: `Publication ${i + 1}: notes from the field station`,
        desc: `A summary of what was measured and seen during visit ${i + 1}, with the main findings and what comes next.`,
        image: `publications/${String(i).padStart(24, '0')}.png`,
        videourl: i % 3 === 0 ? '' : `https://example.org/publications/${i + 1}`,
        flag: String(i % 7),
      })),
    }),
  );
  await fs.writeFile(path.join(www, 'bench-1000.json'), big);
  await fs.writeFile(
    path.join(www, 'bench-1000.json.br'),
    zlib.brotliCompressSync(big, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  // The .gz and .br siblings sit beside the plain file because nginx's gzip_static and
  // brotli_static look for them under those names.
  await fs.writeFile(path.join(www, 'bench-1000.json.gz'), zlib.gzipSync(big, { level: 9 }));
  // Sorted because the directory order is not guaranteed, and the same build should give the same
  // bundle on each run.
  const names = (await fs.readdir(www)).filter((name) => /\.js$/.test(name)).sort();
  let bundle = null;
  for (const name of names) {
    const { size } = await fs.stat(path.join(www, name));
    // Takes the first script by name whose uncompressed size is from 2,000 to 20,000 bytes. Sizes
    // of 1,500, 8,000 and 12,000 pick the second; when none fits, the bundle case is left out of
    // the list.
    if (size >= 2000 && size <= 20000) {
      bundle = name;
      break;
    }
  }
  return ['/', '/settings.json', ...(bundle ? [`/${bundle}`] : []), '/bench-1000.json'];
}

/** nginx's lines that add the headers the app sends with the file at `at` and nginx does not. */
function nginxHeaders(at, headers) {
  // JSON.stringify puts the value in quotes, so spaces and semicolons in it do not end the
  // directive. A cache-control of no-cache becomes: add_header cache-control "no-cache" always;
  const lines = Object.entries(headers)
    .filter(([name]) => !NGINX_OWN.has(name))
    .map(([name, value]) => `add_header ${name} ${JSON.stringify(String(value))} always;`);
  // A request for `/` is redirected inside nginx to /index.html by its index directive, so the
  // exact-match location must name that file for the headers to apply.
  return `location = ${at === '/' ? '/index.html' : at} { ${lines.join(' ')} }`;
}

async function startNginx(port, files) {
  // `error` is set when the program could not be run at all. Null tells the caller to leave nginx
  // out of the comparison.
  if (spawnSync('nginx', ['-v']).error) return null;
  const brotli = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
  const hasBrotli = await fs.stat(brotli).then(
    () => true,
    () => false,
  );
  const conf = path.join(work, 'nginx.conf');
  // Staying in the foreground keeps nginx the process spawned here, so that stop() signals the
  // right one. Its pid, log and temporary paths are in the work folder, so it does not need the
  // system's. The lists have no file extension to tell their type, hence the fixed JSON type under
  // /lists/.
  await fs.writeFile(
    conf,
    `${hasBrotli ? `load_module ${brotli};` : ''}
worker_processes 1;
daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log error;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000000;
  keepalive_timeout 60s;
  client_body_temp_path ${work}/nginx-body;
  proxy_temp_path ${work}/nginx-proxy;
  fastcgi_temp_path ${work}/nginx-fastcgi;
  uwsgi_temp_path ${work}/nginx-uwsgi;
  scgi_temp_path ${work}/nginx-scgi;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    index index.html;
    gzip_static on;
    ${hasBrotli ? 'brotli_static on;' : ''}
    location /lists/ { types { } default_type application/json; }
    ${files.map((c) => nginxHeaders(c.basePath, c.headers)).join('\n    ')}
  }
}
`,
  );
  const command = ['nginx', '-c', conf, '-p', work];
  // Unlike the forked servers, nginx is started on its core, so its worker inherits the mask.
  // taskset replaces itself with nginx, so `proc` is still nginx's own process.
  const proc = pinned
    ? spawn('taskset', ['-c', String(pinned.server), ...command], {
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : spawn(command[0], command.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(proc);
  // Up to 50 tries with 100 ms between them, about 5 seconds in all. A refused connection counts
  // as not ready yet.
  for (let i = 0; i < 50; i++) {
    if (
      await fetch(`http://127.0.0.1:${port}/settings.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { origin: `http://127.0.0.1:${port}`, proc, brotli: hasBrotli };
    await sleep(100);
  }
  throw new Error('nginx did not start');
}

// --- 1 and 2: lists and static files against the baselines -------------------------------------

/**
 * Each case: the app's URL, the path the baselines serve the same bytes under, the encoding asked
 * for, and whether its replies are large.
 */
async function storeCases(app, cases, manifest) {
  // Read once, then again once the server has compressed them at its highest levels.
  for (const c of cases) await raw(app.origin + c.appPath, c.encoding);
  // The replies stored below are what the baselines will write. A copy taken before the better
  // compression is ready would differ in size from what the app sends under load.
  await sleep(2000);
  for (const c of cases) {
    c.origin = app.origin;
    const reply = await raw(app.origin + c.appPath, c.encoding);
    c.bytes = reply.body.length;
    c.sent = reply.headers['content-encoding'] ?? 'identity';
    const file = path.join(work, `node-${randomBytes(4).toString('hex')}`);
    await fs.writeFile(file, reply.body);
    // Every header the app sends but those Node adds itself, so that the bytes are the same.
    const headers = {};
    for (const [name, value] of Object.entries(reply.headers))
      if (!PER_CONNECTION.has(name)) headers[name] = value;
    c.headers = headers;
    // The key must match the one bare Node builds from a request, where a missing header counts as
    // an empty string: "/lists/publication-20|gzip" when gzip is asked for,
    // "/lists/publication-20|" when nothing is.
    manifest[`${c.basePath}|${c.encoding ?? ''}`] = { file, headers };
    // Kept so that nginx's content can be checked even when it answers in another encoding.
    c.decoded = decoded(reply);
  }
}

/**
 * Measures each case on each target, prints a line per case and returns the same figures for the
 * JSON file. `targets` must include app and node; nginx may be missing. `aimOf` gives the baseline
 * and the lowest ratio to reach.
 */
async function compare(title, cases, targets, aimOf) {
  const figures = new Map(cases.map((c) => [c, {}]));
  for (let round = 0; round < rounds; round++) {
    for (const c of cases) {
      for (const [name, origin] of rotate(targets, round)) {
        const url = origin + (name === 'app' ? c.appPath : c.basePath);
        const result = checked(`${c.label} ${name}`, await load(url, c));
        // Created on first use, so a target that was not run has no entry, and the checks on
        // `f.nginx` below rely on that.
        const f = (figures.get(c)[name] ??= { rate: [], p99: [] });
        f.rate.push(result.requests.average);
        f.p99.push(result.latency.p99);
      }
    }
    process.stderr.write(` ${title} round ${round + 1}/${rounds}\n`);
  }
  console.log(
    `\n${title}: requests a second, median (min-max) of ${rounds} rounds of ${seconds} s`,
  );
  const out = [];
  for (const c of cases) {
    const f = figures.get(c);
    // Divides round by round, so both rates of a ratio come from the same stretch of time. App
    // rates of 90 and 100 against 100 and 125 give 0.90 and 0.80, shown as "0.85 (0.80-0.90)".
    const ratio = (base) =>
      f[base]
        ? spread(
            f.app.rate.map((rate, i) => rate / f[base].rate[i]),
            2,
          )
        : 'n/a';
    const line = {
      case: c.label,
      bytes: c.bytes,
      encoding: c.sent,
      app: median(f.app.rate),
      node: median(f.node.rate),
      nginx: f.nginx ? median(f.nginx.rate) : null,
      appVsNode: median(f.app.rate.map((rate, i) => rate / f.node.rate[i])),
      appVsNginx: f.nginx ? median(f.app.rate.map((rate, i) => rate / f.nginx.rate[i])) : null,
    };
    const aim = aimOf(c);
    // Without nginx, an aim set against it is judged against bare Node with the same minimum, and
    // the saved aim names the baseline really used.
    const base = aim.base === 'nginx' && !f.nginx ? 'node' : aim.base;
    line.aim = {
      ...aim,
      base,
      met: (base === 'node' ? line.appVsNode : line.appVsNginx) >= aim.min,
    };
    out.push(line);
    console.log(
      `  ${c.label.padEnd(28)} ${String(c.bytes).padStart(7)} B ${c.sent.padEnd(8)}` +
        ` app ${spread(f.app.rate)} p99 ${median(f.app.p99)} ms; node ${spread(f.node.rate)}` +
        (f.nginx ? `; nginx ${spread(f.nginx.rate)}` : '') +
        `; app/node ${ratio('node')}` +
        (f.nginx ? `; app/nginx ${ratio('nginx')}` : '') +
        `; aim >= ${aim.min}x ${base}: ${line.aim.met ? 'met' : 'missed'}`,
    );
  }
  return out;
}

// --- 3 and 4: writes ---------------------------------------------------------------------------

async function form(origin, route, fields) {
  const res = await fetch(origin + API + route, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { ok: res.ok, body: await res.json().catch(() => null) };
}

/**
 * Signs the bench user in and prepares up to 50 comment bodies, each for another publication. They
 * are encoded here, so the load itself only has to send them.
 */
async function signedIn(app) {
  const { body } = await form(app.origin, '/login', USER);
  if (!body?.token) throw new Error(`the bench user could not sign in: ${JSON.stringify(body)}`);
  const { publication } = await (await fetch(`${app.origin}${API}/publication`)).json();
  const comments = publication.slice(0, 50).map(({ id }) =>
    new URLSearchParams({
      email: USER.email,
      token: body.token,
      pid: String(id),
      comment: 'A comment from the benchmark, of an ordinary length.',
    }).toString(),
  );
  return { token: body.token, comments };
}

/** 10 edits a second of the list read itself, until `signal` is set. */
async function editor(app, signal) {
  const started = Date.now();
  let sent = 0;
  for (let tick = 0; !signal.done; tick++) {
    app.proc.send('edit');
    sent++;
    // Sleeps until the next tick's place on a fixed schedule, so the time spent in a tick does not
    // add up. After tick 4 the target is 500 ms from the start: at 430 ms it sleeps 70, and when
    // already late it goes on at once.
    await sleep(Math.max(0, started + (tick + 1) * 100 - Date.now()));
  }
  // Edits go over IPC and get no reply, so they are kept out of the sent and failed counts, which
  // cover HTTP writes.
  return { sent: 0, failed: 0, edits: sent };
}

/** 10 a second of each kind of write, until `signal` is set; counts what went wrong. */
async function writer(app, session, signal) {
  const kinds = {
    comment: () => fetchForm(app, '/commentonpublication', session.comments[0]),
    query: () =>
      fetchForm(
        app,
        '/askaquery',
        new URLSearchParams({ name: 'Bench', email: USER.email, query: 'A question.' }).toString(),
      ),
    'sign-in': () => fetchForm(app, '/login', new URLSearchParams(USER).toString()),
    topic: () =>
      fetchForm(
        app,
        '/postatopic',
        new URLSearchParams({
          email: USER.email,
          token: session.token,
          name: `Topic ${randomBytes(4).toString('hex')}`,
        }).toString(),
      ),
  };
  const counts = { sent: 0, failed: 0 };
  const pending = [];
  const started = Date.now();
  for (let tick = 0; !signal.done; tick++) {
    for (const send of Object.values(kinds)) {
      counts.sent++;
      // Not awaited here, so slow replies do not lower the rate of writes. A round of 3 seconds
      // has about 30 ticks of four kinds, some 120 requests.
      pending.push(send().then((ok) => ok || counts.failed++));
    }
    await sleep(Math.max(0, started + (tick + 1) * 100 - Date.now()));
  }
  // Waits for the replies still on their way, so that late failures are counted and no write runs
  // into the next measurement.
  await Promise.all(pending);
  return counts;
}

async function fetchForm(app, route, body) {
  const res = await fetch(app.origin + API + route, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  // The body is read to its end although it is not used, which lets fetch reuse the connection.
  await res.arrayBuffer();
  return res.ok;
}

async function freshDatabase() {
  if (!databaseUrl) return null;
  // The name cannot be passed as a query parameter, so it is put into the SQL text. A letter
  // prefix followed by hex digits is a valid identifier without quotes.
  const name = `kova_limit_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(databaseUrl);
  // Same server and credentials, with only the database name exchanged.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // Sent over a connection to the original database, since PostgreSQL does not drop the one a
      // client is connected to. `force` ends sessions left open on it.
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * Measures one database: list reads alone, with writes and with edits, then comment posts and
 * sign-ins at full rate. The server is started without `alone`, so it is not confined to one core.
 */
async function writes(label, env) {
  const app = await startApp(1000, env);
  const session = await signedIn(app);
  const url = `${app.origin}${API}/publication`;
  // One entry is added to each list per round, whatever order the kinds run in, so equal indexes
  // belong to the same round and can be divided by each other below.
  const reads = {
    quiet: { rate: [], p99: [] },
    writes: { rate: [], p99: [] },
    edits: { rate: [], p99: [] },
  };
  const lost = { sent: 0, failed: 0 };
  // Warm-up whose result is dropped, so the first kind measured does not pay for the first
  // compilations.
  await load(url, { encoding: 'br', large: true, duration: 1 });
  for (let round = 0; round < rounds; round++) {
    for (const kind of rotate(['quiet', 'writes', 'edits'], round)) {
      const signal = { done: false };
      const writing =
        kind === 'writes'
          ? writer(app, session, signal)
          : kind === 'edits'
            ? editor(app, signal)
            : null;
      const result = checked(`reads ${kind}`, await load(url, { encoding: 'br', large: true }));
      // Set only after the load has ended, so writes go on during the whole measurement. The loop
      // sees it after its current sleep and then stops.
      signal.done = true;
      if (writing) {
        const counts = await writing;
        lost.sent += counts.sent;
        lost.failed += counts.failed;
      }
      reads[kind].rate.push(result.requests.average);
      reads[kind].p99.push(result.latency.p99);
    }
  }
  const comments = { rate: [] };
  const signIns = { rate: [], lagP99: [], lagMax: [] };
  for (let round = 0; round < rounds; round++) {
    const posted = checked(
      'comments',
      await load(`${app.origin}${API}/commentonpublication`, {
        method: 'POST',
        forms: session.comments,
      }),
    );
    comments.rate.push(posted.requests.average);
    // The answer is thrown away. Asking resets the child's histogram, so the lag read after the
    // sign-ins does not include the comment posts.
    await app.lag();
    const signed = checked(
      'sign-ins',
      await load(`${app.origin}${API}/login`, {
        method: 'POST',
        forms: [new URLSearchParams(USER).toString()],
      }),
    );
    const lag = await app.lag();
    signIns.rate.push(signed.requests.average);
    signIns.lagP99.push(lag.p99);
    signIns.lagMax.push(lag.max);
  }
  await stop(app.proc);
  const ratio = reads.writes.rate.map((rate, i) => rate / reads.quiet.rate[i]);
  const editRatio = reads.edits.rate.map((rate, i) => rate / reads.quiet.rate[i]);
  console.log(`\n${label}: the 1,000-record list (brotli), ${rounds} rounds of ${seconds} s`);
  console.log(
    `  reads alone ${spread(reads.quiet.rate)} req/s, p99 ${spread(reads.quiet.p99)} ms\n` +
      `  reads with 10 writes/s of each kind (comment, query, sign-in, topic) ${spread(reads.writes.rate)} req/s, p99 ${spread(reads.writes.p99)} ms\n` +
      `  with writes / alone ${spread(ratio, 2)}; writes sent ${lost.sent}, failed ${lost.failed}\n` +
      `  reads with 10 edits/s of the list itself ${spread(reads.edits.rate)} req/s, p99 ${spread(reads.edits.p99)} ms; with edits / alone ${spread(editRatio, 2)}`,
  );
  // A ratio of 0.8 is the 20 % limit: 850 requests a second with writes against 1,000 alone gives
  // 0.85, which meets it if p99 is also below 50 ms.
  const p99 = median(reads.writes.p99);
  console.log(
    `  aim: writes cost reads at most 20 % and p99 under 50 ms: ${median(ratio) >= 0.8 && p99 < 50 ? 'met' : 'missed'}`,
  );
  console.log(`  comment posts ${spread(comments.rate)} /s`);
  console.log(
    `  sign-ins ${spread(signIns.rate)} /s, event-loop lag p99 ${spread(signIns.lagP99, 1)} ms, max ${spread(signIns.lagMax, 1)} ms`,
  );
  return {
    reads,
    ratio: median(ratio),
    editRatio: median(editRatio),
    writeFailures: lost.failed,
    comments: median(comments.rate),
    signIns: median(signIns.rate),
    lagP99: median(signIns.lagP99),
    lagMax: median(signIns.lagMax),
  };
}

async function readFigures() {
  const files = await prepareBuild();
  const node = { port: nextPort++ };
  const nginxPort = nextPort++;
  const manifest = {};

  const listCases = [];
  // Both servers stay up until the end of the reads, because the lists are measured only after all
  // replies are stored, and the static files are measured on the 20-record one.
  const apps = {};
  for (const records of [20, 1000]) {
    apps[records] = await startApp(records, {}, true);
    const cases = ENCODINGS.map(([name, encoding]) => ({
      label: `list ${records} ${name}`,
      appPath: `${API}/publication`,
      basePath: `/lists/publication-${records}`,
      encoding,
      large: records >= 1000,
    }));
    await storeCases(apps[records], cases, manifest);
    // nginx's copies, named as its static modules look for them.
    const base = path.join(www, 'lists', `publication-${records}`);
    await fs.mkdir(path.dirname(base), { recursive: true });
    // The suffix follows the encoding the app really used, not the one asked for, so that plain
    // bytes do not end up in a .gz or .br file.
    for (const c of cases)
      await fs.writeFile(
        base + { identity: '', gzip: '.gz', br: '.br' }[c.sent],
        await fs.readFile(manifest[`${c.basePath}|${c.encoding ?? ''}`].file),
      );
    listCases.push(...cases);
  }
  const staticCases = files.map((file) => ({
    label: `file ${file}`,
    appPath: file,
    basePath: file,
    encoding: BROWSER_ENCODINGS,
    large: file === '/bench-1000.json',
  }));
  await storeCases(apps[20], staticCases, manifest);
  // Must be written before the next step, as bare Node reads the manifest and all its bodies once
  // at its start.
  await fs.writeFile(path.join(work, 'manifest.json'), JSON.stringify(manifest));
  await child(
    path.join(here, 'server-limit-node.mjs'),
    [String(node.port), path.join(work, 'manifest.json')],
    {},
    true,
  );
  // Started only now because its configuration repeats the headers that storeCases() recorded from
  // the app for each static file.
  const nginx = await startNginx(nginxPort, staticCases);
  if (!nginx) console.log('nginx is not installed here: the figures compare with bare Node alone');
  else if (!nginx.brotli)
    console.log('nginx has no brotli_static module here: brotli cases are served unencoded by it');
  console.log("\nBytes of a reply's status line and headers, the same body for each:");
  for (const c of [...listCases, ...staticCases]) {
    const heads = { app: await headBytes(c.origin + c.appPath, c.encoding) };
    heads.node = await headBytes(`http://127.0.0.1:${node.port}${c.basePath}`, c.encoding);
    if (nginx) {
      const theirs = await raw(nginx.origin + c.basePath, c.encoding);
      // Compares decoded bytes, since nginx may choose another encoding. Different content would
      // make the rates meaningless, so the run stops; a different encoding is only reported.
      if (!decoded(theirs).equals(c.decoded))
        throw new Error(`${c.label}: nginx does not serve the same content`);
      const sent = theirs.headers['content-encoding'] ?? 'identity';
      if (sent !== c.sent) console.log(`  ${c.label}: nginx sends ${sent}, the app ${c.sent}`);
      heads.nginx = await headBytes(nginx.origin + c.basePath, c.encoding);
    }
    console.log(
      `  ${c.label.padEnd(28)} ${Object.entries(heads)
        .map(([name, bytes]) => `${name} ${bytes}`)
        .join(', ')}`,
    );
  }
  const base = [
    ['node', `http://127.0.0.1:${node.port}`],
    ...(nginx ? [['nginx', nginx.origin]] : []),
  ];
  for (const records of [20, 1000]) {
    // The space after the number is part of the match, so one record count cannot match another
    // that begins with the same digits.
    const cases = listCases.filter((c) => c.label.startsWith(`list ${records} `));
    const targets = [['app', apps[records].origin], ...base];
    // A second of warm-up for each, not counted.
    for (const c of cases)
      for (const [name, origin] of targets)
        await load(origin + (name === 'app' ? c.appPath : c.basePath), { ...c, duration: 1 });
    summary[`lists ${records}`] = await compare(
      `Publications list, ${records} records`,
      cases,
      targets,
      () => ({ base: 'node', min: 0.8 }),
    );
  }
  summary.files = await compare(
    "The app's own files (as a browser asks: gzip, deflate, br)",
    staticCases,
    [['app', apps[20].origin], ...base],
    (c) => ({ base: 'nginx', min: c.large ? 0.9 : 0.8 }),
  );
  // Stopped before the writes, so idle servers do not share the machine with them.
  for (const app of Object.values(apps)) await stop(app.proc);
}

async function writeFigures() {
  // Undoes the client's pinning. The app servers forked from here inherit all the given cores.
  if (pinned) pin(process.pid, given);
  summary.sqlite = await writes('SQLite', {});
  const database = await freshDatabase();
  if (database) {
    try {
      // The database is dropped even when the measurement throws.
      summary.postgres = await writes('PostgreSQL', { DATABASE_URL: database.url });
    } finally {
      await database.drop();
    }
  } else {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
}

// --- The run -----------------------------------------------------------------------------------

const summary = {
  seconds,
  rounds,
  cores: os.cpus().length,
  pinned,
  at: new Date().toISOString(),
};
console.log(
  pinned
    ? `Servers compared on core ${pinned.server}, the client on ${pinned.client.join(',')}; writes on all of ${given.join(',')}`
    : 'Not pinned: servers and client share the cores (give two or more with taskset -c A-B)',
);
try {
  if (parts.includes('reads')) await readFigures();
  if (parts.includes('writes')) await writeFigures();
  const out = path.join(here, '.out');
  await fs.mkdir(out, { recursive: true });
  // Reached only when the chosen parts have finished, so a failed run leaves an earlier result
  // file as it was.
  await fs.writeFile(path.join(out, 'server-limit.json'), JSON.stringify(summary, null, 2));
} finally {
  // The processes must be gone before the folder is removed, as they still serve from it and write
  // to it.
  await Promise.all(children.map(stop));
  await fs.rm(work, { recursive: true, force: true });
}
