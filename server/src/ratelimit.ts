import { createRequire } from 'node:module';
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { tooMany } from './attempts.js';
import { clientKey } from './client.js';
import type { Config } from './config.js';
import type { Counters } from './store/counters.js';

/** The rows of the README's table: each group's routes share one count per client address. */
export type LimitGroup = 'sign-in' | 'mail' | 'query' | 'write';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** @fastify/rate-limit's store over our shared counters (the database's, or this process's). */
function countersStore(counters: Counters): FastifyRateLimitStoreCtor {
  class CountersStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`limit|${key}`, timeWindow).then(
        (window) =>
          callback(null, { current: window.count, ttl: Math.max(0, window.resetAt - Date.now()) }),
        (error: unknown) => callback(error as Error),
      );
    }

    // The plugin adds the group to every key: one store serves every route.
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return CountersStore;
}

interface RedisStoreCtor {
  new (
    continueExceeding: boolean,
    exponentialBackoff: boolean,
    redis: Redis,
    key: string,
  ): FastifyRateLimitStore;
}

/**
 * The plugin's own Redis store, with one key space for all routes: its children would count
 * each route apart, and the groups would not hold.
 */
function redisStore(redis: Redis, prefix: string): FastifyRateLimitStoreCtor {
  const require = createRequire(import.meta.url);
  const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as RedisStoreCtor;
  const store = new RedisStore(false, false, redis, `${prefix}limit|`);
  class GroupedRedisStore implements FastifyRateLimitStore {
    incr(...args: Parameters<FastifyRateLimitStore['incr']>): void {
      store.incr(...args);
    }

    child(): FastifyRateLimitStore {
      return store;
    }
  }
  return GroupedRedisStore;
}

export async function registerRateLimits(
  app: FastifyInstance,
  shared: { counters: Counters; redis: Redis | null; config: Config },
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Before the body is read: a refused client must not get its body parsed first.
    hook: 'onRequest',
    store: shared.redis
      ? redisStore(shared.redis, shared.config.redisPrefix)
      : countersStore(shared.counters),
    keyGenerator: clientKey,
    errorResponseBuilder: (req, context) => {
      const rule = req.routeOptions.config.rateLimit;
      const group = rule ? (rule.groupId ?? '') : '';
      return tooMany(Math.ceil(context.ttl / 1000), `per address${group}`);
    },
  });
}

/** Route config for the per-address limit of the route's group. */
export function perAddress(config: Config, group: LimitGroup) {
  const { windowMs, perAddress: accountMax, writesPerAddress } = config.rateLimit;
  return {
    rateLimit: {
      max: group === 'write' ? writesPerAddress : accountMax,
      timeWindow: windowMs,
      groupId: `|${group}`,
    },
  };
}
