import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { tooMany } from './attempts.js';
import type { Config } from './config.js';

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Before the body is read: a refused client must not get its body parsed first.
    hook: 'onRequest',
    errorResponseBuilder: (_req, context) => tooMany(Math.ceil(context.ttl / 1000)),
  });
}

export type LimitKind = 'account' | 'write';

/** Route config for the per-address limit. */
export function perAddress(config: Config, kind: LimitKind) {
  const { windowMs, perAddress: accountMax, writesPerAddress } = config.rateLimit;
  return {
    rateLimit: { max: kind === 'account' ? accountMax : writesPerAddress, timeWindow: windowMs },
  };
}
