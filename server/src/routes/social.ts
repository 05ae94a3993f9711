import type { FastifyInstance } from 'fastify';
import { openSession, userRecord } from '../auth/sessions.js';
import { socialUser } from '../auth/users.js';
import type { Context } from '../context.js';
import * as field from '../fields.js';
import { perAddress, perEmail } from '../ratelimit.js';

// The app also sends a fixed placeholder `password` with these two; it is never read.
export function socialRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const limits = (group: string) => ({
      config: perAddress(ctx.config, 'account'),
      preHandler: perEmail(app, ctx.config, group),
    });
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
    const signIn = async (email: string, name: string, affiliation: string) => {
      const user = await socialUser(ctx, email, name, affiliation);
      const token = await openSession(ctx, user.id);
      return { status: 'true', message: 'Signed in.', data: userRecord(user), token };
    };

    app.post('/g_login', limits('social'), async (req) => {
      const { email, accessToken, name, affiliation } = profile(field.asFields(req.body));
      await ctx.verifier.google(accessToken, email);
      return signIn(email, name, affiliation);
    });

    app.post('/f_login', limits('social'), async (req) => {
      const fields = field.asFields(req.body);
      const { email, accessToken, name, affiliation } = profile(fields);
      const userId = field.name(fields, 'user_id', { max: 64, label: 'the Facebook user id' });
      await ctx.verifier.facebook(accessToken, userId, email);
      return signIn(email, name, affiliation);
    });
  };
}
