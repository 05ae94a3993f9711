import http, { type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';

/** A request read straight off the socket: GET or HEAD of an exact path, no body. */
export interface DirectRequest {
  method: 'GET' | 'HEAD';
  url: string;
  headers: IncomingHttpHeaders;
}

/** A reply's status line and headers, each line ended, but for `Date` and the connection's. */
export interface DirectReply {
  head: string;
  /** Nothing for HEAD, 304 and the like. */
  body: Buffer | null;
}

/** The reply to `req`, or null to hand the connection to Node's http server, request and all. */
export type DirectAnswer = (
  req: DirectRequest,
  socket: Socket,
) => DirectReply | null | Promise<DirectReply | null>;

/** Past this, a head goes to Node's parser, which refuses it as it refuses any too large. */
const MAX_HEAD_BYTES = 8 * 1024;
/**
 * A whole head of the one shape read here, checked in one pass: the request line, then lines of
 * a token, a colon and a value of visible characters, spaces and tabs (so no CR or LF in it).
 */
const HEAD =
  /^(GET|HEAD) (\/[!-~]*) HTTP\/1\.1(?:\r\n[!#$%&'*+.^_`|~0-9A-Za-z-]+:[\t\x20-\x7e\x80-\xff]*)*$/;
/** Headers whose presence asks for what only Node's server does (a body, an upgrade...). */
const REFUSED = new Set([
  'content-length',
  'transfer-encoding',
  'expect',
  'upgrade',
  'te',
  'trailer',
  'http2-settings',
]);

/** Without the spaces and tabs around it, which are not part of a value. */
function trimmed(value: string): string {
  let from = 0;
  let to = value.length;
  while (from < to && (value.charCodeAt(from) === 32 || value.charCodeAt(from) === 9)) from++;
  while (to > from && (value.charCodeAt(to - 1) === 32 || value.charCodeAt(to - 1) === 9)) to--;
  return from === 0 && to === value.length ? value : value.slice(from, to);
}

/**
 * The request at `start` of `chunk` when it is one this reads: a whole head, request line
 * `GET|HEAD <path> HTTP/1.1`, a host, well-formed headers each given once, and nothing that asks
 * for a body, an upgrade or the connection's end. Stricter than Node's parser on purpose: all
 * else goes there, so nothing this takes could be read otherwise by that parser.
 */
export function readRequest(
  chunk: Buffer,
  start: number,
): { req: DirectRequest; end: number } | null {
  const headEnd = chunk.indexOf('\r\n\r\n', start, 'latin1');
  if (headEnd === -1 || headEnd - start > MAX_HEAD_BYTES) return null;
  const head = chunk.toString('latin1', start, headEnd);
  const shape = HEAD.exec(head);
  if (!shape) return null;
  const method = shape[1] as 'GET' | 'HEAD';
  const url = shape[2] ?? '/';
  const headers: IncomingHttpHeaders = {};
  let at = head.indexOf('\r\n');
  while (at !== -1) {
    const next = head.indexOf('\r\n', at + 2);
    const colon = head.indexOf(':', at + 2);
    const name = head.slice(at + 2, colon).toLowerCase();
    // Given twice, or a name objects already have (such as `__proto__`).
    if (headers[name] !== undefined || REFUSED.has(name)) return null;
    headers[name] = trimmed(head.slice(colon + 1, next === -1 ? head.length : next));
    at = next;
  }
  if (!headers.host) return null;
  const connection = headers.connection;
  if (connection !== undefined && connection.toLowerCase() !== 'keep-alive') return null;
  return { req: { method, url, headers }, end: headEnd + 4 };
}

let date = '';
/** As Node's server dates its replies: read once a second, renewed on the second. */
function utcDate(): string {
  if (!date) {
    const now = new Date();
    date = now.toUTCString();
    setTimeout(() => (date = ''), 1000 - now.getMilliseconds()).unref();
  }
  return date;
}

interface Connections {
  /** Node's own connection handler: a socket given to it is its for good. */
  handOff(socket: Socket, rest: Buffer | null): void;
  held: Set<Socket>;
  /** Those waiting for a reply. */
  busy: WeakSet<Socket>;
}

/**
 * Answers the requests that `answer` takes straight from each connection's bytes, before
 * Node's http server makes a request and a response object for them, which cost most of a
 * held file's reply. A reply that comes later holds back the requests behind it. The first
 * request it does not take (any other method or path, a partial or unusual head, a reply
 * refused) hands the connection, from that request on, to Node's server, which then answers
 * everything on it.
 *
 * The bytes written are those Node's server writes for the same reply (its `Date`,
 * `Connection` and `Keep-Alive` headers included). The server's idle connection handling is
 * kept: connections held here are closed when idle for the keep-alive time, and on close.
 */
export function answerDirect(server: http.Server, answer: DirectAnswer): void {
  const [ownListener] = server.listeners('connection') as ((socket: Socket) => void)[];
  if (!ownListener || server.maxRequestsPerSocket) return;
  server.removeListener('connection', ownListener);
  const held = new Set<Socket>();
  const connections: Connections = {
    held,
    busy: new WeakSet(),
    handOff(socket, rest) {
      held.delete(socket);
      // Back into the readable buffer, read first once Node's server resumes the socket: paused
      // meanwhile so that the resume (on the next tick, before any more is read) is certain.
      socket.pause();
      if (rest?.length) socket.unshift(rest);
      ownListener.call(server, socket);
      socket.resume();
    },
  };
  server.prependListener('connection', (socket: Socket) =>
    hold(socket, server, answer, connections),
  );
  sweepIdle(server, connections);
  for (const [name, all] of [
    ['closeIdleConnections', false],
    ['closeAllConnections', true],
  ] as const) {
    const own = server[name].bind(server);
    server[name] = () => {
      for (const socket of held) {
        if (all || !connections.busy.has(socket)) socket.destroy();
      }
      own();
    };
  }
}

function hold(
  socket: Socket,
  server: http.Server,
  answer: DirectAnswer,
  connections: Connections,
): void {
  connections.held.add(socket);
  const keepAlive = server.keepAliveTimeout
    ? `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(server.keepAliveTimeout / 1000)}\r\n\r\n`
    : 'Connection: keep-alive\r\n\r\n';
  const handOff = (rest: Buffer | null) => {
    socket.off('data', onData);
    socket.off('end', onEnd);
    socket.off('error', onError);
    connections.handOff(socket, rest);
  };
  const write = (reply: DirectReply) => {
    socket.cork();
    socket.write(`${reply.head}Date: ${utcDate()}\r\n${keepAlive}`, 'latin1');
    if (reply.body) socket.write(reply.body);
    socket.uncork();
  };
  /** Answers the requests of `chunk` from `at` on, in order, waiting for any reply not ready. */
  const serve = (chunk: Buffer, at: number): void => {
    while (at < chunk.length) {
      const read = server.listening ? readRequest(chunk, at) : null;
      const reply = read ? answer(read.req, socket) : null;
      if (!read || !reply) return handOff(chunk.subarray(at));
      if (reply instanceof Promise) {
        // What comes meanwhile waits in the socket, behind this request.
        socket.pause();
        connections.busy.add(socket);
        const from = at;
        void reply
          .catch(() => null)
          .then((ready) => {
            connections.busy.delete(socket);
            if (socket.destroyed) return;
            if (!ready) return handOff(chunk.subarray(from));
            write(ready);
            // The server closed meanwhile, and with it its idle connections: so does this one.
            if (!server.listening) return void socket.end();
            if (!next(chunk, read.end)) return;
            socket.resume();
            serve(chunk, read.end);
          });
        return;
      }
      write(reply);
      if (!next(chunk, read.end)) return;
      at = read.end;
    }
  };
  /**
   * Whether to go on from `at` now. As Node's server does, a client that does not read its
   * replies is not read from until it has caught up: its other requests wait.
   */
  const next = (chunk: Buffer, at: number): boolean => {
    if (!socket.writableNeedDrain) return true;
    socket.pause();
    socket.once('drain', () => {
      socket.resume();
      serve(chunk, at);
    });
    return false;
  };
  const onData = (chunk: Buffer) => serve(chunk, 0);
  // As Node's server does: a client that has sent all it will gets the rest of its replies.
  const onEnd = () => socket.end();
  const onError = () => socket.destroy();
  socket.on('data', onData);
  socket.on('end', onEnd);
  socket.on('error', onError);
  socket.once('close', () => connections.held.delete(socket));
}

/** Closes the connections held here that have moved no byte for the keep-alive time. */
function sweepIdle(server: http.Server, { held, busy }: Connections): void {
  const seen = new WeakMap<Socket, { bytes: number; since: number }>();
  const sweep = setInterval(
    () => {
      const limit = server.keepAliveTimeout;
      if (!limit) return;
      const now = Date.now();
      for (const socket of held) {
        const bytes = socket.bytesRead + socket.bytesWritten;
        const last = seen.get(socket);
        if (last?.bytes !== bytes || busy.has(socket)) seen.set(socket, { bytes, since: now });
        else if (now - last.since >= limit) socket.destroy();
      }
    },
    Math.max(25, Math.floor(server.keepAliveTimeout / 4)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
