import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from './config.js';
import { HttpError } from './errors.js';
import { normalizeEmail } from './fields.js';

function tooMany(seconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(
    429,
    `Too many attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
  );
}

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

/**
 * The per-e-mail limit needs the parsed body, so it runs as a pre-handler; the plugin's
 * own route hook would skip it once the per-address check has run on the same request.
 */
export function perEmail(
  app: FastifyInstance,
  config: Config,
  group: string,
): preHandlerAsyncHookHandler {
  const keyOf = (req: FastifyRequest): string => {
    const body = req.body as Record<string, unknown> | undefined;
    const email = body?.['email'];
    return `${group}:${typeof email === 'string' ? normalizeEmail(email) : ''}`;
  };
  const check = app.createRateLimit({
    max: config.rateLimit.perEmail,
    timeWindow: config.rateLimit.windowMs,
    keyGenerator: keyOf,
  });
  return async (req) => {
    const result = await check(req);
    if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttlInSeconds);
  };
}
