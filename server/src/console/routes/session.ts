/*
 * Signs staff in and out, tells the console who is signed in, and sets a password from a mailed
 * link. Sign-in and the password route are open to callers without a session and share the
 * per-address limits; the other two need a session of any role. A session has two halves: its
 * token travels in the cookie, while the CSRF token goes in the reply body for the console to send
 * back with each change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMITS } from '../../config.js';
import * as form from '../../contract/form.js';
import type { Context } from '../../context.js';
import { unauthorized } from '../../errors.js';
import { staffMember } from '../access.js';
import { consoleSchema, Done, Session } from '../contract.js';
import { linkToken, newPassword } from '../fields.js';
import type { StaffSignInLimits } from '../limits.js';
import { clearCookie, endStaffSession, openStaffSession, sessionCookie } from '../sessions.js';
import { setPasswordByLink, staffByEmail } from '../staff.js';

const signInForm = form.form({ email: form.signInEmail(), password: form.anyText('the password') });
const passwordForm = form.form({ token: linkToken(), password: newPassword() });

const WRONG = 'The e-mail address or the password is not right.';

export function sessionRoutes(ctx: Context, limits: StaffSignInLimits) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const open = { staff: 'open' as const, ...limits.perAddress() };
    // Picks the fields by hand, so that neither the password hash of a staff row nor the session
    // id of a signed-in member gets into the reply.
    const session = (
      staff: { email: string; role: 'moderator' | 'editor' | 'admin' },
      csrf: string,
    ) => ({
      email: staff.email,
      role: staff.role,
      csrf,
      idleMinutes: ctx.config.console.idleMinutes,
    });

    app.post(
      '/sign-in',
      {
        config: open,
        bodyLimit: BODY_LIMITS.account,
        schema: consoleSchema(
          { summary: 'Signs a staff member in: the session is a cookie', reply: Session },
          { body: form.formBody(signInForm) },
        ),
      },
      async (req, reply) => {
        const { email, password } = signInForm.read(req.body);
        // The attempt is opened before the password is checked, so an address over its limit is
        // turned away even with the right password. A missing address is counted too, under the
        // empty string.
        const attempt = await limits.begin(req, email ?? '');
        const staff = email ? await staffByEmail(ctx, email) : undefined;
        // One hash whether or not the address is known, so that the time taken tells nothing.
        const ok = await ctx.hasher.verify(staff?.password_hash ?? null, password ?? '');
        if (!staff || !ok || password === undefined) throw unauthorized(WRONG);
        // Reached only after the check has passed; a refused sign-in throws above and never
        // reports success.
        await attempt.succeeded();
        const { token, csrf } = await openStaffSession(ctx, staff.id);
        reply.header('set-cookie', sessionCookie(ctx, token));
        return session(staff, csrf);
      },
    );

    app.get(
      '/session',
      {
        config: { staff: 'any' },
        schema: consoleSchema({ summary: 'The signed-in staff member', reply: Session }),
      },
      async (req) => {
        const staff = staffMember(req);
        // Hands out the CSRF token again, so a reloaded page can go on making changes without a
        // new sign-in.
        return session(staff, staff.csrf);
      },
    );

    app.post(
      '/sign-out',
      {
        config: { staff: 'any' },
        schema: consoleSchema({ summary: 'Ends the session on the server', reply: Done }),
      },
      async (req, reply) => {
        // The session ends on the server before the cookie is cleared; if this throws, the reply
        // does not claim a sign-out.
        await endStaffSession(ctx, staffMember(req).sessionId);
        clearCookie(ctx, reply);
        return { message: 'Signed out.' };
      },
    );

    app.post(
      '/password',
      {
        config: open,
        bodyLimit: BODY_LIMITS.account,
        schema: consoleSchema(
          { summary: 'Sets a password with the token of a mailed link', reply: Done },
          { body: form.formBody(passwordForm) },
        ),
      },
      async (req) => {
        const { token, password } = passwordForm.read(req.body);
        // The token alone tells whose password is set, as nobody is signed in here. No session is
        // opened: the staff member signs in afterwards with the new password.
        const staff = await setPasswordByLink(ctx, token, password);
        return { message: `Your password is set. Sign in as ${staff.email}.` };
      },
    );
  };
}
