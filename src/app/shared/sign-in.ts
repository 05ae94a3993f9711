import { Injectable, inject } from '@angular/core';
import { ToastService } from '../platform/toast';
import type { ApiFailure } from '../services/api-failure';
import type { Reply } from '../services/endpoint';
import { Navigation } from '../services/navigation';
import { LoginType, Session, SignedInUser } from '../services/session';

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

/** The reader of every sign-in endpoint. */
export function readSignInReply(reply: Reply): SignInReply {
  const data = reply['data'];
  if (!Array.isArray(data)) return { kind: 'unreadable' };
  if (data.length === 0) return { kind: 'none', message: reply['message'] };
  const first: unknown = data[0];
  const record = typeof first === 'object' && first !== null ? (first as Reply) : {};
  const { name, email } = record;
  const token = reply['token'];
  // Without a token every later write would be refused: this is no usable sign-in.
  if (typeof name !== 'string' || typeof email !== 'string') return { kind: 'unreadable' };
  if ((typeof token !== 'string' || token === '') && typeof token !== 'number') {
    return { kind: 'unreadable' };
  }
  return { kind: 'user', user: { name, email, token: String(token) } };
}

/** Our words for a sign-in that failed without the server saying why. */
export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

/** A failed sign-in request says what the server said, or why there was no answer. */
export function signInFailure(failure: ApiFailure): string {
  return failure.messageOr(SIGN_IN_FAILED);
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
 * and goes home, where the home screen's existing instance is shown and every screen above it is
 * gone.
 */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);

  /** Completes the sign-in when the reply has a user; the caller words the other outcomes. */
  complete(reply: SignInReply, options: SignInOptions): SignInReply {
    if (reply.kind !== 'user') return reply;
    this.session.signIn(reply.user, options.type, options.titlename);
    if (options.toast) this.toast.show(options.toast);
    void this.navigation.forward('homepage');
    return reply;
  }
}
