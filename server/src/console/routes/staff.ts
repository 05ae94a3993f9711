/*
 * Manages the staff accounts and shows the audit log. Adding a member or sending a new link first
 * works out the console's origin from the request and hands it on with the acting member's e-mail;
 * role changes and removals need just the actor and the id. The audit log is read in pages, each
 * starting from the id where the one before ended, and is open to any signed-in role, unlike the
 * account routes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import * as form from '../../contract/form.js';
import type { Context } from '../../context.js';
import * as rule from '../../fields.js';
import { requestOrigin, staffMember } from '../access.js';
import { auditPage, AUDIT_PAGE } from '../audit.js';
import { Audit, consoleSchema, Created, Done, IdParams, Staff } from '../contract.js';
import { role } from '../fields.js';
import { consoleDb } from '../schema.js';
import { addStaff, consoleOrigin, listStaff, removeStaff, resendLink, setRole } from '../staff.js';
import { Type } from 'typebox';

const addForm = form.form({ email: form.email(), role: role() });
const roleForm = form.form({ role: role() });
/**
 * At most 15 digits, so the largest value, 999999999999999, stays below 2^53 and Number() below
 * converts it exactly.
 */
const AuditQuery = Type.Object({ before: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) });

export function staffRoutes(ctx: Context) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const config = { staff: 'staff' as const };
    const idOf = (params: { id: string }) => rule.id(params, 'id');

    app.get(
      '/staff',
      { config, schema: consoleSchema({ summary: 'The staff accounts', reply: Staff }) },
      async () => ({ staff: await listStaff(ctx) }),
    );

    app.post(
      '/staff',
      {
        config,
        schema: consoleSchema(
          { summary: 'Adds a staff member and mails them a password link', reply: Created },
          { body: form.formBody(addForm) },
        ),
      },
      async (req) => {
        const { email, role: chosen } = addForm.read(req.body);
        // Worked out before the account is added, so a throw here leaves no account behind without
        // its mail.
        const origin = consoleOrigin(ctx, requestOrigin(req));
        const row = await addStaff(ctx, staffMember(req).email, email, chosen, origin);
        return { message: `${email} is added; a password link was mailed.`, id: row.id };
      },
    );

    app.post(
      '/staff/:id/role',
      {
        config,
        schema: consoleSchema(
          { summary: "Changes a staff member's role", reply: Done },
          { params: IdParams, body: form.formBody(roleForm) },
        ),
      },
      async (req) => {
        const { role: chosen } = roleForm.read(req.body);
        await setRole(ctx, staffMember(req).email, idOf(req.params), chosen);
        return { message: 'The role is changed.' };
      },
    );

    app.post(
      '/staff/:id/link',
      {
        config,
        schema: consoleSchema(
          { summary: 'Mails a new password link', reply: Done },
          { params: IdParams },
        ),
      },
      async (req) => {
        const origin = consoleOrigin(ctx, requestOrigin(req));
        await resendLink(ctx, staffMember(req).email, idOf(req.params), origin);
        return { message: 'A new password link was mailed.' };
      },
    );

    app.post(
      '/staff/:id/remove',
      {
        config,
        schema: consoleSchema(
          { summary: 'Removes a staff member, signing them out at once', reply: Done },
          { params: IdParams },
        ),
      },
      async (req) => {
        // The e-mail comes back from removeStaff because the request carries only an id, and the
        // message has to name the person.
        const email = await removeStaff(ctx, staffMember(req).email, idOf(req.params));
        return { message: `${email} is removed.` };
      },
    );

    app.get(
      '/audit',
      {
        config: { staff: 'any' },
        schema: consoleSchema(
          { summary: 'The audit log, newest first', reply: Audit },
          { querystring: AuditQuery },
        ),
      },
      async (req) => {
        // An absent `before` must stay undefined, which asks for the newest page;
        // Number(undefined) would give NaN.
        const before = req.query.before === undefined ? undefined : Number(req.query.before);
        const entries = await auditPage(consoleDb(ctx.db), before);
        const last = entries.at(-1);
        // A short page is the last one, so only a full page costs a second query. With a page size
        // of 50, 50 entries left fill the page, the query from the last id finds none, and `more`
        // is false; with 51 it finds one, and `more` is true.
        const more =
          entries.length === AUDIT_PAGE && last !== undefined
            ? (await auditPage(consoleDb(ctx.db), last.id)).length > 0
            : false;
        return { entries, more };
      },
    );
  };
}
