import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { HttpError } from './errors.js';
import { normalizeEmail } from './fields.js';

const DAY_MS = 86_400_000;
// Enough for every client of a busy day; the oldest keys go first when it is full.
const CAPACITY = 100_000;
const TRUSTED_PER_EMAIL = 10;

export function tooMany(seconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const wait =
    minutes > 90
      ? `${Math.ceil(minutes / 60)} hours`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return new HttpError(429, `Too many attempts. Please wait ${wait} and try again.`);
}

/** Counts per key in fixed windows, in this process's memory. */
class WindowCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly windowMs: number) {}

  /** The key's count in its current window, counting this one in. */
  add(key: string, now: number): { count: number; resetAt: number } {
    let entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) {
      this.entries.delete(key);
      if (this.entries.size >= CAPACITY) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      entry = { count: 0, resetAt: now + this.windowMs };
      this.entries.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, resetAt: entry.resetAt };
  }

  /** Takes back one count made in the window that ends at `resetAt`. */
  remove(key: string, resetAt: number): void {
    const entry = this.entries.get(key);
    if (entry?.resetAt === resetAt && entry.count > 0) entry.count--;
  }
}

export type AttemptKind = 'sign-in' | 'mail' | 'query';

/** One attempt, counted as a failure unless it is told otherwise. */
export interface Attempt {
  /** The attempt proved the address's owner: it does not count, and the client is trusted. */
  succeeded(): void;
  /** The attempt was no guess (a mail not sent, a right password on an unconfirmed account). */
  forgive(): void;
}

/**
 * Sign-in tries, code mails and queries per e-mail address. Each client address has its own
 * count for each e-mail address, so strangers' failures never use up the owner's; all clients
 * together also share a slower daily ceiling per e-mail address, which stops guessing spread
 * over many addresses. A client that has signed in to the account before is held to its own
 * count only: the ceiling cannot lock the owner out from where they usually sign in.
 *
 * Every attempt is counted when it starts and taken back when it succeeds, so guesses sent
 * in parallel cannot all pass before the first failure is recorded.
 */
export class Attempts {
  private readonly perClient: WindowCounter;
  private readonly perEmail = new WindowCounter(DAY_MS);
  private readonly trusted = new Map<string, Map<string, number>>();

  constructor(private readonly limits: Config['rateLimit']) {
    this.perClient = new WindowCounter(limits.windowMs);
  }

  /** Starts an attempt for the `email` field of the request; throws 429 over a limit. */
  begin(req: FastifyRequest, kind: AttemptKind, emailField: unknown): Attempt {
    const email = typeof emailField === 'string' ? normalizeEmail(emailField) : '';
    const now = Date.now();
    const clientKey = `${kind}|${req.ip}|${email}`;
    const emailKey = `${kind}|${email}`;
    const client = this.perClient.add(clientKey, now);
    const ceiling = this.ceiling(kind);
    const shared =
      ceiling === null || this.isTrusted(email, req.ip, now)
        ? null
        : this.perEmail.add(emailKey, now);
    const undo = () => {
      this.perClient.remove(clientKey, client.resetAt);
      if (shared) this.perEmail.remove(emailKey, shared.resetAt);
    };
    if (client.count > this.limits.perEmail) {
      undo();
      throw tooMany((client.resetAt - now) / 1000);
    }
    if (shared && ceiling !== null && shared.count > ceiling) {
      undo();
      throw tooMany((shared.resetAt - now) / 1000);
    }
    let settled = false;
    return {
      succeeded: () => {
        if (!settled) undo();
        settled = true;
        if (email) this.trust(email, req.ip, now);
      },
      forgive: () => {
        if (!settled) undo();
        settled = true;
      },
    };
  }

  private ceiling(kind: AttemptKind): number | null {
    if (kind === 'sign-in') return this.limits.failuresPerEmailDay;
    if (kind === 'mail') return this.limits.mailsPerEmailDay;
    return null;
  }

  private isTrusted(email: string, address: string, now: number): boolean {
    return (this.trusted.get(email)?.get(address) ?? 0) > now;
  }

  private trust(email: string, address: string, now: number): void {
    let addresses = this.trusted.get(email);
    if (!addresses) {
      if (this.trusted.size >= CAPACITY) {
        const oldest = this.trusted.keys().next().value;
        if (oldest !== undefined) this.trusted.delete(oldest);
      }
      addresses = new Map();
      this.trusted.set(email, addresses);
    }
    addresses.delete(address);
    addresses.set(address, now + 30 * DAY_MS);
    if (addresses.size > TRUSTED_PER_EMAIL) {
      const oldest = addresses.keys().next().value;
      if (oldest !== undefined) addresses.delete(oldest);
    }
  }
}
