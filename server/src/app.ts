import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type pg from 'pg';
import { Attempts } from './attempts.js';
import { registerConsole } from './console/api.js';
import { BODY_LIMITS, type Config } from './config.js';
import { refusal } from './contract/form.js';
import { registerApiDocument } from './contract/openapi.js';
import type { Context } from './context.js';
import { isBusy } from './db/sqlite-driver.js';
import { checkBodyKinds, parseForm } from './bodies/accepts.js';
import { LargeBodies } from './bodies/large.js';
import { HttpError } from './errors.js';
import { FastPath } from './fast-path.js';
import { sizeText } from './files.js';
import { opsRoutes } from './ops/health.js';
import { Lifecycle } from './ops/lifecycle.js';
import { createMetrics, type Metrics } from './ops/metrics.js';
import { REQUEST_ID_HEADER, requestId } from './ops/request-id.js';
import { registerRateLimits } from './ratelimit.js';
import { isRedisAway } from './store/redis.js';
import { accountRoutes } from './routes/accounts.js';
import { articleRoutes } from './routes/articles.js';
import { communityRoutes } from './routes/community.js';
import { contentRoutes } from './routes/content.js';
import { devRoutes } from './routes/dev.js';
import { socialRoutes } from './routes/social.js';
import { registerStatic } from './routes/static.js';

export const API_PATH = '/orvant/public/index.php/api';

export interface AppOptions {
  /** Where log lines go instead of stdout (the tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Set when the instance starts to stop; a fresh one by default. */
  lifecycle?: Lifecycle;
  /** PostgreSQL's pool, for the metrics. */
  pool?: pg.Pool | null;
}

export interface App {
  app: FastifyInstance;
  metrics: Metrics;
  largeBodies: LargeBodies;
}

export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<App> {
  const { config } = ctx;
  const lifecycle = options.lifecycle ?? new Lifecycle();
  const fast = new FastPath(lifecycle);
  const app = Fastify({
    serverFactory: fast.serverFactory,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Fastify's own lines name the URL asked for, query and all; ours below name the route.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    trustProxy: trustedHops(config.trustProxy),
    bodyLimit: BODY_LIMITS.account,
    return503OnClosing: true,
    requestTimeout: config.timeouts.requestMs,
    // No byte either way for this long: a half-sent request (or a vanished client) is dropped.
    connectionTimeout: config.timeouts.idleMs,
  });

  app.addHook('onRoute', (route) => fast.noteRoute(route));
  const large = new LargeBodies(config.largeBodies);
  const metrics = createMetrics(app, options.pool ?? null, large);
  fast.connect(app.log, (...args) => metrics.served(...args));
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError && error.limit) metrics.refused(error.limit);
    // Refused before its body was all read: the rest is not worth the wait.
    if (!req.raw.complete) reply.header('connection', 'close');
    if (error.validation) {
      // The schema refused the form: the form's own rules say why, as the app shows it.
      const refused = explainRefusal(req, error.validationContext);
      if (refused) return reply.code(refused.statusCode).send({ message: refused.message });
      req.log.warn({ validation: error.message }, 'a schema refused what its rules take');
      return reply.code(400).send({ message: 'Please check what you sent and try again.' });
    }
    if (isBusy(error) || isRedisAway(error)) {
      // Another process held SQLite's write lock for the whole wait, or the counters' Redis is
      // away: nothing was written, and no limit was skipped.
      req.log.warn(isBusy(error) ? 'the database stayed locked' : 'Redis did not answer');
      return reply.code(503).send({ message: 'The server is busy. Please try again in a moment.' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (error instanceof HttpError && status >= 500) {
      // Ours and expected (a provider or the mail server away): one line is enough.
      req.log.warn({ status }, error.message);
      return reply.code(status).send({ message: error.message });
    }
    if (status >= 500) {
      req.log.error(
        { err: { type: error.name, message: error.message, stack: error.stack } },
        'request failed',
      );
      return reply.code(status).send({
        message:
          status === 500 ? 'Something went wrong on the server. Please try again.' : error.message,
      });
    }
    return reply
      .code(status)
      .send({ message: clientMessage(error, status, req.routeOptions.bodyLimit) });
  });

  // No reply may be read by a browser as another type than the one it is sent as.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header(REQUEST_ID_HEADER, req.id);
    if (lifecycle.draining) reply.header('connection', 'close');
  });
  // One line per request, without its query or body: either may carry a secret.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        path: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request done',
    );
  });

  await app.register(cors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      const own = `${req.protocol}://${req.host}`;
      callback(null, {
        origin: origin !== undefined && (origin === own || config.corsOrigins.includes(origin)),
        methods: ['GET', 'POST'],
      });
    },
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Brotli's default level is for files compressed once; replies are compressed every time.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // Compressed request bodies are refused: they would get round the body limit.
    globalDecompression: false,
  });
  // Forms and, on the two upload routes, multipart forms: no other body is parsed anywhere.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm });
  checkBodyKinds(app);
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config.large) large.admit(req, reply);
  });
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(config.limits.pictureBytes, config.limits.documentBytes),
      files: 1,
    },
  });
  await registerRateLimits(app, ctx);
  await app.register(opsRoutes(ctx, { redis: ctx.redis, lifecycle, metrics }));
  if (!config.production) await registerApiDocument(app, API_PATH);

  await app.register(contentRoutes(ctx, fast), { prefix: API_PATH });
  const attempts = new Attempts(ctx.counters, config.rateLimit);
  await app.register(accountRoutes(ctx, attempts), { prefix: API_PATH });
  await app.register(socialRoutes(ctx, attempts), { prefix: API_PATH });
  await app.register(communityRoutes(ctx, attempts, large), { prefix: API_PATH });
  await app.register(articleRoutes(ctx, large), { prefix: API_PATH });
  if (!config.production) await app.register(devRoutes(ctx));
  await registerConsole(app, ctx, large);
  await registerStatic(app, ctx, fast);
  return { app, metrics, largeBodies: large };
}

/** A hop count as proxy-addr takes it: the socket's peer and the next `hops - 1` are proxies. */
function trustedHops(trust: Config['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Why the schema of the request's `part` refused it, in the words of its form's rules. */
function explainRefusal(req: FastifyRequest, part: string | undefined) {
  const schema = req.routeOptions.schema as
    | { querystring?: unknown; body?: { content?: Record<string, { schema?: unknown }> } }
    | undefined;
  if (part === 'querystring') return refusal(schema?.querystring, req.query);
  if (part === 'body')
    return refusal(schema?.body?.content?.[req.mediaType ?? '']?.schema, req.body);
  return null;
}

/** Fastify's own 4xx texts are for developers; these are what a person sees in a toast. */
function clientMessage(error: FastifyError, status: number, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `What you sent is too large (at most ${sizeText(bodyLimit)} here).`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This kind of request body is not accepted: send a form.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body could not be read.';
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'The form has too many parts.';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Send the form as multipart/form-data.';
    default:
      return status === 404 && !error.message ? 'Not found.' : error.message;
  }
}
