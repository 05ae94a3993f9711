/*
 * Turns the words after `staff` into calls on the staff functions, with the command line as the
 * actor of every change. The arguments are checked before anything is changed, and text goes out
 * through the caller's `out`. The result has three values: true for done, false for a refusal
 * already explained through `out`, and null for arguments that fit no command.
 */
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import { escapeControls } from '../controls.js';
import { normalizeEmail } from '../fields.js';
import { COMMAND_LINE } from './audit.js';
import { isRole } from './roles.js';
import type { Role } from './schema.js';
import {
  addStaff,
  consoleOrigin,
  listStaff,
  removeStaff,
  resendLink,
  staffByEmail,
} from './staff.js';

type Out = (line: string) => void;

export const STAFF_USAGE = `  staff add <e-mail> [--role moderator|editor|admin]
                            add a console account (moderator by default) and mail
                            it a link that sets its password
  staff list                list the console accounts
  staff link <e-mail>       mail a new password link
  staff remove <e-mail>     remove a console account; its sessions end at once`;

/**
 * Checks only the rough shape: one @ with something on both sides and no white space. So a@b
 * passes and a@b@c does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** `npm run admin -- staff ...`: the same actions as the console's staff page. True when done. */
export async function staffCommand(
  ctx: Context,
  args: string[],
  out: Out,
): Promise<boolean | null> {
  const [action, ...rest] = args;
  const origin = consoleOrigin(ctx);
  try {
    switch (action) {
      case 'list': {
        if (rest.length) return null;
        const rows = await listStaff(ctx);
        if (rows.length === 0) out('No staff accounts.');
        for (const row of rows) {
          // Control characters in a stored address would otherwise act on the terminal that shows
          // the list.
          out(
            `#${row.id} ${escapeControls(row.email)} ${row.role}${row.active ? '' : ' (password not set yet)'}`,
          );
        }
        return true;
      }
      case 'add': {
        const [raw, ...options] = rest;
        let role: Role = 'moderator';
        // The options are either absent or exactly `--role` and a known role; `--role` without a
        // value ends in null.
        if (options.length === 2 && options[0] === '--role' && isRole(options[1]))
          role = options[1];
        else if (options.length !== 0) return null;
        const email = normalizeEmail(raw ?? '');
        if (!EMAIL.test(email)) return null;
        await addStaff(ctx, COMMAND_LINE, email, role, origin);
        out(`${email} added as ${role}; a link to set the password was mailed.`);
        return true;
      }
      case 'link':
      case 'remove': {
        if (rest.length !== 1) return null;
        const email = normalizeEmail(rest[0] ?? '');
        const staff = await staffByEmail(ctx, email);
        if (!staff) {
          out(`${escapeControls(email)} is not a staff member.`);
          return false;
        }
        if (action === 'link') {
          await resendLink(ctx, COMMAND_LINE, staff.id, origin);
          out(`A new password link was mailed to ${email}.`);
        } else {
          await removeStaff(ctx, COMMAND_LINE, staff.id);
          out(`${email} removed; their sessions have ended.`);
        }
        return true;
      }
    }
  } catch (error) {
    // A refusal, such as a 404, becomes a line of output; errors from 500 up and other exceptions
    // go on to the caller.
    if (error instanceof HttpError && error.statusCode < 500) {
      out(error.message);
      return false;
    }
    throw error;
  }
  // Reached when the action is missing or unknown.
  return null;
}
