import type { Context } from '../context.js';
import type { User } from '../db/schema.js';
import { timestamp } from '../time.js';

export function findUser(ctx: Context, email: string): Promise<User | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /unique/i.test(error.message);

/**
 * The account for a provider-confirmed address. A pending e-mail registration of that
 * address is taken over without its password: whoever typed it never proved the address.
 */
export async function socialUser(
  ctx: Context,
  email: string,
  name: string,
  affiliation: string,
): Promise<User> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const existing = await findUser(ctx, email);
    if (existing?.verified) return existing;
    const displayName = name.trim() ? name : email.slice(0, email.indexOf('@'));
    if (existing) {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('codes').where('user_id', '=', existing.id).execute();
        await trx
          .updateTable('users')
          .set({ verified: 1, password_hash: null, name: displayName, affiliation })
          .where('id', '=', existing.id)
          .execute();
      });
      return { ...existing, verified: 1, password_hash: null, name: displayName, affiliation };
    }
    try {
      return await ctx.db
        .insertInto('users')
        .values({
          email,
          name: displayName,
          affiliation,
          password_hash: null,
          verified: 1,
          created_at: timestamp(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two first sign-ins at once: the other one made the account; read it back.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error('could not create the account');
}
