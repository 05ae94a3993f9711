import type { FastifyRequest } from 'fastify';
import { Attempts, tooMany, type Attempt } from '../attempts.js';
import type { Config } from '../config.js';
import type { Counters, Window } from '../store/counters.js';

/** The same shared counters under keys of the console's own, so that no count mixes with the app's. */
class StaffCounters implements Counters {
  constructor(private readonly shared: Counters) {}

  hit(key: string, windowMs: number): Promise<Window> {
    return this.shared.hit(`staff|${key}`, windowMs);
  }

  undo(key: string): Promise<void> {
    return this.shared.undo(`staff|${key}`);
  }

  peek(key: string): Promise<Window | null> {
    return this.shared.peek(`staff|${key}`);
  }

  mark(key: string, ttlMs: number): Promise<void> {
    return this.shared.mark(`staff|${key}`, ttlMs);
  }

  isMarked(key: string): Promise<boolean> {
    return this.shared.isMarked(`staff|${key}`);
  }

  // The shared counters are the server's to close.
  async close(): Promise<void> {}
}

/**
 * Failed staff sign-ins, counted as the app's accounts' are, in the counters every instance
 * shares: per client and address, and a daily ceiling per address that a client which signed
 * in before is not held to. A user's failures never count against a staff member. Over the
 * ceiling a stranger's client waits: staff sign-in has no mailed code to fall back on.
 */
export class StaffSignInLimits {
  private readonly attempts: Attempts;

  constructor(
    counters: Counters,
    private readonly limits: Config['rateLimit'],
  ) {
    this.attempts = new Attempts(new StaffCounters(counters), limits);
  }

  async begin(req: FastifyRequest, email: string): Promise<Attempt> {
    const attempt = await this.attempts.begin(req, 'sign-in', email, { ceiling: true });
    if (attempt.overCeiling) {
      await attempt.forgive();
      throw tooMany(this.limits.windowMs / 1000, 'staff sign-in ceiling');
    }
    return attempt;
  }

  /** Route config: the console's sign-in counts per client address apart from the app's. */
  perAddress() {
    return {
      rateLimit: {
        max: this.limits.perAddress,
        timeWindow: this.limits.windowMs,
        groupId: '|staff-sign-in',
      },
    };
  }
}
