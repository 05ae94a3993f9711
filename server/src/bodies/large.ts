import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../client.js';
import type { Config } from '../config.js';
import { BODY_LIMITS } from '../config.js';
import { HttpError } from '../errors.js';

/** A body this size or larger (or of a size not told) is large: a picture or an upload. */
export const LARGE_BODY_BYTES = BODY_LIMITS.text;

export function isLarge(req: FastifyRequest): boolean {
  const length = Number(req.headers['content-length'] ?? NaN);
  return Number.isNaN(length)
    ? req.headers['transfer-encoding'] !== undefined
    : length > LARGE_BODY_BYTES;
}

/**
 * How many large bodies this instance receives at once, from one client address and in all.
 * Each is read as it comes and written to disk, so what a body holds in memory is small; what
 * is bounded here is how many a stranger can keep open (and slow) at the same time.
 */
export class LargeBodies {
  private readonly perClient = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: Config['largeBodies']) {}

  /** Takes a place for the request's body until its reply is over; refuses one over a limit. */
  admit(req: FastifyRequest, reply: FastifyReply): void {
    if (!isLarge(req)) return;
    const client = clientKey(req);
    const own = this.perClient.get(client) ?? 0;
    if (own >= this.limits.perAddress) {
      throw new HttpError(
        429,
        'You are sending several large uploads at once. Please wait until one is done.',
        'large bodies per address',
      );
    }
    if (this.total >= this.limits.total) {
      throw new HttpError(
        503,
        'The server is receiving many uploads right now. Please try again in a moment.',
        'large bodies',
      );
    }
    this.perClient.set(client, own + 1);
    this.total++;
    reply.raw.once('close', () => {
      this.total--;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    });
  }

  get inFlight(): number {
    return this.total;
  }

  /**
   * Watches a body as it arrives: past the first seconds, a body that comes slower on average
   * than `minBytesPerSecond` is given up (a phone on a poor link is far faster; a trickle meant
   * to hold the connection is not). Returns the function to call with each chunk, and stops
   * watching when the body ends.
   */
  meter(req: FastifyRequest, onSlow: () => void): (bytes: number) => void {
    const started = Date.now();
    let received = 0;
    let done = false;
    const check = () => {
      const elapsed = Date.now() - started;
      if (done || elapsed < this.limits.graceMs) return;
      if (received < (this.limits.minBytesPerSecond * elapsed) / 1000) {
        done = true;
        clearInterval(timer);
        onSlow();
      }
    };
    const timer = setInterval(check, 1000);
    timer.unref();
    const stop = () => {
      done = true;
      clearInterval(timer);
    };
    req.raw.once('end', stop);
    req.raw.once('close', stop);
    return (bytes) => {
      received += bytes;
      check();
    };
  }
}
