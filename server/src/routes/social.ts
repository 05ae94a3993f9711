import type { FastifyInstance, FastifyRequest } from 'fastify';
import { openSession, userRecord } from '../auth/sessions.js';
import { socialUser } from '../auth/users.js';
import type { Attempts } from '../attempts.js';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import * as field from '../fields.js';
import { perAddress } from '../ratelimit.js';

// The app also sends a fixed placeholder `password` with these two; it is never read.
export function socialRoutes(ctx: Context, attempts: Attempts) {
  return async (app: FastifyInstance) => {
    const limits = { config: perAddress(ctx.config, 'sign-in') };
    const profile = (fields: field.Fields) => ({
      email: field.email(fields),
      accessToken: field.name(fields, 'access_token', { max: 4096, label: 'the access token' }),
      name: field.name(fields, 'name', { max: 100, required: false, label: 'the name' }),
      affiliation: field.name(fields, 'affiliation', {
        max: 200,
        required: false,
        label: 'the affiliation',
      }),
    });
    /** Signs in once `confirm` has had the provider vouch for the address; a refusal counts. */
    const signIn = async (
      req: FastifyRequest,
      { email, name, affiliation }: { email: string; name: string; affiliation: string },
      confirm: () => Promise<void>,
    ) => {
      // A provider's yes is never refused for others' failures: no daily ceiling here.
      const attempt = await attempts.begin(req, 'sign-in', email);
      try {
        await confirm();
      } catch (error) {
        // Only the provider's no is a failed try; the provider being away is not.
        if (!(error instanceof HttpError && error.statusCode === 401)) await attempt.forgive();
        throw error;
      }
      await attempt.succeeded();
      const user = await socialUser(ctx, email, name, affiliation);
      const token = await openSession(ctx, user.id);
      return { status: 'true', message: 'Signed in.', data: userRecord(user), token };
    };

    app.post('/g_login', limits, async (req) => {
      const given = profile(field.asFields(req.body));
      return signIn(req, given, () => ctx.verifier.google(given.accessToken, given.email));
    });

    app.post('/f_login', limits, async (req) => {
      const fields = field.asFields(req.body);
      const given = profile(fields);
      const userId = field.name(fields, 'user_id', { max: 64, label: 'the Facebook user id' });
      return signIn(req, given, () =>
        ctx.verifier.facebook(given.accessToken, userId, given.email),
      );
    });
  };
}
