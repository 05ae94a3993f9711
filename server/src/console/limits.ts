import type { FastifyRequest } from 'fastify';
import { Attempts, type Attempt } from '../attempts.js';
import type { Config } from '../config.js';

/**
 * Failed staff sign-ins, counted as the app's accounts' are (per client and address, and a daily
 * ceiling per address) but apart from them: a user's failures never lock a staff member out.
 * The one place that knows where the counts live.
 */
export class StaffSignInLimits {
  private readonly attempts: Attempts;

  constructor(limits: Config['rateLimit']) {
    this.attempts = new Attempts(limits);
  }

  async begin(req: FastifyRequest, email: string): Promise<Attempt> {
    return this.attempts.begin(req, 'sign-in', email);
  }
}
