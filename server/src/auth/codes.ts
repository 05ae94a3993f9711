import type { Context } from '../context.js';
import { minutesFromNow, timestamp } from '../time.js';
import { newCode } from './secrets.js';

/** Sign-up, password reset, and a sign-in from a new place after many failures elsewhere. */
export type Purpose = 'verify' | 'reset' | 'unlock';

export const CODE_LIFETIME_MINUTES = 30;
const MAX_TRIES = 5;
/** A client that asks again this soon gets no second mail: the first one is on its way. */
export const RESEND_AFTER_MINUTES = 5;

/**
 * A fresh code for the user, asked for from `requester` (a client address); an earlier code that
 * the same client asked for stops working, codes asked for elsewhere stay. So a stranger asking
 * for codes for someone else's address never ends the code its owner is about to type.
 */
export async function issueCode(
  ctx: Context,
  userId: number,
  purpose: Purpose,
  requester: string,
): Promise<string> {
  const code = newCode();
  const codeHash = await ctx.hasher.hash(code);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('codes')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('requester', '=', requester)
      .execute();
    await trx
      .insertInto('codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: codeHash,
        requester,
        tries: 0,
        expires_at: minutesFromNow(CODE_LIFETIME_MINUTES),
        created_at: timestamp(),
      })
      .execute();
  });
  return code;
}

/** The user's codes for this purpose that have not expired. */
const live = (ctx: Context, userId: number, purpose: Purpose) =>
  ctx.db
    .selectFrom('codes')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', timestamp());

/** Whether `requester` was sent a code for this purpose in the last few minutes. */
export async function sentRecently(
  ctx: Context,
  userId: number,
  purpose: Purpose,
  requester: string,
): Promise<boolean> {
  const row = await live(ctx, userId, purpose)
    .select('id')
    .where('requester', '=', requester)
    .where('created_at', '>', minutesFromNow(-RESEND_AFTER_MINUTES))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the user has a live code for this purpose that clients other than its asker may try. */
export async function openToOthers(
  ctx: Context,
  userId: number,
  purpose: Purpose,
): Promise<boolean> {
  const row = await live(ctx, userId, purpose)
    .select('id')
    .where('other_tries', '<', MAX_TRIES)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether any code of the user for this purpose is still live. */
export async function hasLiveCode(
  ctx: Context,
  userId: number,
  purpose: Purpose,
): Promise<boolean> {
  return (await live(ctx, userId, purpose).select('id').executeTakeFirst()) !== undefined;
}

/**
 * True once for a right, live code. The client that asked for a code has five tries at it; all
 * other clients together have five more (the mail may be read on another device than the one it
 * was asked from). So strangers' wrong guesses can end a code for strangers, never for the
 * client that asked for it, and no number of client addresses buys more than ten guesses.
 * Each try is counted before the check, so parallel guesses cannot pass the limit.
 * `othersMay` is false for codes that only the asking client may use.
 */
export async function consumeCode(
  ctx: Context,
  userId: number,
  purpose: Purpose,
  given: string,
  requester: string,
  othersMay = true,
): Promise<boolean> {
  const codes = () => live(ctx, userId, purpose).select(['id', 'code_hash']);
  const own = await codes().where('requester', '=', requester).executeTakeFirst();
  const other = othersMay
    ? await codes().where('requester', '!=', requester).orderBy('id', 'desc').executeTakeFirst()
    : undefined;
  const code = given.trim();
  const wellFormed = /^\d{6}$/.test(code);
  for (const [row, column] of [
    [own, 'tries'],
    [other, 'other_tries'],
  ] as const) {
    if (!row) continue;
    const counted = await ctx.db
      .updateTable('codes')
      .set((eb) => ({ [column]: eb(column, '+', 1) }))
      .where('id', '=', row.id)
      .where(column, '<', MAX_TRIES)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) continue;
    if (!wellFormed || !(await ctx.hasher.verify(row.code_hash, code))) continue;
    const used = await ctx.db.deleteFrom('codes').where('id', '=', row.id).executeTakeFirst();
    if (Number(used.numDeletedRows) === 1) return true;
  }
  return false;
}
