import type { Context } from '../context.js';
import { minutesFromNow, timestamp } from '../time.js';
import { newCode } from './secrets.js';

export type Purpose = 'verify' | 'reset';

const LIFETIME_MINUTES = 30;
const MAX_TRIES = 5;

/** A fresh code for the user; any earlier code for the same purpose stops working. */
export async function issueCode(ctx: Context, userId: number, purpose: Purpose): Promise<string> {
  const code = newCode();
  const codeHash = await ctx.hasher.hash(code);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('codes')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute();
    await trx
      .insertInto('codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: codeHash,
        tries: 0,
        expires_at: minutesFromNow(LIFETIME_MINUTES),
        created_at: timestamp(),
      })
      .execute();
  });
  return code;
}

/** True once for the right, live code; each try is counted before the check, so parallel guesses cannot pass the limit. */
export async function consumeCode(
  ctx: Context,
  userId: number,
  purpose: Purpose,
  given: string,
): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= timestamp()) return false;

  const counted = await ctx.db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return false;

  const code = given.trim();
  if (!/^\d{6}$/.test(code) || !(await ctx.hasher.verify(row.code_hash, code))) return false;

  const used = await ctx.db.deleteFrom('codes').where('id', '=', row.id).executeTakeFirst();
  return Number(used.numDeletedRows) === 1;
}
