import type { FastifyInstance } from 'fastify';
import { consumeCode, issueCode } from '../auth/codes.js';
import { endSession, openSession, userRecord } from '../auth/sessions.js';
import { findUser, isUniqueViolation } from '../auth/users.js';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import * as field from '../fields.js';
import { codeMail } from '../mail.js';
import { perAddress, perEmail } from '../ratelimit.js';
import { timestamp } from '../time.js';

const INVALID = 'Invalid Email or Password';
const invalid = () => ({ status: 'false', data: [], message: INVALID });

export function accountRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const limits = (group: string) => ({
      config: perAddress(ctx.config, 'account'),
      preHandler: perEmail(app, ctx.config, group),
    });

    app.post('/signup', limits('signup'), async (req) => {
      const fields = field.asFields(req.body);
      const email = field.email(fields);
      const name = field.name(fields, 'name', { max: 100, label: 'your name' });
      const affiliation = field.name(fields, 'affiliation', {
        max: 200,
        label: 'your affiliation',
      });
      const password = field.password(fields, 'password');

      const existing = await findUser(ctx, email);
      const registered = {
        status: 'false',
        data: 'Already Register',
        message: 'This e-mail address is already registered.',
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
              throw new HttpError(
                409,
                'This address is being registered right now. Please try again.',
              );
            }
            throw error;
          });
        userId = row.id;
      }
      const code = await issueCode(ctx, userId, 'verify');
      await ctx.mailer.send(codeMail(email, code, 'verify'));
      return existing
        ? {
            status: 'verification code is pending',
            message: 'A new code was sent to your e-mail address.',
          }
        : { status: 'true', message: 'A verification code was sent to your e-mail address.' };
    });

    app.post('/verify', limits('verify'), async (req) => {
      const fields = field.asFields(req.body);
      const email = field.maybeEmail(fields);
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
      await ctx.db.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
      const token = await openSession(ctx, user.id);
      return { status: 'true', message: 'Registration complete.', data: userRecord(user), token };
    });

    app.post('/login', limits('login'), async (req) => {
      const fields = field.asFields(req.body);
      const email = field.maybeEmail(fields);
      const password = fields['password'];
      if (typeof password !== 'string' || password.length > field.PASSWORD_MAX) return invalid();
      const user = email ? await findUser(ctx, email) : undefined;
      // One hash whether or not the address is known, so that the time taken tells nothing.
      const passwordOk = await ctx.hasher.verify(user?.password_hash ?? null, password);
      if (!user || !passwordOk) return invalid();
      if (!user.verified) {
        throw new HttpError(
          403,
          'This e-mail address is not confirmed yet. Register again to get a new code.',
        );
      }
      const token = await openSession(ctx, user.id);
      return { status: 'true', message: 'Signed in.', data: userRecord(user), token };
    });

    app.post('/forgotpassword', limits('reset'), async (req) => {
      const email = field.maybeEmail(field.asFields(req.body));
      const user = email ? await findUser(ctx, email) : undefined;
      if (!user?.verified)
        return { status: 'false', message: 'This e-mail address is not registered.' };
      const code = await issueCode(ctx, user.id, 'reset');
      await ctx.mailer.send(codeMail(user.email, code, 'reset'));
      return { status: 'true', message: 'A reset code was sent to your e-mail address.' };
    });

    app.post('/resetpassword', limits('reset'), async (req) => {
      const fields = field.asFields(req.body);
      const email = field.maybeEmail(fields);
      const code = fields['code'];
      const newPassword = field.password(fields, 'newpass', 'the new password');
      const user = email ? await findUser(ctx, email) : undefined;
      if (
        !user?.verified ||
        typeof code !== 'string' ||
        !(await consumeCode(ctx, user.id, 'reset', code))
      ) {
        throw new HttpError(400, 'The code is wrong or has expired.');
      }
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
