import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import { answerDirect, type DirectReply, type DirectRequest } from './direct-replies.js';
import type { Lifecycle } from './ops/lifecycle.js';
import { REQUEST_ID_HEADER, requestId } from './ops/request-id.js';

/**
 * Ends every connection that has moved no byte either way for `idleMs` (a half-sent request, a
 * client that stopped reading). As a socket time-out would, but that one re-arms a timer on every
 * read and write, which cost about a tenth of a cached reply: here a sweep compares each
 * connection's byte counts with the last sweep's, four times in each `idleMs`.
 */
function dropStalled(server: http.Server, idleMs: number): void {
  const seen = new Map<Socket, { bytes: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    seen.set(socket, { bytes: 0, since: Date.now() });
    socket.once('close', () => seen.delete(socket));
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, last] of seen) {
        const bytes = socket.bytesRead + socket.bytesWritten;
        if (bytes !== last.bytes) seen.set(socket, { bytes, since: now });
        else if (now - last.since >= idleMs) socket.destroy();
      }
    },
    Math.max(25, Math.floor(idleMs / 4)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/** What a reply sent here is counted under, as the routed replies are. */
export interface Served {
  (method: string, route: string, status: number, seconds: number): void;
}

/** A reply of the fast path; the headers every reply carries are added when it is sent. */
export interface FastReply {
  status: number;
  headers: Readonly<OutgoingHttpHeaders>;
  body: Buffer | null;
}

/** What a fast route reads of a request: Node's, or one read straight off the socket. */
export interface FastRequest {
  method?: string | undefined;
  url?: string | undefined;
  headers: IncomingHttpHeaders;
}

/**
 * The reply to a request on the fast path, or null to hand it to the routes (a reply not ready
 * yet, a request it does not cover); a rejection hands it on too. Replies may be kept and
 * returned again: they are not changed.
 */
export type FastRoute = (req: FastRequest) => FastReply | null | Promise<FastReply | null>;

interface Registered {
  /** The route's name in the metrics and the log, as the routed reply's. */
  route: string;
  handle: FastRoute;
  /** Also answered off the socket, before Node's server reads the request. */
  direct: boolean;
}

/** A reply's status line and headers up to the request id's value, made once. */
function headUntilId(reply: FastReply): string | null {
  let head = `HTTP/1.1 ${reply.status} ${http.STATUS_CODES[reply.status] ?? 'unknown'}\r\n`;
  try {
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) {
        // As Node checks what a response is given.
        http.validateHeaderName(name);
        http.validateHeaderValue(name, String(one));
        head += `${name}: ${String(one)}\r\n`;
      }
    }
  } catch {
    return null;
  }
  return `${head}x-content-type-options: nosniff\r\n${REQUEST_ID_HEADER}: `;
}

/**
 * The replies that are ready as bytes (cached lists, the app's own files) are sent from here,
 * before the framework's routing, hooks and plugins, whose cost per request was most of theirs.
 * What those do for such a reply is done here too: the request id and `nosniff` headers, the
 * metrics, the request's log line. Only GET and HEAD of an exact path without a query come here,
 * and nothing while the instance drains (the routed replies ask clients to close then). While a
 * connection asks only for these, its requests are read off the socket and answered there,
 * without Node's request and response objects either (see `answerDirect`).
 */
export class FastPath {
  private readonly routes = new Map<string, Registered>();
  /** The paths of the app's own GET routes, which a file of the same name must not shadow. */
  private readonly routed = new Set<string>();
  private log: FastifyBaseLogger | null = null;
  private logsRequests = false;
  private readonly flat = new WeakMap<FastReply, string[]>();
  private readonly heads = new WeakMap<FastReply, string | null>();
  /** Connections handed to Node's server on a request that a fast route refused. */
  private readonly refused = new WeakSet<Socket>();
  private served: Served = () => undefined;

  constructor(private readonly lifecycle: Lifecycle) {}

  /** Once the app is built: where the replies sent here are counted and logged. */
  connect(
    log: FastifyBaseLogger & { isLevelEnabled?(level: string): boolean },
    served: Served,
  ): void {
    this.log = log;
    this.logsRequests = log.isLevelEnabled?.('info') ?? true;
    this.served = served;
  }

  /**
   * With `direct: false` for a route whose replies wait (the lists on PostgreSQL): a wait off the
   * socket holds back the connection's other requests, and costs a pause and a resume of it.
   */
  add(path: string, route: string, handle: FastRoute, { direct = true } = {}): void {
    this.routes.set(path, { route, handle, direct });
  }

  /** Called for each route as it is added (an `onRoute` hook). */
  noteRoute(route: { url: string; method: string | string[] }): void {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('GET') && !route.url.includes('*')) this.routed.add(route.url);
  }

  isRouted(path: string): boolean {
    return this.routed.has(path);
  }

  /** An http server whose requests come here first; the rest go to `routed`, Fastify's handler. */
  readonly serverFactory: FastifyServerFactory = (routed, options) => {
    // Once closing, every request goes to the routes, which answer as Fastify does then.
    const server = http.createServer((req, res) =>
      server.listening ? this.handle(req, res, routed) : routed(req, res),
    );
    // As Fastify sets up a server of its own making.
    const { keepAliveTimeout, requestTimeout, connectionTimeout } = options as {
      keepAliveTimeout?: number;
      requestTimeout?: number;
      connectionTimeout?: number;
    };
    if (keepAliveTimeout !== undefined) server.keepAliveTimeout = keepAliveTimeout;
    if (requestTimeout !== undefined) server.requestTimeout = requestTimeout;
    if (connectionTimeout) dropStalled(server, connectionTimeout);
    answerDirect(server, (req, socket) => this.direct(req, socket));
    return server;
  };

  /** The reply to a request read off the socket, or null for Node's server. */
  private direct(
    req: DirectRequest,
    socket: Socket,
  ): DirectReply | null | Promise<DirectReply | null> {
    const found = this.routes.get(req.url);
    if (!found?.direct || this.lifecycle.draining) return null;
    const started = performance.now();
    const send = (reply: FastReply | null): DirectReply | null => {
      // Refused here: Node's server sends it to the routes without asking again.
      if (!reply) this.refused.add(socket);
      const head = reply && this.headOf(reply);
      if (!reply || !head) return null;
      const id = requestId(req);
      this.done(req, found.route, started, reply.status, id);
      return { head: `${head}${id}\r\n`, body: req.method === 'HEAD' ? null : reply.body };
    };
    try {
      const reply = found.handle(req);
      return reply instanceof Promise ? reply.then(send, () => send(null)) : send(reply);
    } catch {
      return send(null);
    }
  }

  private headOf(reply: FastReply): string | null {
    let head = this.heads.get(reply);
    if (head === undefined) {
      head = headUntilId(reply);
      this.heads.set(reply, head);
    }
    return head;
  }

  private handle(
    req: IncomingMessage,
    res: ServerResponse,
    routed: (req: IncomingMessage, res: ServerResponse) => void,
  ): void {
    const found =
      (req.method === 'GET' || req.method === 'HEAD') && !this.lifecycle.draining
        ? this.routes.get(req.url ?? '')
        : undefined;
    if (this.refused.delete(req.socket) || !found) return routed(req, res);
    const started = performance.now();
    let reply: ReturnType<FastRoute>;
    try {
      reply = found.handle(req);
    } catch {
      return routed(req, res);
    }
    if (reply === null) return routed(req, res);
    if (reply instanceof Promise) {
      reply.then(
        (ready) => (ready ? this.send(req, res, found.route, started, ready) : routed(req, res)),
        () => routed(req, res),
      );
      return;
    }
    this.send(req, res, found.route, started, reply);
  }

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    route: string,
    started: number,
    reply: FastReply,
  ): void {
    const id = requestId(req);
    // As a flat list of names and values made once per reply: copying an object of headers for
    // each request cost more than all the rest of it.
    let flat = this.flat.get(reply);
    if (!flat) {
      flat = Object.entries(reply.headers).flatMap(([name, value]) =>
        Array.isArray(value) ? value.flatMap((one) => [name, one]) : [name, String(value)],
      );
      flat.push('x-content-type-options', 'nosniff', REQUEST_ID_HEADER, '');
      this.flat.set(reply, flat);
    }
    const headers = flat.slice();
    headers[headers.length - 1] = id;
    res.writeHead(reply.status, headers);
    res.end(req.method === 'HEAD' ? undefined : (reply.body ?? undefined));
    this.done(req, route, started, reply.status, id);
  }

  /** Counted and logged, as a routed reply is. */
  private done(req: FastRequest, route: string, started: number, status: number, id: string) {
    const ms = performance.now() - started;
    this.served(req.method ?? 'GET', route, status, ms / 1000);
    if (this.logsRequests) {
      this.log?.info(
        { reqId: id, method: req.method, route, path: req.url, status, ms: Math.round(ms) },
        'request done',
      );
    }
  }
}
