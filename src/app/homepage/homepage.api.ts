import { type Reply, post, signedIn } from '../services/endpoint';

/** A JSON true, a non-zero number or a non-empty text. */
function isTrue(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** Whether the server ended the session: `success`, not `status`, says so here. */
export function readLogoutReply(reply: Reply): { ended: boolean } {
  return { ended: isTrue(reply['success']) };
}

/** The one field is the stored token. */
export const logOut = post(
  'logout',
  signedIn,
  (_: undefined, session) => ({ token: session.token }),
  readLogoutReply,
);
