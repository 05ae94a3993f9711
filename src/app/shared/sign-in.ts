import { Injectable, inject } from '@angular/core';
import { ApiFailure } from '../services/api-failure';
import { Navigation } from '../services/navigation';
import { LoginType, UtilityService, type ApiResponse } from '../services/utility.service';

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

/** The `message` of a sign-in reply that found no user for the address and password sent. */
export const INVALID_CREDENTIALS = 'Invalid Email or Password';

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

export interface SignInOptions {
  type: LoginType;
  /** The toast once the session is stored. */
  toast?: string;
  /** The home title where it is not the server's name (Google shows the provider's). */
  titlename?: string;
}

/**
 * How every sign-in ends, whichever screen and provider: a reply with a user stores the session
 * (`User`, `token`, `titlename`, `email`) and goes home, where the home screen's existing
 * instance is shown and every screen above it is gone.
 */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  /** Completes the sign-in when `reply` has a user; the caller words the other outcomes. */
  complete(reply: ApiResponse, options: SignInOptions): SignInReply {
    const result = readSignInReply(reply);
    if (result.kind !== 'user') return result;
    const { user } = result;
    this.util.setUser(user.name, options.type);
    this.util.settoken(user.token);
    this.util.setTitlename(user.name);
    // Always the server's address, never what was typed or what a provider said.
    this.util.setEmail(user.email);
    if (options.titlename) this.util.setTitlename(options.titlename);
    if (options.toast) this.util.showMessage(options.toast);
    void this.navigation.forward('homepage');
    return result;
  }
}
