import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, tokenDigest } from '../auth/secrets.js';
import type { Context } from '../context.js';
import { timestamp } from '../time.js';
import { consoleDb, type Role } from './schema.js';

export const COOKIE = 'kova_console';
export const COOKIE_PATH = '/console';
export const CSRF_HEADER = 'x-csrf-token';

export interface StaffMember {
  id: number;
  email: string;
  role: Role;
  sessionId: number;
  /** The token every change must carry in CSRF_HEADER. */
  csrf: string;
}

/**
 * The CSRF token is a digest of the session token: it needs no storage, and knowing it tells
 * nothing of the cookie, which scripts never see.
 */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(req: FastifyRequest, name = COOKIE): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at === -1 || part.slice(0, at).trim() !== name) continue;
    const value = part.slice(at + 1).trim();
    return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
  }
  return null;
}

/** HttpOnly and SameSite=Strict always; Secure outside development, where there is no TLS. */
export function sessionCookie(ctx: Context, token: string | null): string {
  const parts = [
    `${COOKIE}=${token ?? ''}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(ctx.config.production ? ['Secure'] : []),
  ];
  // No Max-Age while signed in: the cookie goes with the browser; the server ends it sooner.
  if (token === null) parts.push('Max-Age=0');
  return parts.join('; ');
}

const minutesFrom = (now: Date, minutes: number) => new Date(now.getTime() + minutes * 60_000);

export async function openStaffSession(
  ctx: Context,
  staffId: number,
): Promise<{ token: string; csrf: string }> {
  const token = newToken();
  const now = new Date();
  await consoleDb(ctx.db)
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: tokenDigest(token),
      created_at: timestamp(now),
      last_seen_at: timestamp(now),
      expires_at: timestamp(minutesFrom(now, ctx.config.console.sessionHours * 60)),
    })
    .execute();
  return { token, csrf: csrfToken(token) };
}

// A request within this long of the last one does not write the time again.
const TOUCH_EVERY_MS = 60_000;

/**
 * The staff member whose session the request's cookie names, or null: no cookie, an unknown
 * or ended session, or one left unused for longer than the idle time (which is then removed).
 */
export async function staffOf(ctx: Context, req: FastifyRequest): Promise<StaffMember | null> {
  const token = readCookie(req);
  if (!token) return null;
  const db = consoleDb(ctx.db);
  const now = new Date();
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as sessionId',
      'staff_sessions.last_seen_at',
      'staff.id',
      'staff.email',
      'staff.role',
    ])
    .where('staff_sessions.token_hash', '=', tokenDigest(token))
    .where('staff_sessions.expires_at', '>', timestamp(now))
    .executeTakeFirst();
  if (!row) return null;
  const idleSince = timestamp(minutesFrom(now, -ctx.config.console.idleMinutes));
  if (row.last_seen_at <= idleSince) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  if (
    new Date(`${row.last_seen_at.replace(' ', 'T')}Z`).getTime() <
    now.getTime() - TOUCH_EVERY_MS
  ) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: timestamp(now) })
      .where('id', '=', row.sessionId)
      .execute();
  }
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    sessionId: row.sessionId,
    csrf: csrfToken(token),
  };
}

export async function endStaffSession(ctx: Context, sessionId: number): Promise<void> {
  await consoleDb(ctx.db).deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

export function clearCookie(ctx: Context, reply: FastifyReply): void {
  reply.header('set-cookie', sessionCookie(ctx, null));
}
