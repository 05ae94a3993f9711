import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { consumeCode, issueCode } from '../auth/codes.js';
import { endSession, openSession, userRecord } from '../auth/sessions.js';
import { findUser, isUniqueViolation } from '../auth/users.js';
import type { Attempts } from '../attempts.js';
import * as form from '../contract/form.js';
import * as reply from '../contract/replies.js';
import { formSchema } from '../contract/routes.js';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import * as field from '../fields.js';
import { codeMail } from '../mail.js';
import { perAddress } from '../ratelimit.js';
import { timestamp } from '../time.js';

const INVALID = 'Invalid Email or Password';
const invalid = () => ({ status: 'false' as const, data: [], message: INVALID });

// Each form's fields in the order their rules are applied: the first one wrong is the one told.
const signUpForm = form.form({
  email: form.email(),
  name: form.line({ max: 100, label: 'your name' }),
  affiliation: form.line({ max: 200, label: 'your affiliation' }),
  password: form.password(),
});
const verifyForm = form.form({
  email: form.signInEmail(),
  password: form.anyText('the password'),
  code: form.anyText('the code'),
});
const loginForm = form.form({ email: form.signInEmail(), password: form.anyText('the password') });
const forgotForm = form.form({ email: form.signInEmail() });
const resetForm = form.form({
  email: form.signInEmail(),
  code: form.anyText('the code'),
  newpass: form.password('the new password'),
});
const logoutForm = form.form({ token: form.anyText('the session token') });

export function accountRoutes(ctx: Context, attempts: Attempts) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const limits = { config: perAddress(ctx.config, 'account') };
    const route = (summary: string, body: form.Form<unknown>, ok: TSchema, limited = true) => ({
      ...(limited ? limits : {}),
      schema: formSchema({ tag: 'accounts', summary, reply: ok }, body),
    });

    app.post(
      '/signup',
      route('Registers an account and mails it a code', signUpForm, reply.SignUp),
      async (req) => {
        const { email, name, affiliation, password } = signUpForm.read(req.body);

        // Counted as a code mail to that address; given back when none goes out.
        const mail = attempts.begin(req, 'mail', email);
        const { reply: answer, mailed } = await signUp(
          ctx,
          email,
          name,
          affiliation,
          password,
        ).catch((error: unknown) => {
          mail.forgive();
          throw error;
        });
        if (!mailed) mail.forgive();
        return answer;
      },
    );

    // A failed try is one that `succeeded` or `forgive` does not take back.
    app.post(
      '/verify',
      route('Confirms a sign-up with its code and signs in', verifyForm, reply.SignIn),
      async (req) => {
        const { email, password, code } = verifyForm.read(req.body);
        const attempt = attempts.begin(req, 'sign-in', email);
        if (
          !email ||
          password === undefined ||
          password.length > field.PASSWORD_MAX ||
          code === undefined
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
        return {
          status: 'true' as const,
          message: 'Registration complete.',
          data: userRecord(user),
          token,
        };
      },
    );

    app.post(
      '/login',
      route('Signs in with e-mail and password', loginForm, reply.SignIn),
      async (req) => {
        const { email, password } = loginForm.read(req.body);
        const attempt = attempts.begin(req, 'sign-in', email);
        if (password === undefined || password.length > field.PASSWORD_MAX) return invalid();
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
        return { status: 'true' as const, message: 'Signed in.', data: userRecord(user), token };
      },
    );

    app.post(
      '/forgotpassword',
      route('Mails a password reset code', forgotForm, reply.ResetCode),
      async (req) => {
        const { email } = forgotForm.read(req.body);
        const mail = attempts.begin(req, 'mail', email);
        try {
          const user = email ? await findUser(ctx, email) : undefined;
          if (!user?.verified) {
            mail.forgive();
            return { status: 'false' as const, message: 'This e-mail address is not registered.' };
          }
          const code = await issueCode(ctx, user.id, 'reset');
          await ctx.mailer.send(codeMail(user.email, code, 'reset'));
          return {
            status: 'true' as const,
            message: 'A reset code was sent to your e-mail address.',
          };
        } catch (error) {
          mail.forgive();
          throw error;
        }
      },
    );

    app.post(
      '/resetpassword',
      route('Sets a new password with a reset code', resetForm, reply.Accepted),
      async (req) => {
        const { email, code, newpass: newPassword } = resetForm.read(req.body);
        const attempt = attempts.begin(req, 'sign-in', email);
        const user = email ? await findUser(ctx, email) : undefined;
        if (
          !user?.verified ||
          code === undefined ||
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
        return {
          status: 'true' as const,
          message: 'Your password was changed. Please sign in again.',
        };
      },
    );

    app.post(
      '/logout',
      route('Ends the session of a token', logoutForm, reply.LoggedOut, false),
      async (req) => {
        const { token } = logoutForm.read(req.body);
        const ended = token !== undefined && token.length <= 200 && (await endSession(ctx, token));
        return { success: ended };
      },
    );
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
