/*
 * Tests the reader of raw request heads on its own, then whole connections against real servers on
 * a local port. In the connection tests `answerDirect` replies to some paths itself and gives the
 * rest to the server's own handler, whose bodies begin with `node `, so each body tells which side
 * wrote it. The client side is a bare socket, as the tests depend on pipelining, on not reading,
 * and on seeing the connection close. The server is shared through one variable, set by each test
 * and closed after it.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { answerDirect, readRequest } from './direct-replies.js';

/**
 * Left without the blank line that ends a head, so that each case can add its headers and then
 * `\r\n\r\n`, or leave that out as 'half a head' does.
 */
const GET = 'GET /file HTTP/1.1\r\nhost: a\r\n';

describe('reading a request off the socket', () => {
  it.each([
    ['a plain GET', `${GET}accept-encoding: br\r\n\r\n`, true],
    ['HEAD, kept alive', 'HEAD /file HTTP/1.1\r\nHost: a\r\nConnection: Keep-Alive\r\n\r\n', true],
    ['another method', 'POST /file HTTP/1.1\r\nhost: a\r\n\r\n', false],
    ['HTTP/1.0', 'GET /file HTTP/1.0\r\nhost: a\r\n\r\n', false],
    ['no host', 'GET /file HTTP/1.1\r\n\r\n', false],
    ['a body', `${GET}content-length: 0\r\n\r\n`, false],
    ['a chunked body', `${GET}transfer-encoding: chunked\r\n\r\n0\r\n\r\n`, false],
    ['a header given twice', `${GET}accept: a\r\nAccept: b\r\n\r\n`, false],
    ['a name objects have', `${GET}__proto__: a\r\n\r\n`, false],
    ['a folded header', `${GET}accept: a\r\n b\r\n\r\n`, false],
    ['a bare line feed', `${GET}accept: a\nx: b\r\n\r\n`, false],
    ['a space before the colon', `${GET}accept : a\r\n\r\n`, false],
    ['a control character', `${GET}accept: a\u0001\r\n\r\n`, false],
    ['a control character at the end', `${GET}accept: a\f\r\n\r\n`, false],
    ['the connection to close', `${GET}connection: close\r\n\r\n`, false],
    ['an upgrade', `${GET}connection: upgrade\r\nupgrade: websocket\r\n\r\n`, false],
    ['half a head', `${GET}accept: a\r\n`, false],
    ['a head too large', `${GET}cookie: ${'a'.repeat(9000)}\r\n\r\n`, false],
  ])('%s', (_, head, taken) => {
    // The extra `x` puts the request at offset 1, as when it follows another in the same chunk.
    // `end` counts from the start of the chunk, not of the request: a head of 50 bytes gives 51.
    const read = readRequest(Buffer.from(`x${head}`, 'latin1'), 1);
    expect(read !== null).toBe(taken);
    if (read) expect(read.end).toBe(head.length + 1);
  });
});

/** Sends `text` on one connection and collects what comes back until `until` holds. */
function exchange(port: number, text: string, until: (got: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (data: Buffer) => {
      got += data.toString('latin1');
      if (until(got)) {
        socket.destroy();
        resolve(got);
      }
    });
    socket.on('error', reject);
    // If the server ends the connection first, what came so far is returned and the test fails on
    // its content instead of hanging. After the `destroy` above this resolves a second time, which
    // does nothing.
    socket.on('close', () => resolve(got));
  });
}

describe('replies straight off the socket', () => {
  let server: http.Server;
  afterEach(() => new Promise((done) => server.close(done)));

  async function start(): Promise<number> {
    server = http.createServer((req, res) => res.end(`node ${req.url}`));
    // The body is `direct ` (7 characters) and the path, so `/direct/1` has a length of 16. The
    // head stops after its own headers: `answerDirect` adds the date, the connection headers and
    // the blank line.
    const reply = (url: string) => ({
      head: `HTTP/1.1 200 OK\r\ncontent-length: ${url.length + 7}\r\n`,
      body: Buffer.from(`direct ${url}`),
    });
    answerDirect(server, ({ url }) =>
      url.startsWith('/direct')
        ? reply(url)
        : url.startsWith('/later')
          ? new Promise((done) => setTimeout(() => done(reply(url)), 20))
          : null,
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return (server.address() as net.AddressInfo).port;
  }

  it('answer in order, and hand the connection to Node from the first request they do not take', async () => {
    const port = await start();
    const request = (url: string) => `GET ${url} HTTP/1.1\r\nhost: a\r\n\r\n`;
    // Pipelined: answered here, here once ready, by Node (a method not taken), then by Node for good.
    const sent = [
      request('/direct/1'),
      request('/later/2'),
      'DELETE /x HTTP/1.1\r\nhost: a\r\n\r\n',
      request('/direct/3'),
    ].join('');
    const got = await exchange(port, sent, (text) => text.includes('/direct/3'));
    // The piece before the first status line is empty and is dropped.
    const replies = got.split(/HTTP\/1\.1 200 OK\r\n/).slice(1);
    expect(replies.map((one) => one.split('\r\n\r\n')[1])).toEqual([
      'direct /direct/1',
      'direct /later/2',
      'node /x',
      'node /direct/3',
    ]);
    // Both end their heads alike on a connection kept alive.
    const tail = (reply = '') =>
      reply.split('\r\n').filter((line) => /^(connection|keep-alive):/i.test(line));
    expect(tail(replies[0])).toEqual(tail(replies[2]));
    // Two empty lists would also be equal, so this makes sure that both headers were found.
    expect(tail(replies[0])).toHaveLength(2);
  });

  it('read no more from a client that stops reading until it catches up, losing nothing', async () => {
    // More than the kernel's socket buffers take while the client does not read.
    const big = Buffer.alloc(8 * 1024 * 1024, 'x');
    let answered = 0;
    let held: net.Socket | undefined;
    server = http.createServer((req, res) => res.end(`node ${req.url}`));
    // Added after `createServer`, so Node's own listener is still the first, the one
    // `answerDirect` takes off and calls later.
    server.on('connection', (socket: net.Socket) => (held = socket));
    answerDirect(server, ({ url }) => {
      answered++;
      return url === '/big'
        ? { head: `HTTP/1.1 200 OK\r\ncontent-length: ${big.length}\r\n`, body: big }
        : null;
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as net.AddressInfo;
    const request = 'GET /big HTTP/1.1\r\nhost: a\r\n\r\n';
    const socket = net.connect(port, '127.0.0.1');
    socket.pause();
    socket.write(request.repeat(2) + 'GET /small HTTP/1.1\r\nhost: a\r\n\r\n');
    // Waits until the server's side of the connection has more queued than it should;
    // `setImmediate` lets the sockets work between checks.
    while (!held?.writableNeedDrain) await new Promise((done) => setImmediate(done));
    // The second `/big` is already sent, but must not reach `answer` while the first reply is
    // still queued.
    expect(answered).toBe(1);
    const got = await new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (data: Buffer) => {
        text += data.toString('latin1');
        if (!text.endsWith('node /small')) return;
        socket.destroy();
        resolve(text);
      });
      socket.on('error', reject);
      // A data listener does not restart a socket paused explicitly, so reading begins only here.
      socket.resume();
    });
    const bodies = got
      .split(/HTTP\/1\.1 200 OK\r\n/)
      .slice(1)
      .map((one) => one.split('\r\n\r\n')[1]);
    expect(bodies).toEqual([big.toString('latin1'), big.toString('latin1'), 'node /small']);
  });

  it('close the connections they hold when the server closes', async () => {
    const port = await start();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((done) => socket.once('connect', done));
    socket.write('GET /direct HTTP/1.1\r\nhost: a\r\n\r\n');
    // Once its reply has come, the connection counts as idle and not as waiting for one.
    await new Promise((done) => socket.once('data', done));
    // Listened for before the call below, or the event could be missed.
    const closed = new Promise((done) => socket.once('close', done));
    server.closeIdleConnections();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
