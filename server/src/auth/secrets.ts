import { createHash, randomBytes, randomInt } from 'node:crypto';
import argon2 from 'argon2';

export interface HashCost {
  memoryCost: number;
  timeCost: number;
}

export class Hasher {
  // Compared against when an address is unknown, so that the reply takes as long either way.
  private dummy: Promise<string> | null = null;

  constructor(private readonly cost: HashCost) {}

  hash(secret: string): Promise<string> {
    return argon2.hash(secret, { type: argon2.argon2id, parallelism: 1, ...this.cost });
  }

  async verify(hash: string | null, secret: string): Promise<boolean> {
    if (hash === null) {
      this.dummy ??= this.hash('not a real password');
      await argon2.verify(await this.dummy, secret).catch(() => false);
      return false;
    }
    try {
      return await argon2.verify(hash, secret);
    } catch {
      return false;
    }
  }
}

/** A session token: 32 random bytes, given to the app once and kept only as a digest. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 128 random bits: whoever holds it may add the document to that submission. */
export function newSubmissionKey(): string {
  return randomBytes(16).toString('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
