import { Redis } from 'ioredis';
import type { Counters, Window } from './counters.js';

/**
 * The connection every part of the server shares (rate limits, attempt counters). Commands fail
 * at once while Redis is away rather than queueing up: a request then gets 503 instead of
 * waiting, and a limit is never skipped.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
  });
  // Reconnection is ioredis's; without a listener an error would end the process.
  redis.on('error', () => undefined);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    // The address may carry a password: say only what failed.
    throw new Error(`Redis (REDIS_URL) could not be reached: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return redis;
}

const HIT = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}`;

const UNDO = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return n`;

type Scripted = Redis & {
  kovaHit(key: string, windowMs: number): Promise<[number, number]>;
  kovaUndo(key: string): Promise<number>;
};

export class RedisCounters implements Counters {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    if (!('kovaHit' in redis)) {
      redis.defineCommand('kovaHit', { numberOfKeys: 1, lua: HIT });
      redis.defineCommand('kovaUndo', { numberOfKeys: 1, lua: UNDO });
    }
    this.redis = redis as Scripted;
  }

  async hit(key: string, windowMs: number): Promise<Window> {
    const [count, ttl] = await this.redis.kovaHit(this.prefix + key, windowMs);
    return { count, resetAt: Date.now() + ttl };
  }

  async undo(key: string): Promise<void> {
    await this.redis.kovaUndo(this.prefix + key);
  }

  async peek(key: string): Promise<Window | null> {
    const [count, ttl] = await Promise.all([
      this.redis.get(this.prefix + key),
      this.redis.pttl(this.prefix + key),
    ]);
    if (count === null || ttl <= 0) return null;
    return { count: Number(count), resetAt: Date.now() + ttl };
  }

  async mark(key: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + key, '1', 'PX', ttlMs);
  }

  async isMarked(key: string): Promise<boolean> {
    return (await this.redis.exists(this.prefix + key)) === 1;
  }

  // The connection is the server's, closed with it.
  async close(): Promise<void> {}
}

/** An error of a Redis that is away (down, unreachable, restarting), as ioredis reports it. */
export function isRedisAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'MaxRetriesPerRequestError' ||
    /enableOfflineQueue|Connection is closed|ECONNREFUSED|ECONNRESET/.test(error.message)
  );
}
