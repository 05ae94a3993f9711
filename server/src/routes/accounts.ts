import type { FastifyInstance } from 'fastify';
import { consumeCode, issueCode } from '../auth/codes.js';
import { endSession, openSession, userRecord } from '../auth/sessions.js';
import { findUser, isUniqueViolation } from '../auth/users.js';
import type { Attempts } from '../attempts.js';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import * as field from '../fields.js';
import { codeMail } from '../mail.js';
import { perAddress } from '../ratelimit.js';
import { timestamp } from '../time.js';

const INVALID = 'Invalid Email or Password';
const invalid = () => ({ status: 'false', data: [], message: INVALID });

export function accountRoutes(ctx: Context, attempts: Attempts) {
  return async (app: FastifyInstance) => {
    const limits = { config: perAddress(ctx.config, 'account') };

    app.post('/signup', limits, async (req) => {
      const fields = field.asFields(req.body);
      const email = field.email(fields);
      const name = field.name(fields, 'name', { max: 100, label: 'your name' });
      const affiliation = field.name(fields, 'affiliation', {
        max: 200,
        label: 'your affiliation',
      });
      const password = field.password(fields, 'password');

      // Counted as a code mail to that address; given back when none goes out.
      const mail = attempts.begin(req, 'mail', email);
      const { reply, mailed } = await signUp(ctx, email, name, affiliation, password).catch(
        (error: unknown) => {
          mail.forgive();
          throw error;
        },
      );
      if (!mailed) mail.forgive();
      return reply;
    });

    // A failed try is one that `succeeded` or `forgive` does not take back.
    app.post('/verify', limits, async (req) => {
      const fields = field.asFields(req.body);
      const email = field.maybeEmail(fields);
      const attempt = attempts.begin(req, 'sign-in', email);
      const password = fields['password'];
      const code = fields['code'];
      if (
        !email ||
        typeof password !== 'string' ||
        password.length > field.PASSWORD_MAX ||
        typeof code !== 'string'
      ) {
        return invalid();
      }
      const user = await findUser(ctx, email);
      const passwordOk = await ctx.hasher.verify(user?.password_hash ?? null, password);
      if (!user || !passwordOk || !(await consumeCode(ctx, user.id, 'verify', code)))
        return invalid();
      attempt.succeeded();
      await ctx.db.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
      const token = await openSession(ctx, user.id);
      return { status: 'true', message: 'Registration complete.', data: userRecord(user), token };
    });

    app.post('/login', limits, async (req) => {
      const fields = field.asFields(req.body);
      const email = field.maybeEmail(fields);
      const attempt = attempts.begin(req, 'sign-in', email);
      const password = fields['password'];
      if (typeof password !== 'string' || password.length > field.PASSWORD_MAX) return invalid();
      const user = email ? await findUser(ctx, email) : undefined;
      // One hash whether or not the address is known, so that the time taken tells nothing.
      const passwordOk = await ctx.hasher.verify(user?.password_hash ?? null, password);
      if (!user || !passwordOk) return invalid();
      if (!user.verified) {
        attempt.forgive();
        throw new HttpError(
          403,
          'This e-mail address is not confirmed yet. Register again to get a new code.',
        );
      }
      attempt.succeeded();
      const token = await openSession(ctx, user.id);
      return { status: 'true', message: 'Signed in.', data: userRecord(user), token };
    });

    app.post('/forgotpassword', limits, async (req) => {
      const email = field.maybeEmail(field.asFields(req.body));
      const mail = attempts.begin(req, 'mail', email);
      try {
        const user = email ? await findUser(ctx, email) : undefined;
        if (!user?.verified) {
          mail.forgive();
          return { status: 'false', message: 'This e-mail address is not registered.' };
        }
        const code = await issueCode(ctx, user.id, 'reset');
        await ctx.mailer.send(codeMail(user.email, code, 'reset'));
        return { status: 'true', message: 'A reset code was sent to your e-mail address.' };
      } catch (error) {
        mail.forgive();
        throw error;
      }
    });

    app.post('/resetpassword', limits, async (req) => {
      const fields = field.asFields(req.body);
      const email = field.maybeEmail(fields);
      const code = fields['code'];
      const newPassword = field.password(fields, 'newpass', 'the new password');
      const attempt = attempts.begin(req, 'sign-in', email);
      const user = email ? await findUser(ctx, email) : undefined;
      if (
        !user?.verified ||
        typeof code !== 'string' ||
        !(await consumeCode(ctx, user.id, 'reset', code))
      ) {
        throw new HttpError(400, 'The code is wrong or has expired.');
      }
      attempt.succeeded();
      const passwordHash = await ctx.hasher.hash(newPassword);
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      });
      return { status: 'true', message: 'Your password was changed. Please sign in again.' };
    });

    app.post('/logout', async (req) => {
      const token = field.asFields(req.body)['token'];
      const ended =
        typeof token === 'string' && token.length <= 200 && (await endSession(ctx, token));
      return { success: ended };
    });
  };
}

/** Stores a new or still pending account and mails it a code; `mailed` says whether one went. */
async function signUp(
  ctx: Context,
  email: string,
  name: string,
  affiliation: string,
  password: string,
): Promise<{ reply: Record<string, string>; mailed: boolean }> {
  const existing = await findUser(ctx, email);
  const registered = {
    reply: {
      status: 'false',
      data: 'Already Register',
      message: 'This e-mail address is already registered.',
    },
    mailed: false,
  };
  if (existing?.verified) return registered;
  const passwordHash = await ctx.hasher.hash(password);
  let userId: number;
  if (existing) {
    // Only while still pending: a verification in between must not lose its password.
    const updated = await ctx.db
      .updateTable('users')
      .set({ name, affiliation, password_hash: passwordHash })
      .where('id', '=', existing.id)
      .where('verified', '=', 0)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return registered;
    userId = existing.id;
  } else {
    const row = await ctx.db
      .insertInto('users')
      .values({
        email,
        name,
        affiliation,
        password_hash: passwordHash,
        verified: 0,
        created_at: timestamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch((error: unknown) => {
        // Two sign-ups of one new address at once: the other one won.
        if (isUniqueViolation(error)) {
          throw new HttpError(409, 'This address is being registered right now. Please try again.');
        }
        throw error;
      });
    userId = row.id;
  }
  const code = await issueCode(ctx, userId, 'verify');
  await ctx.mailer.send(codeMail(email, code, 'verify'));
  const reply = existing
    ? {
        status: 'verification code is pending',
        message: 'A new code was sent to your e-mail address.',
      }
    : { status: 'true', message: 'A verification code was sent to your e-mail address.' };
  return { reply, mailed: true };
}
