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
  const existing = await db
    .selectFrom('staff')
    .select('id')
    .where('email', '=', DEV_STAFF_EMAIL)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('staff')
      .set({ password_hash: hash, role: 'admin' })
      .where('id', '=', existing.id)
      .execute();
  } else {
    await db
      .insertInto('staff')
      .values({
        email: DEV_STAFF_EMAIL,
        role: 'admin',
        password_hash: hash,
        created_at: timestamp(),
      })
      .execute();
  }
  return { email: DEV_STAFF_EMAIL, password };
}
