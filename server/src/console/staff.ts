/*
 * Keeps the console's staff accounts and the mailed links by which their owners choose a password.
 * A new account has no password: addStaff stores it, sendPasswordLink stores the digest of a fresh
 * token and mails the token itself, and setPasswordByLink later trades that token for a password
 * hash. Adding, changing and removing call record inside the same transaction, so a change and its
 * entry are kept or lost together. Where an admin would be lost, keepOneAdmin has to agree before
 * anything is written.
 */
import type { Context } from '../context.js';
import { HttpError, notFound } from '../errors.js';
import { newToken, tokenDigest } from '../auth/secrets.js';
import { isUniqueViolation } from '../auth/users.js';
import { minutesFromNow, timestamp } from '../time.js';
import { COMMAND_LINE, record, type Actor } from './audit.js';
import { consoleDb, type Role } from './schema.js';

/**
 * The listed form of an account: the password hash is reduced to a yes or no, so it does not
 * travel with the list.
 */
export interface StaffRow {
  id: number;
  email: string;
  role: Role;
  /** Whether a password was ever set (else the link has not been used yet). */
  active: boolean;
  created_at: string;
}

/**
 * The session cookie is limited to the same path by COOKIE_PATH in sessions.ts, a separate
 * constant, so the two have to change together.
 */
export const CONSOLE_PATH = '/console';

/** Where the console is reached: the public origin when set, else where this server listens. */
export function consoleOrigin(ctx: Context, requestOrigin?: string): string {
  return ctx.config.publicOrigin ?? requestOrigin ?? `http://localhost:${ctx.config.port}`;
}

export async function listStaff(ctx: Context): Promise<StaffRow[]> {
  const rows = await consoleDb(ctx.db)
    .selectFrom('staff')
    .select(['id', 'email', 'role', 'password_hash', 'created_at'])
    .orderBy('email')
    .execute();
  return rows.map(({ password_hash, ...row }) => ({ ...row, active: password_hash !== null }));
}

/**
 * Throws instead of returning nothing, so callers use the row unchecked. They read it before their
 * change because the old role and the address go into the summary, which an update or delete would
 * otherwise have lost.
 */
async function findStaff(ctx: Context, id: number) {
  const row = await consoleDb(ctx.db)
    .selectFrom('staff')
    .select(['id', 'email', 'role'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('There is no such staff member.');
  return row;
}

/**
 * Gives the whole row, password hash included, or undefined when nobody has the address. The
 * address is compared as given, with no trimming or change of case here.
 */
export async function staffByEmail(ctx: Context, email: string) {
  return consoleDb(ctx.db)
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Mails a link that sets the password; the link's token is kept only as a digest and works
 * once, for the configured hours. Earlier links of the same person stop working.
 */
export async function sendPasswordLink(
  ctx: Context,
  staff: { id: number; email: string },
  origin: string,
): Promise<void> {
  const db = consoleDb(ctx.db);
  const token = newToken();
  // Removing the old links and storing the new one succeed or fail together: if the insert fails,
  // the earlier link still works.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_links').where('staff_id', '=', staff.id).execute();
    await trx
      .insertInto('staff_links')
      .values({
        staff_id: staff.id,
        token_hash: tokenDigest(token),
        created_at: timestamp(),
        expires_at: minutesFromNow(ctx.config.console.linkHours * 60),
      })
      .execute();
  });
  // In the fragment, which no server or log sees; the address only fills in the form.
  const link = `${origin}${CONSOLE_PATH}/set-password#token=${token}&email=${encodeURIComponent(staff.email)}`;
  // Sent after the commit, so the link is already valid when the mail arrives. If sending fails,
  // the error reaches the caller while the new link stays stored and the earlier ones are gone.
  await ctx.mailer.send({
    to: staff.email,
    subject: 'Your KOVA ORVANT console account',
    text:
      `Open this link to choose your password for the KOVA ORVANT staff console:\n\n    ${link}\n\n` +
      `The link works once, for ${ctx.config.console.linkHours} hours. If you did not expect it, ignore this mail.\n`,
  });
}

export async function addStaff(
  ctx: Context,
  actor: Actor,
  email: string,
  role: Role,
  origin: string,
): Promise<StaffRow> {
  const db = consoleDb(ctx.db);
  let row;
  try {
    row = await db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('staff')
        .values({ email, role, password_hash: null, created_at: timestamp() })
        .returning(['id', 'email', 'role', 'created_at'])
        .executeTakeFirstOrThrow();
      await record(trx, actor, {
        action: 'created',
        target_kind: 'staff',
        target_id: created.id,
        summary: `${email} as ${role}`,
      });
      return created;
    });
  } catch (error) {
    // No look-up comes before the insert: the database's own unique rule reports a duplicate,
    // which also covers two adds at the same moment. Other errors pass through unchanged.
    if (isUniqueViolation(error)) throw new HttpError(409, `${email} is already a staff member.`);
    throw error;
  }
  // Outside the transaction: when the mail fails the account stays, and resendLink can send
  // another link, while a second addStaff would answer 409.
  await sendPasswordLink(ctx, row, origin);
  return { ...row, active: false };
}

/**
 * Sessions stay open: staffOf reads the role from the staff table on each call, so the new one
 * counts from the next request.
 */
export async function setRole(ctx: Context, actor: Actor, id: number, role: Role): Promise<void> {
  const staff = await findStaff(ctx, id);
  if (staff.role === 'admin' && role !== 'admin') await keepOneAdmin(ctx, actor, id);
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
      await record(trx, actor, {
        action: 'changed',
        target_kind: 'staff',
        target_id: id,
        summary: `${staff.email}: ${staff.role} to ${role}`,
      });
    });
}

/** Removes the account and every session of it: whoever used it is signed out at once. */
export async function removeStaff(ctx: Context, actor: Actor, id: number): Promise<string> {
  const staff = await findStaff(ctx, id);
  if (staff.role === 'admin') await keepOneAdmin(ctx, actor, id);
  await consoleDb(ctx.db)
    .transaction()
    .execute(async (trx) => {
      // Rows that carry the staff id go before the account itself, so none is left pointing to a
      // removed one.
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      await trx.deleteFrom('staff_links').where('staff_id', '=', id).execute();
      await trx.deleteFrom('staff').where('id', '=', id).execute();
      await record(trx, actor, {
        action: 'deleted',
        target_kind: 'staff',
        target_id: id,
        summary: `${staff.email} (${staff.role})`,
      });
    });
  return staff.email;
}

/** The console must keep someone who can manage staff; the command line always can. */
async function keepOneAdmin(ctx: Context, actor: Actor, leaving: number): Promise<void> {
  if (actor === COMMAND_LINE) return;
  const others = await consoleDb(ctx.db)
    .selectFrom('staff')
    .select('id')
    .where('role', '=', 'admin')
    .where('id', '<>', leaving)
    .executeTakeFirst();
  if (!others) throw new HttpError(409, 'This is the last admin: make someone else admin first.');
}

/** Sets the password of the link's owner; the link is used up and every session ends. */
export async function setPasswordByLink(
  ctx: Context,
  token: string,
  password: string,
): Promise<{ id: number; email: string }> {
  const db = consoleDb(ctx.db);
  // Unknown, expired and already used tokens all find no row here and get the same answer.
  const link = await db
    .selectFrom('staff_links')
    .innerJoin('staff', 'staff.id', 'staff_links.staff_id')
    .select(['staff_links.id as linkId', 'staff.id', 'staff.email'])
    .where('staff_links.token_hash', '=', tokenDigest(token))
    .where('staff_links.expires_at', '>', timestamp())
    .executeTakeFirst();
  if (!link) {
    throw new HttpError(
      400,
      'This link does not work any more. Ask an admin of the console for a new one.',
    );
  }
  // Hashed after the link is checked, so a dead link costs no hashing, and before the transaction,
  // which then stays short.
  const hash = await ctx.hasher.hash(password);
  await db.transaction().execute(async (trx) => {
    // Deleting the row is the claim on the link, and the throw below undoes the transaction. The
    // count is a bigint, and 1n !== 1 is true, hence the Number().
    const used = await trx
      .deleteFrom('staff_links')
      .where('id', '=', link.linkId)
      .executeTakeFirst();
    // Two uses of one link at once: only the first one sets anything.
    if (Number(used.numDeletedRows) !== 1) throw new HttpError(400, 'This link was used already.');
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', link.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', link.id).execute();
    // Nobody is signed in at this point, so the owner's address stands as the actor.
    await record(trx, link.email, {
      action: 'changed',
      target_kind: 'staff',
      target_id: link.id,
      summary: `${link.email} set a password`,
    });
  });
  return { id: link.id, email: link.email };
}

/**
 * Recorded only after the mail was handed over, so a failed send leaves no entry. The current
 * password, if there is one, stays until the new link is used.
 */
export async function resendLink(ctx: Context, actor: Actor, id: number, origin: string) {
  const staff = await findStaff(ctx, id);
  await sendPasswordLink(ctx, staff, origin);
  await record(consoleDb(ctx.db), actor, {
    action: 'mailed',
    target_kind: 'staff',
    target_id: id,
    summary: `a password link to ${staff.email}`,
  });
}
