import type { Role } from './schema.js';

export const ROLES: readonly Role[] = ['moderator', 'editor', 'admin'];

/**
 * What a role may do. A moderator moderates and reads queries and submissions; an editor also
 * edits content; an admin also manages staff. Everyone may read the audit log.
 */
export type Capability = 'moderate' | 'edit' | 'staff';

const GRANTS: Record<Role, readonly Capability[]> = {
  moderator: ['moderate'],
  editor: ['moderate', 'edit'],
  admin: ['moderate', 'edit', 'staff'],
};

export const can = (role: Role, capability: Capability): boolean =>
  GRANTS[role].includes(capability);

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);
