/*
 * Staff console requests are injected into the test server's app, without a network socket. A new
 * staff member goes through the real sequence: addStaff creates the account, the token is read
 * from the outbox, the password form spends it, and the sign-in form answers with a cookie and a
 * CSRF token. The returned client holds that pair in its closures and sends it with later
 * requests, so it stands for a single session and is not renewed.
 */
import type { LightMyRequestResponse } from 'fastify';
import { COMMAND_LINE } from '../console/audit.js';
import type { Role } from '../console/schema.js';
import { COOKIE, CSRF_HEADER } from '../console/sessions.js';
import { addStaff } from '../console/staff.js';
import type { Harness } from './harness.js';

export const CONSOLE_API = '/console/api';
export const STAFF_PASSWORD = 'a long staff password';

type Fields = Record<string, string | string[]>;

/** A form body as a browser sends it, a repeated field for a list. */
export function formBody(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // Appending keeps repeated names: { role: ['a', 'b'] } becomes role=a&role=b. An empty list
    // leaves the field out altogether.
    for (const item of Array.isArray(value) ? value : [value]) params.append(name, item);
  }
  return params.toString();
}

export interface StaffClient {
  email: string;
  cookie: string;
  csrf: string;
  get(path: string): Promise<LightMyRequestResponse>;
  post(
    path: string,
    fields?: Fields,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  upload(path: string, form: FormData): Promise<LightMyRequestResponse>;
}

/** The token of the newest password link mailed to `email`. */
export async function linkToken(h: Harness, email: string): Promise<string> {
  // From the outbox itself: a production server has no mailbox page.
  const mail = await h.ctx.db
    .selectFrom('outbox')
    .select('body as text')
    .where('to_address', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // A missing mail and a mail without a link both leave the token undefined, so they end in the
  // same error below.
  const token = mail?.text.match(/#token=([A-Za-z0-9_-]+)/)?.[1];
  if (!token) throw new Error(`no password link mailed to ${email}`);
  return token;
}

/**
 * The status is left to the caller, so refusals can be tested too. Extra headers are spread last
 * and may replace the content type.
 */
export function consolePost(
  h: Harness,
  path: string,
  fields: Fields,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method: 'POST',
    url: CONSOLE_API + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: formBody(fields),
  });
}

export function cookieOf(reply: LightMyRequestResponse): string {
  // The header is a string for one cookie, an array for several and undefined for none.
  const header = reply.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header ?? '']).find((c) =>
    c.startsWith(`${COOKIE}=`),
  );
  // From 'NAME=abc; Path=/' this keeps 'abc'. An empty value, as when a cookie is cleared, counts
  // as no session and throws.
  const value = line?.split(';')[0]?.slice(COOKIE.length + 1);
  if (!value) throw new Error(`no session cookie in ${JSON.stringify(header)}`);
  return value;
}

/**
 * Shared by the module, so default addresses differ even between harnesses in one process.
 */
let counter = 0;

/** A staff member of `role` who set a password through the mailed link and signed in. */
export async function signInStaff(
  h: Harness,
  role: Role = 'admin',
  email = `staff${++counter}@centre.example`,
): Promise<StaffClient> {
  // This has to finish first, because linkToken looks in the outbox once and does not wait for a
  // mail.
  await addStaff(h.ctx, COMMAND_LINE, email, role, 'http://localhost');
  const set = await consolePost(h, '/password', {
    token: await linkToken(h, email),
    password: STAFF_PASSWORD,
  });
  if (set.statusCode !== 200) throw new Error(`password not set: ${set.body}`);
  return signInAs(h, email);
}

/**
 * Usable on its own to open a further session for an account whose password is already set.
 */
export async function signInAs(
  h: Harness,
  email: string,
  password = STAFF_PASSWORD,
): Promise<StaffClient> {
  const reply = await consolePost(h, '/sign-in', { email, password });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  const cookie = cookieOf(reply);
  const { csrf } = reply.json<{ csrf: string }>();
  // `extra` comes last so that a test can replace the cookie or the CSRF token with a wrong one.
  const headers = (extra: Record<string, string> = {}) => ({
    cookie: `${COOKIE}=${cookie}`,
    [CSRF_HEADER]: csrf,
    ...extra,
  });
  return {
    email,
    cookie,
    csrf,
    get: (path) => h.app.inject({ method: 'GET', url: CONSOLE_API + path, headers: headers() }),
    post: (path, fields = {}, extra = {}) => consolePost(h, path, fields, headers(extra)),
    async upload(path, form) {
      // This request is not sent. It encodes the form and names the multipart boundary in its
      // content type, so header and body must come from the same object.
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      return h.app.inject({
        method: 'POST',
        url: CONSOLE_API + path,
        headers: headers({ 'content-type': request.headers.get('content-type') ?? '' }),
        payload: Buffer.from(await request.arrayBuffer()),
      });
    },
  };
}
