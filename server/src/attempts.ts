import type { FastifyRequest } from 'fastify';
import { clientKey } from './client.js';
import type { Config } from './config.js';
import { HttpError } from './errors.js';
import { normalizeEmail } from './fields.js';
import type { Counters } from './store/counters.js';

const DAY_MS = 86_400_000;
const TRUSTED_MS = 30 * DAY_MS;

export function tooMany(seconds: number, limit = 'per e-mail address'): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const wait =
    minutes > 90
      ? `${Math.ceil(minutes / 60)} hours`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return new HttpError(429, `Too many attempts. Please wait ${wait} and try again.`, limit);
}

/** Sign-in tries (passwords, codes, providers), code mails and queries. */
export type AttemptKind = 'sign-in' | 'mail' | 'query';

/** One attempt, counted as a failure unless it is told otherwise. */
export interface Attempt {
  /**
   * Clients that never signed in to this account have used up its daily ceiling. A sign-in then
   * needs more than a right password, a mail more than a request; this client's own tries are
   * within its limit. Always false when the ceiling was not asked for.
   */
  readonly overCeiling: boolean;
  /** The attempt proved the address's owner: it does not count, and the client is trusted. */
  succeeded(): Promise<void>;
  /** The attempt was no guess (a mail not sent, a right password on an unconfirmed account). */
  forgive(): Promise<void>;
}

/**
 * Sign-in tries, code mails and queries per e-mail address, in the shared counters. Each client
 * address has its own count for each e-mail address, so strangers' failures never use up the
 * owner's; all clients together also share a daily ceiling per e-mail address, which stops
 * guessing spread over many addresses. What happens over the ceiling is the route's: it never
 * refuses a right password, it asks for a mailed code too. A client that has signed in to the
 * account in the last 30 days is not held to the ceiling.
 *
 * Every attempt is counted when it starts and taken back when it succeeds, so guesses sent
 * in parallel cannot all pass before the first failure is recorded.
 */
export class Attempts {
  constructor(
    private readonly counters: Counters,
    private readonly limits: Config['rateLimit'],
  ) {}

  /** Starts an attempt for the `email` field of the request; throws 429 over the client's limit. */
  async begin(
    req: FastifyRequest,
    kind: AttemptKind,
    emailField: unknown,
    { ceiling = false }: { ceiling?: boolean } = {},
  ): Promise<Attempt> {
    const email = typeof emailField === 'string' ? normalizeEmail(emailField) : '';
    const client = clientKey(req);
    const clientKeyName = `attempt|${kind}|${client}|${email}`;
    const own = await this.counters.hit(clientKeyName, this.limits.windowMs);
    if (own.count > this.limits.perEmail) {
      await this.counters.undo(clientKeyName);
      throw tooMany((own.resetAt - Date.now()) / 1000);
    }
    const max = this.ceiling(kind);
    const ceilingKey = `ceiling|${kind}|${email}`;
    const shared =
      ceiling && max !== null && !(await this.isTrusted(email, client))
        ? await this.counters.hit(ceilingKey, DAY_MS)
        : null;
    let settled = false;
    const undo = async () => {
      if (settled) return;
      settled = true;
      await this.counters.undo(clientKeyName);
      if (shared) await this.counters.undo(ceilingKey);
    };
    return {
      overCeiling: shared !== null && max !== null && shared.count > max,
      succeeded: async () => {
        await undo();
        if (email) await this.counters.mark(`trusted|${email}|${client}`, TRUSTED_MS);
      },
      forgive: undo,
    };
  }

  /** A request that `begin` let through over the ceiling, at most once a `windowMs` per address. */
  async slowLane(emailField: string, windowMs: number): Promise<void> {
    const key = `lane|${normalizeEmail(emailField)}`;
    const lane = await this.counters.hit(key, windowMs);
    if (lane.count > 1) throw tooMany((lane.resetAt - Date.now()) / 1000, 'code mails');
  }

  private ceiling(kind: AttemptKind): number | null {
    if (kind === 'sign-in') return this.limits.failuresPerEmailDay;
    if (kind === 'mail') return this.limits.mailsPerEmailDay;
    return null;
  }

  isTrusted(email: string, client: string): Promise<boolean> {
    return this.counters.isMarked(`trusted|${email}|${client}`);
  }
}
