// What abusive requests cost everyone else: how long other requests wait while one request with
// no account sends a 25 MiB JSON body or a form of 3.5 million keys, the server's memory while
// many 25 MiB bodies with a bogus session arrive at once, and whether the owner of an account
// still gets in after strangers' wrong passwords. SERVER_DIR names another build of the server
// to measure (an older checkout's server/, say), so that before and after come from one script.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devSession, startServer } from './server-process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A relative SERVER_DIR is resolved against the working directory, while the default is found from
 * this file's own place.
 */
const serverDir = path.resolve(process.env.SERVER_DIR ?? path.join(here, '../server'));
const bodies = Number(process.env.BENCH_ABUSE_BODIES ?? 100);
const API = '/orvant/public/index.php/api';
const MiB = 1024 * 1024;

/**
 * Each call gets a process and a temporary data directory of its own, so the two halves of the
 * script share no accounts or counters. `env` is spread last and so overrides the defaults here.
 */
async function start(env = {}) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-abuse-'));
  const { child, origin, port } = await startServer(serverDir, {
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DEMO_CONTENT: 'true',
    LOG_LEVEL: 'error',
    ...env,
  });
  return {
    origin,
    port,
    pid: child.pid,
    async stop() {
      child.kill('SIGKILL');
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends `head` and `body` on a socket of its own; resolves with the reply's status (or null). */
function raw(port, head, body) {
  // Never rejects: a refused or reset connection also ends in 'close', where the missing status
  // line gives NaN and then null. A reply starting "HTTP/1.1 413" gives 413.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (data) => {
      text += data.toString('latin1');
      // The header end is looked for in all the text so far, since it may be split between chunks.
      // Destroying the socket drops any body still unsent and fires 'close', which resolves the
      // promise.
      if (/\r\n\r\n/.test(text)) socket.destroy();
    });
    // Without a listener, an 'error' event would be thrown and end the benchmark.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]) || null));
    socket.once('connect', () => {
      socket.write(head);
      socket.write(body);
    });
  });
}

/**
 * `length` must be the body's size in bytes, which is why the bodies are Buffers and not strings.
 */
const post = (type, length) =>
  `POST ${API}/postacomment HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

/** The longest any of a steady stream of small reads waited while `abuse` ran. */
async function stall(server, abuse) {
  let running = true;
  let longest = 0;
  // Reads go one at a time with a 10 ms pause, so they add little load. If the server stops
  // answering for 800 ms just after a read began, that read records about 800 ms.
  const probe = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${server.origin}${API}/topiclist`).then((reply) => reply.arrayBuffer());
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const started = performance.now();
  const statuses = await abuse();
  const took = performance.now() - started;
  running = false;
  // The read still in flight when the abuse ends may be the one that waited longest, so it is
  // allowed to finish and count.
  await probe;
  return { statuses, took, longest };
}

async function peakRss(pid, during) {
  let peak = 0;
  // Samples every 50 ms, so a shorter spike can be missed. Where /proc cannot be read the sample
  // counts as 0. VmRSS is in units of 1024 bytes: 204800 becomes 209715200 bytes, printed as 200
  // MiB.
  const timer = setInterval(async () => {
    const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kb * 1024);
  }, 50);
  const result = await during();
  clearInterval(timer);
  return { peak, result };
}

/**
 * An element costs three bytes with its comma, so 8,738,132 of them, less the last comma and plus
 * two brackets, make 26,214,397 bytes, three short of 25 MiB.
 */
const json = Buffer.from(
  `[${Array(Math.floor((25 * MiB - 2) / 3))
    .fill('{}')
    .join(',')}]`,
);
/**
 * Only 7 MB on the wire: the cost lies in the number of pairs, not in their size.
 */
const keys = Buffer.from('a&'.repeat(3_500_000));
/**
 * The 100 bytes held back leave room for the 73 bytes of fields in front, so the total stays just
 * under 25 MiB.
 */
const picture = Buffer.concat([
  Buffer.from('token=not-a-session&email=x%40example.org&topic_id=1&comment=c&imagefile='),
  Buffer.alloc(25 * MiB - 100, 'A'),
]);

const server = await start();
try {
  console.log(`server abuse: the build in ${path.relative(process.cwd(), serverDir) || '.'}`);
  for (const [what, type, body, count] of [
    ['a 25 MiB JSON array, no account', 'application/json', json, 1],
    ['a form of 3.5 million keys, no account', 'application/x-www-form-urlencoded', keys, 1],
    ['ten 25 MiB JSON arrays at once', 'application/json', json, 10],
  ]) {
    // The requests of a batch all send the same Buffer, so this process holds one copy of the body
    // however many sockets there are.
    const { statuses, took, longest } = await stall(server, () =>
      Promise.all(
        Array.from({ length: count }, () => raw(server.port, post(type, body.length), body)),
      ),
    );
    console.log(
      `  ${what}: answered ${[...new Set(statuses.map((s) => s ?? 'closed'))].join('/')} after ${took.toFixed(0)} ms; other requests waited up to ${longest.toFixed(0)} ms`,
    );
  }
  // For comparison, what a legitimate comment with a camera picture (11 MiB, 15 MiB as Base64) costs.
  const email = 'writer@example.org';
  const token = await devSession(server.origin, email);
  const { topic } = await (await fetch(`${server.origin}${API}/topiclist`)).json();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Base64 contains plus signs, which a form decoder would turn into spaces, so the picture has to
  // be percent-encoded.
  const camera = Buffer.from(
    `token=${token}&email=${encodeURIComponent(email)}&comment=c&topic_id=${topic[0].id}&imagefile=` +
      encodeURIComponent(Buffer.concat([png, randomBytes(11 * MiB)]).toString('base64')),
  );
  const legit = await stall(server, () =>
    Promise.all([
      raw(server.port, post('application/x-www-form-urlencoded', camera.length), camera),
    ]),
  );
  console.log(
    `  a signed-in comment with an 11 MiB picture: answered ${legit.statuses[0]} after ${legit.took.toFixed(0)} ms; other requests waited up to ${legit.longest.toFixed(0)} ms`,
  );

  const { peak, result } = await peakRss(server.pid, () =>
    Promise.all(
      Array.from({ length: bodies }, () =>
        raw(server.port, post('application/x-www-form-urlencoded', picture.length), picture),
      ),
    ),
  );
  // Connections closed without a reply are counted under the key "null".
  const counted = {};
  for (const status of result) counted[status] = (counted[status] ?? 0) + 1;
  console.log(
    `  ${bodies} comment bodies of 25 MiB with a bogus session at once, from one address: peak memory ${(peak / MiB).toFixed(0)} MiB; replies ${JSON.stringify(counted)}`,
  );
} finally {
  await server.stop();
}

// 100 wrong passwords from 10 addresses, then the owner's right one from an eleventh.
const owner = await start({ TRUST_PROXY: '1' });
try {
  // All requests really come from this machine; `from` gives each its client address through the
  // forwarding header, which TRUST_PROXY is set for.
  const form = (from, endpoint, fields) =>
    fetch(`${owner.origin}${API}/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: new URLSearchParams(fields),
    });
  const email = 'owner@example.org';
  await form('192.0.2.1', 'signup', {
    email,
    password: 'right-password',
    name: 'O',
    affiliation: 'x',
  });
  // Takes the first mail to the owner, narrowed by subject if one is given, and returns its first
  // standalone six-digit number, or undefined if there is none.
  const code = async (subject) => {
    const { mails } = await (await fetch(`${owner.origin}/dev/mailbox.json`)).json();
    const mail = mails.find((m) => m.to === email && (!subject || m.subject.includes(subject)));
    return mail?.text.match(/\b(\d{6})\b/)?.[1];
  };
  // The code is fetched before this request is sent, and the signup above must have finished for
  // its mail to be there.
  await form('192.0.2.1', 'verify', { email, password: 'right-password', code: await code() });
  for (let client = 0; client < 10; client++)
    for (let i = 0; i < 10; i++)
      await form(`203.0.113.${client}`, 'login', { email, password: `guess-${client}-${i}` });
  const right = await form('198.51.100.9', 'login', { email, password: 'right-password' });
  let after = `right password from a new address: ${right.status}`;
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The subject filter keeps the signup's own six-digit code from being taken for a sign-in code.
  const unlock = await code('sign-in code');
  if (right.status !== 200 && unlock) {
    // The mailed code goes in the password field of the same login endpoint.
    const signedIn = await form('198.51.100.9', 'login', { email, password: unlock });
    after += `, a sign-in code was mailed, and it signs in: ${signedIn.status} ${(await signedIn.json()).status}`;
  } else if (right.status !== 200) {
    after += `: ${(await right.json()).message}`;
  }
  console.log(`  after 100 wrong passwords from 10 addresses, the owner's ${after}`);
} finally {
  await owner.stop();
}
