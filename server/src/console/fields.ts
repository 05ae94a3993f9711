/*
 * Makes form fields for the console: a factory returns a schema together with a `read`, which
 * takes the raw form and a field name and gives back a typed value or throws a worded bad request.
 * `yesNo` is built on `choice`, while `ids` and `newPassword` go through the app's shared rules
 * first.
 */
import { Type } from 'typebox';
import type { Field } from '../contract/form.js';
import { badRequest } from '../errors.js';
import * as rule from '../fields.js';
import { ROLES, isRole } from './roles.js';
import type { Role } from './schema.js';

/** The console's own form fields, in the shape of the app's (a schema, and a rule in words). */

export const role = (): Field<Role> => ({
  schema: Type.Union(ROLES.map((r) => Type.Literal(r))),
  optional: false,
  read: (fields, name) => {
    const value = fields[name];
    if (!isRole(value)) throw badRequest(`The role must be one of ${ROLES.join(', ')}.`);
    return value;
  },
});

export const choice = <T extends string>(values: readonly T[], label: string): Field<T> => ({
  schema: Type.Union(values.map((v) => Type.Literal(v))),
  optional: false,
  read: (fields, name) => {
    const value = fields[name];
    // The list is widened to plain strings because `includes` on T[] would not accept an arbitrary
    // string; the cast below holds only after this check.
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      throw badRequest(`${label} must be one of ${values.join(', ')}.`);
    }
    return value as T;
  },
});

export const yesNo = (label: string): Field<boolean> => {
  const inner = choice(['true', 'false'] as const, label);
  // Keeps the schema of `choice` and replaces only `read`. A value such as 'yes' is still refused
  // by the inner read instead of counting as false.
  return { ...inner, read: (fields, name) => inner.read(fields, name) === 'true' };
};

const MAX_IDS = 500;

/** One id or many, as a form sends a repeated field. */
export const ids = (label: string): Field<number[]> => ({
  schema: Type.Union([
    Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' }),
    Type.Array(Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' }), { minItems: 1, maxItems: MAX_IDS }),
  ]),
  optional: false,
  read: (fields, name) => {
    const value = fields[name];
    // A single '7' becomes ['7']. A missing field becomes [undefined], whose length is 1, so the
    // next line has to test `value` as well.
    const list = Array.isArray(value) ? (value as unknown[]) : [value];
    if (value === undefined || list.length === 0) throw badRequest(`Please choose ${label}.`);
    if (list.length > MAX_IDS) throw badRequest(`Choose at most ${MAX_IDS} at once.`);
    // Each item is wrapped as a one-field form so that the app's id rule can read it. Order and
    // duplicates are kept.
    return list.map((item) => rule.id({ item }, 'item', label));
  },
});

/** A password being chosen: the app's rule for new passwords. */
export const newPassword = (): Field<string> => ({
  schema: Type.String({ minLength: 1, maxLength: rule.PASSWORD_MAX }),
  optional: false,
  read: (fields, name) => {
    const value = rule.password(fields, name, 'the new password');
    // The schema asks for one character only; the staff minimum is enforced here, so 9 characters
    // are refused and 10 pass. The constant is declared further down, which works because `read`
    // runs after the module has loaded.
    if (value.length < STAFF_PASSWORD_MIN) {
      throw badRequest(`The password must have at least ${STAFF_PASSWORD_MIN} characters.`);
    }
    return value;
  },
});

/** Staff passwords guard everyone's data: longer than the app's minimum. */
export const STAFF_PASSWORD_MIN = 10;

export const linkToken = (): Field<string> => ({
  schema: Type.String({ minLength: 1, maxLength: 200 }),
  optional: false,
  read: (fields, name) => {
    const value = fields[name];
    // Narrower than the schema: 20 to 100 letters, digits, '_' or '-'. Missing, short and
    // malformed tokens all get the same answer.
    if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(value)) {
      throw badRequest('This link does not work. Open the link from the mail again.');
    }
    return value;
  },
});
