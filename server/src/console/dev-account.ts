import { randomBytes } from 'node:crypto';
import type { Context } from '../context.js';
import { timestamp } from '../time.js';
import { consoleDb } from './schema.js';

export const DEV_STAFF_EMAIL = 'console@localhost';

/**
 * Development only: an admin account with a new random password on every start, so that a
 * newcomer can open the console at once. No password is kept anywhere but in the printout.
 */
export async function developmentStaff(ctx: Context): Promise<{ email: string; password: string }> {
  if (ctx.config.production) throw new Error('no development staff account in production');
  const password = randomBytes(12).toString('hex');
  const hash = await ctx.hasher.hash(password);
  const db = consoleDb(ctx.db);
  // One statement, so that instances starting together on one database cannot both insert.
  await db
    .insertInto('staff')
    .values({ email: DEV_STAFF_EMAIL, role: 'admin', password_hash: hash, created_at: timestamp() })
    .onConflict((conflict) =>
      conflict.column('email').doUpdateSet({ password_hash: hash, role: 'admin' }),
    )
    .execute();
  return { email: DEV_STAFF_EMAIL, password };
}
