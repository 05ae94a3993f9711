/*
 * Opens, checks and ends sign-in sessions stored in the database. `openSession` hands out a random
 * token and stores its digest; the other functions hash the token they are given and look for that
 * digest, so the table alone does not reveal a usable token. Expiry is checked when a session is
 * used.
 */
import type { Context } from '../context.js';
import type { User } from '../db/schema.js';
import { unauthorized } from '../errors.js';
import { normalizeEmail, type Fields } from '../fields.js';
import { timestamp } from '../time.js';
import { newToken, tokenDigest } from './secrets.js';

export async function openSession(ctx: Context, userId: number): Promise<string> {
  const token = newToken();
  const now = new Date();
  // A lifetime of 30 days adds 2,592,000,000 ms to `now`, the same instant that is stored as
  // `created_at`.
  const expires = new Date(now.getTime() + ctx.config.sessionTtlDays * 86_400_000);
  await ctx.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenDigest(token),
      created_at: timestamp(now),
      expires_at: timestamp(expires),
    })
    .execute();
  return token;
}

/** The user behind `token`, who must also own the `email` the app sent; otherwise 401. */
export async function requireUser(ctx: Context, fields: Fields): Promise<User> {
  const token = fields['token'];
  const email = fields['email'];
  // Rejects absent, empty or overlong tokens before any hashing or query.
  if (
    typeof token !== 'string' ||
    typeof email !== 'string' ||
    token === '' ||
    token.length > 200
  ) {
    throw unauthorized('Please sign in to do this.');
  }
  const user = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenDigest(token))
    .where('sessions.expires_at', '>', timestamp())
    .executeTakeFirst();
  if (!user || user.email !== normalizeEmail(email)) throw unauthorized();
  return user;
}

/** Ends the session of `token`; false when there was none. */
export async function endSession(ctx: Context, token: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, hence the conversion.
  return Number(result.numDeletedRows) > 0;
}

/**
 * A list holding one record; the user's other columns stay out of it.
 */
export function userRecord(user: Pick<User, 'id' | 'name' | 'email'>) {
  return [{ id: user.id, name: user.name, email: user.email }];
}
