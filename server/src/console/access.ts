import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { HttpError, unauthorized } from '../errors.js';
import { can, type Capability } from './roles.js';
import { clearCookie, CSRF_HEADER, sameToken, staffOf, type StaffMember } from './sessions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may use a console route: `open` needs no session (signing in, setting a password);
     * otherwise a staff session, and for a capability a role that has it.
     */
    staff?: 'open' | 'any' | Capability;
  }
}

const signedIn = new WeakMap<FastifyRequest, StaffMember>();

/** The staff member whose session the request carries; only for routes that need one. */
export function staffMember(req: FastifyRequest): StaffMember {
  const staff = signedIn.get(req);
  if (!staff) throw new Error('the staff session was not checked');
  return staff;
}

const isChange = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';

/** The origin a browser names for pages of this server. */
function ownOrigins(ctx: Context, req: FastifyRequest): string[] {
  const own = `${req.protocol}://${req.host}`;
  return ctx.config.publicOrigin ? [own, ctx.config.publicOrigin] : [own];
}

/**
 * Every console API request, before its body is read: changes come from the console's own
 * pages (the Origin a browser sends); then the session (401), the CSRF token on every change
 * and the role (403). Replies are never kept by a cache.
 */
export function guardConsoleApi(app: FastifyInstance, ctx: Context): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const origin = req.headers.origin;
    if (isChange(req) && origin !== undefined && !ownOrigins(ctx, req).includes(origin)) {
      throw new HttpError(403, 'Changes are taken only from the console itself.');
    }
    // A route that does not exist answers 404 as any other; one that says nothing needs a session.
    if (req.routeOptions.url === undefined) return;
    const access = req.routeOptions.config.staff ?? 'any';
    if (access === 'open') return;
    const staff = await staffOf(ctx, req);
    if (!staff) {
      clearCookie(ctx, reply);
      throw unauthorized('Please sign in to the console.');
    }
    if (isChange(req) && !sameToken(req.headers[CSRF_HEADER], staff.csrf)) {
      throw new HttpError(403, 'This page is out of date. Please reload it and try again.');
    }
    if (access !== 'any' && !can(staff.role, access)) {
      throw new HttpError(403, `Your role (${staff.role}) may not do this.`);
    }
    signedIn.set(req, staff);
  });
}

/** The request's own origin, for links mailed from the console. */
export const requestOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;
