// The bare Node baseline of bench/server-limit.mjs: `http` writing stored replies, nothing else.
// `node server-limit-node.mjs <port> <manifest.json>`; the manifest maps "<path>|<accept-encoding>"
// to a file and the headers to send it with.
import fs from 'node:fs';
import http from 'node:http';

const [port, manifestFile] = process.argv.slice(2);
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
const replies = new Map(
  Object.entries(manifest).map(([key, { file, headers }]) => {
    const body = fs.readFileSync(file);
    return [key, { body, headers: { ...headers, 'content-length': body.length } }];
  }),
);

// As the app's server does before it starts (server/src/ops/warm-ticks.ts): without it, V8 may
// compile process.nextTick on a slow path, and the baseline would be the weaker for it.
await new Promise((resolve) => {
  let left = 20000;
  const step = () => {
    if (--left <= 0) resolve();
    else if (left % 3 === 0) process.nextTick(step);
    else if (left % 3 === 1) process.nextTick(step, 1);
    else process.nextTick(step, 1, 2);
  };
  process.nextTick(step);
});

http
  .createServer((req, res) => {
    const reply = replies.get(`${req.url}|${req.headers['accept-encoding'] ?? ''}`);
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, reply.headers).end(reply.body);
  })
  .listen(Number(port), '127.0.0.1', () => process.send?.('ready'));
