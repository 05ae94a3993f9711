/*
 * Signs users in with a Google or Facebook access token. Each route reads its form and hands
 * `signIn` a callback that asks the provider. `signIn` records the attempt, waits for that
 * confirmation and only then finds the account and opens a session, so a refused token reaches
 * neither.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { openSession, userRecord } from '../auth/sessions.js';
import { socialUser } from '../auth/users.js';
import type { Attempts } from '../attempts.js';
import * as form from '../contract/form.js';
import * as reply from '../contract/replies.js';
import { formSchema } from '../contract/routes.js';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import { perAddress } from '../ratelimit.js';

/**
 * Fields common to both providers. Name and affiliation may be missing; address and token may not.
 */
const profile = {
  email: form.email(),
  access_token: form.line({ max: 4096, label: 'the access token' }),
  name: form.line({ max: 100, required: false, label: 'the name' }),
  affiliation: form.line({ max: 200, required: false, label: 'the affiliation' }),
  password: form.ignored('a fixed placeholder the app sends; never read'),
};
const googleForm = form.form(profile);
const facebookForm = form.form({
  ...profile,
  user_id: form.line({ max: 64, label: 'the Facebook user id' }),
});

export function socialRoutes(ctx: Context, attempts: Attempts) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Both routes use the same `'sign-in'` limit settings.
    const limits = { config: perAddress(ctx.config, 'sign-in') };
    const schema = (summary: string, fields: form.Form<unknown>) =>
      formSchema({ tag: 'accounts', summary, reply: reply.SignedIn }, fields);
    /** Signs in once `confirm` has had the provider vouch for the address; a refusal counts. */
    const signIn = async (
      req: FastifyRequest,
      { email, name, affiliation }: { email: string; name: string; affiliation: string },
      confirm: () => Promise<void>,
    ) => {
      // A provider's yes is never refused for others' failures: no daily ceiling here.
      const attempt = await attempts.begin(req, 'sign-in', email);
      try {
        // Must stay ahead of `socialUser`: nothing below proves again that the address belongs to
        // the caller.
        await confirm();
      } catch (error) {
        // Only the provider's no is a failed try; the provider being away is not.
        if (!(error instanceof HttpError && error.statusCode === 401)) await attempt.forgive();
        // Thrown again in both cases, so forgiving the attempt does not turn a failure into a
        // sign-in.
        throw error;
      }
      await attempt.succeeded();
      const user = await socialUser(ctx, email, name, affiliation);
      const token = await openSession(ctx, user.id);
      return { status: 'true' as const, message: 'Signed in.', data: userRecord(user), token };
    };

    app.post(
      '/g_login',
      { ...limits, schema: schema('Signs in with a Google access token', googleForm) },
      async (req) => {
        const given = googleForm.read(req.body);
        // Passed as a function so that the provider is asked only after the attempt has begun. The
        // address to confirm must be the one `signIn` receives, or one address could be confirmed
        // and another signed in.
        return signIn(req, given, () => ctx.verifier.google(given.access_token, given.email));
      },
    );

    app.post(
      '/f_login',
      { ...limits, schema: schema('Signs in with a Facebook access token', facebookForm) },
      async (req) => {
        const given = facebookForm.read(req.body);
        // Facebook's check also takes the user id, so token, id and address have to agree.
        return signIn(req, given, () =>
          ctx.verifier.facebook(given.access_token, given.user_id, given.email),
        );
      },
    );
  };
}
