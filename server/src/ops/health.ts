/*
 * Registers three operator routes behind one address guard, which runs as an onRequest hook before
 * the handler. The readiness handler probes its dependencies side by side, gathers one result per
 * name in a record, and derives both the status code and the body from that record. The draining
 * flag and the metrics registry come from the shared object and are read afresh on each request.
 */
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { Context } from '../context.js';
import { addressFilter } from './access.js';
import type { Lifecycle } from './lifecycle.js';
import type { Metrics } from './metrics.js';

const CHECK_MS = 2000;

/**
 * Ends the wait, not the work: a query that loses the race may still be running after the reply
 * has gone out.
 */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  // Without this, each quick answer would leave a timer pending for the rest of its two seconds.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` (the process answers), `/readyz` (it can serve: the database and Redis answer and
 * it is not stopping) and `/metrics`, for the operator's addresses only. Anyone else gets the
 * same 404 as for any path that does not exist.
 */
export function opsRoutes(
  ctx: Context,
  shared: { redis: Redis | null; lifecycle: Lifecycle; metrics: Metrics },
) {
  const allowed = addressFilter(ctx.config.opsAllow);
  return async (app: FastifyInstance) => {
    const guard = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!allowed(req.ip)) return reply.code(404).send({ message: 'Not found.' });
      reply.header('cache-control', 'no-store');
    };
    const opts = { onRequest: guard, config: { rateLimit: false as const } };

    app.get('/healthz', opts, async () => ({ status: 'up' }));

    app.get('/readyz', opts, async (_req, reply) => {
      const checks: Record<string, string> = {};
      const check = async (name: string, probe: () => Promise<unknown>) => {
        try {
          // A late or failed probe is caught here and becomes its message, so the other probe's
          // result still gets reported.
          await within(CHECK_MS, probe());
          checks[name] = 'ok';
        } catch (error) {
          checks[name] = (error as Error).message;
        }
      };
      await Promise.all([
        check('database', () => sql`select 1`.execute(ctx.db)),
        shared.redis ? check('redis', () => shared.redis?.ping() ?? Promise.resolve()) : null,
      ]);
      if (shared.lifecycle.draining) checks['stopping'] = 'yes';
      // A stopping entry fails this whatever its value: database 'ok' with stopping 'yes' gives
      // 503.
      const ready = Object.entries(checks).every(
        ([name, value]) => name !== 'stopping' && value === 'ok',
      );
      return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
    });

    app.get('/metrics', opts, async (_req, reply) => {
      reply.header('content-type', shared.metrics.registry.contentType);
      return shared.metrics.registry.metrics();
    });
  };
}
