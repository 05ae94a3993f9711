import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import {
  consumeCode,
  hasLiveCode,
  issueCode,
  openToOthers,
  sentRecently,
  type Purpose,
} from '../auth/codes.js';
import { endSession, openSession, userRecord } from '../auth/sessions.js';
import { findUser, isUniqueViolation } from '../auth/users.js';
import type { Attempt, Attempts } from '../attempts.js';
import { clientKey } from '../client.js';
import * as form from '../contract/form.js';
import * as reply from '../contract/replies.js';
import { formSchema } from '../contract/routes.js';
import type { Context } from '../context.js';
import type { User } from '../db/schema.js';
import { HttpError } from '../errors.js';
import * as field from '../fields.js';
import { codeMail } from '../mail.js';
import { perAddress } from '../ratelimit.js';
import { timestamp } from '../time.js';

const INVALID = 'Invalid Email or Password';
const invalid = () => ({ status: 'false' as const, data: [], message: INVALID });

/** The same words whether or not the password was right: only the owner's mailbox tells. */
export const UNLOCK_NEEDED =
  'Too many wrong passwords were tried for this account today. If yours was right, a sign-in code is on its way to your e-mail address: type it in place of the password.';

/** Over the daily ceiling of code mails, codes go out at most this often. */
const SLOW_LANE_MS = 10 * 60_000;

const SIX_DIGITS = /^\s*\d{6}\s*$/;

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
  /**
   * Mails `user` a fresh code asked for by this client, unless this client was sent one a moment
   * ago. Over the daily ceiling of code mails, a code that the owner already has and may type
   * from anywhere is not sent again; without one, a new one goes out at most every ten minutes,
   * so strangers' requests hold the owner up for minutes, never for the day.
   */
  const mailCode = async (
    req: FastifyRequest,
    attempt: Attempt,
    user: Pick<User, 'id' | 'email'>,
    purpose: Exclude<Purpose, 'unlock'>,
  ): Promise<'sent' | 'sent before'> => {
    const client = clientKey(req);
    if (await sentRecently(ctx, user.id, purpose, client)) return 'sent before';
    if (attempt.overCeiling) {
      if (await openToOthers(ctx, user.id, purpose)) return 'sent before';
      await attempts.slowLane(user.email, SLOW_LANE_MS);
    }
    const code = await issueCode(ctx, user.id, purpose, client);
    await ctx.mailer.send(codeMail(user.email, code, purpose));
    return 'sent';
  };

  /** Runs `work`; the attempt is given back when it throws (nothing was sent, nothing guessed). */
  const forgivingErrors = async <T>(attempt: Attempt, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      await attempt.forgive();
      throw error;
    }
  };

  /**
   * A sign-in from a client that never signed in here, after clients like it used up the
   * account's daily ceiling of wrong passwords. A right password is never refused: it has a code
   * mailed to the owner, which this client (and only it) may then type in place of the password.
   * The reply is the same either way, and the mail goes out after it, so that neither the words
   * nor the time taken tell a guesser that the password was right.
   */
  const signInOverCeiling = async (
    req: FastifyRequest,
    attempt: Attempt,
    user: User | undefined,
    password: string,
  ) => {
    const client = clientKey(req);
    if (user?.verified && SIX_DIGITS.test(password)) {
      if (await consumeCode(ctx, user.id, 'unlock', password, client, false)) {
        await attempt.succeeded();
        const token = await openSession(ctx, user.id);
        return { status: 'true' as const, message: 'Signed in.', data: userRecord(user), token };
      }
    }
    const passwordOk = await ctx.hasher.verify(user?.password_hash ?? null, password);
    if (user && passwordOk) {
      await attempt.forgive();
      if (user.verified) {
        ctx.background.run('the mail of a sign-in code', req.log, async () => {
          if (await sentRecently(ctx, user.id, 'unlock', client)) return;
          const code = await issueCode(ctx, user.id, 'unlock', client);
          await ctx.mailer.send(codeMail(user.email, code, 'unlock'));
        });
      }
    }
    throw new HttpError(429, UNLOCK_NEEDED);
  };

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const route = (
      summary: string,
      body: form.Form<unknown>,
      ok: TSchema,
      group: 'sign-in' | 'mail' | null = 'sign-in',
    ) => ({
      ...(group ? { config: perAddress(ctx.config, group) } : {}),
      schema: formSchema({ tag: 'accounts', summary, reply: ok }, body),
    });

    app.post(
      '/signup',
      route('Registers an account and mails it a code', signUpForm, reply.SignUp, 'mail'),
      async (req) => {
        const { email, name, affiliation, password } = signUpForm.read(req.body);
        // Counted as a code mail to that address; given back when none goes out.
        const mail = await attempts.begin(req, 'mail', email, { ceiling: true });
        const { reply: answer, mailed } = await forgivingErrors(mail, () =>
          signUp(email, name, affiliation, password, (user) => mailCode(req, mail, user, 'verify')),
        );
        if (!mailed) await mail.forgive();
        return answer;
      },
    );

    // A failed try is one that `succeeded` or `forgive` does not take back.
    app.post(
      '/verify',
      route('Confirms a sign-up with its code and signs in', verifyForm, reply.SignIn),
      async (req) => {
        const { email, password, code } = verifyForm.read(req.body);
        const attempt = await attempts.begin(req, 'sign-in', email);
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
        if (
          !user ||
          !passwordOk ||
          !(await consumeCode(ctx, user.id, 'verify', code, clientKey(req)))
        )
          return invalid();
        await attempt.succeeded();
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
        const attempt = await attempts.begin(req, 'sign-in', email, { ceiling: true });
        if (password === undefined || password.length > field.PASSWORD_MAX) return invalid();
        const user = email ? await findUser(ctx, email) : undefined;
        if (attempt.overCeiling) return signInOverCeiling(req, attempt, user, password);
        // One hash whether or not the address is known, so that the time taken tells nothing.
        const passwordOk = await ctx.hasher.verify(user?.password_hash ?? null, password);
        if (!user || !passwordOk) return invalid();
        if (!user.verified) {
          await attempt.forgive();
          throw new HttpError(
            403,
            'This e-mail address is not confirmed yet. Register again to get a new code.',
          );
        }
        await attempt.succeeded();
        const token = await openSession(ctx, user.id);
        return { status: 'true' as const, message: 'Signed in.', data: userRecord(user), token };
      },
    );

    app.post(
      '/forgotpassword',
      route('Mails a password reset code', forgotForm, reply.ResetCode, 'mail'),
      async (req) => {
        const { email } = forgotForm.read(req.body);
        const mail = await attempts.begin(req, 'mail', email, { ceiling: true });
        return forgivingErrors(mail, async () => {
          const user = email ? await findUser(ctx, email) : undefined;
          if (!user?.verified) {
            await mail.forgive();
            return { status: 'false' as const, message: 'This e-mail address is not registered.' };
          }
          if ((await mailCode(req, mail, user, 'reset')) === 'sent') {
            return {
              status: 'true' as const,
              message: 'A reset code was sent to your e-mail address.',
            };
          }
          await mail.forgive();
          return {
            status: 'true' as const,
            message:
              'A reset code was sent to your e-mail address a short while ago: use the newest.',
          };
        });
      },
    );

    app.post(
      '/resetpassword',
      route('Sets a new password with a reset code', resetForm, reply.Accepted),
      async (req) => {
        const { email, code, newpass: newPassword } = resetForm.read(req.body);
        const attempt = await attempts.begin(req, 'sign-in', email);
        const user = email ? await findUser(ctx, email) : undefined;
        if (
          !user?.verified ||
          code === undefined ||
          !(await consumeCode(ctx, user.id, 'reset', code, clientKey(req)))
        ) {
          throw new HttpError(400, 'The code is wrong or has expired.');
        }
        await attempt.succeeded();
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
      route('Ends the session of a token', logoutForm, reply.LoggedOut, null),
      async (req) => {
        const { token } = logoutForm.read(req.body);
        const ended = token !== undefined && token.length <= 200 && (await endSession(ctx, token));
        return { success: ended };
      },
    );
  };

  /**
   * Stores a new account, or renews a pending one, and mails it a code; `mailed` says whether
   * one went. A pending registration whose code is still live stays as its first registrant
   * made it: a sign-up with another password changes nothing and mails nothing, so that a
   * stranger cannot take the address over before its owner has typed the code.
   */
  async function signUp(
    email: string,
    name: string,
    affiliation: string,
    password: string,
    send: (user: Pick<User, 'id' | 'email'>) => Promise<'sent' | 'sent before'>,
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
    const pending = (message: string, mailed: boolean) => ({
      reply: { status: 'verification code is pending', message },
      mailed,
    });
    if (existing?.verified) return registered;
    if (existing && (await hasLiveCode(ctx, existing.id, 'verify'))) {
      if (!(await ctx.hasher.verify(existing.password_hash, password))) {
        return pending(
          'This address is waiting for the code mailed to it, with the password given first.',
          false,
        );
      }
      await ctx.db
        .updateTable('users')
        .set({ name, affiliation })
        .where('id', '=', existing.id)
        .where('verified', '=', 0)
        .execute();
      const mailed = (await send(existing)) === 'sent';
      return pending(
        mailed
          ? 'A new code was sent to your e-mail address.'
          : 'A code was sent to your e-mail address a short while ago: use the newest.',
        mailed,
      );
    }
    const passwordHash = await ctx.hasher.hash(password);
    if (existing) {
      // Only while still pending: a verification in between must not lose its password.
      const updated = await ctx.db
        .updateTable('users')
        .set({ name, affiliation, password_hash: passwordHash })
        .where('id', '=', existing.id)
        .where('verified', '=', 0)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return registered;
      await ctx.db.deleteFrom('codes').where('user_id', '=', existing.id).execute();
      const mailed = (await send(existing)) === 'sent';
      return pending('A new code was sent to your e-mail address.', mailed);
    }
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
    const mailed = (await send({ id: row.id, email })) === 'sent';
    return {
      reply: { status: 'true', message: 'A verification code was sent to your e-mail address.' },
      mailed,
    };
  }
}
