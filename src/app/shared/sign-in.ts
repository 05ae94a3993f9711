import { ApiFailure } from '../services/api-failure';
import type { ApiResponse } from '../services/utility.service';

/** The first user record of a sign-in reply, with the session token that came with it. */
export interface SignedInUser {
  name: string;
  email: string;
  token: string;
}

/**
 * What a sign-in reply (`login`, `g_login`, `f_login`, `verify`) says: a user, no user (an empty
 * `data` list), or nothing usable, which callers treat like a failed request.
 */
export type SignInReply =
  | { kind: 'user'; user: SignedInUser }
  | { kind: 'none'; message: unknown }
  | { kind: 'unreadable' };

export function readSignInReply(reply: ApiResponse): SignInReply {
  const data = reply['data'];
  if (!Array.isArray(data)) return { kind: 'unreadable' };
  if (data.length === 0) return { kind: 'none', message: reply['message'] };
  const first: unknown = data[0];
  const record = typeof first === 'object' && first !== null ? (first as ApiResponse) : {};
  const { name, email } = record;
  const token = reply['token'];
  // Without a token every later write would be refused: this is no usable sign-in.
  if (typeof name !== 'string' || typeof email !== 'string') return { kind: 'unreadable' };
  if ((typeof token !== 'string' || token === '') && typeof token !== 'number') {
    return { kind: 'unreadable' };
  }
  return { kind: 'user', user: { name, email, token: String(token) } };
}

const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

/** The toast for a failed sign-in request: the server's message where it gave one. */
export function failureMessage(failure: unknown): string {
  return failure instanceof ApiFailure ? failure.messageOr(SIGN_IN_FAILED) : SIGN_IN_FAILED;
}
