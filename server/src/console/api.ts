/*
 * Assembles the staff console on a Fastify server in two registrations: a scope that holds the
 * access guard and the API routes, and the page at /console. The guard's hook reaches only the
 * routes of its own scope, so requests for the page do not pass through it.
 */
import type { FastifyInstance } from 'fastify';
import type { LargeBodies } from '../bodies/large.js';
import type { Context } from '../context.js';
import { guardConsoleApi } from './access.js';
import { StaffSignInLimits } from './limits.js';
import { registerConsolePage } from './page.js';
import { contentRoutes } from './routes/content.js';
import { inboxRoutes } from './routes/inbox.js';
import { moderationRoutes } from './routes/moderation.js';
import { sessionRoutes } from './routes/session.js';
import { staffRoutes } from './routes/staff.js';

export const CONSOLE_API_PATH = '/console/api';

/** The staff's console: its page at /console and its API under /console/api/. */
export async function registerConsole(
  app: FastifyInstance,
  ctx: Context,
  large: LargeBodies,
): Promise<void> {
  const limits = new StaffSignInLimits(ctx.counters, ctx.config.rateLimit);
  await app.register(
    async (api) => {
      // Must come before the routes: Fastify hands a child plugin the hooks its parent has at that
      // moment, so a group registered earlier would run without the session, token and role
      // checks.
      guardConsoleApi(api, ctx);
      await api.register(sessionRoutes(ctx, limits));
      await api.register(moderationRoutes(ctx));
      await api.register(inboxRoutes(ctx));
      await api.register(contentRoutes(ctx, large));
      await api.register(staffRoutes(ctx));
    },
    { prefix: CONSOLE_API_PATH },
  );
  await app.register(registerConsolePage(ctx), { prefix: '/console' });
}
