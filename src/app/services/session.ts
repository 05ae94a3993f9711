import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStorage } from '../platform/storage';
import type { SessionFields } from './endpoint';

export type LoginType = 'orvantlogin' | 'gmail' | 'fb';

/** Who is signed in and how, stored as compact JSON under `User`. */
export interface SessionUser {
  user: string;
  /** A `LoginType`; any other text reads as an e-mail login, as the log-out treats it. */
  logintype: string;
}

/** The first user record of a sign-in reply, with the session token that came with it. */
export interface SignedInUser {
  name: string;
  email: string;
  token: string;
}

/** The persisted keys of the session. */
const Key = { user: 'User', token: 'token', titlename: 'titlename', email: 'email' } as const;

/**
 * The one owner of the session, which lives only in persistent storage: it survives restarts
 * until a log-out empties it. The token outlives the log-out (the server has ended it by then).
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(KeyValueStorage);
  private readonly endings = new Subject<void>();
  /** An end before anyone listened: the screen stack, which answers it, starts after home. */
  private unheardEnd = false;
  /** Emits when the server has ended the session (see `end`); an end before reaches the first. */
  readonly ended = new Observable<void>((listener) => {
    const subscription = this.endings.subscribe(listener);
    if (this.unheardEnd) {
      this.unheardEnd = false;
      listener.next();
    }
    return subscription;
  });

  /** The stored session record; null for nobody (absent, emptied by a log-out, or unreadable). */
  user(): SessionUser | null {
    const text = this.storage.getItem(Key.user);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      // Only sign-in writes this key, but storage can be edited outside the app.
      return isSessionUser(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * The one signed-in test, which every screen uses (boot-screen.js repeats it before start): a
   * session record and the account's address, which every signed-in request carries. Sign-in
   * writes both and log-out empties both.
   */
  signedIn(): boolean {
    return this.user() !== null && (this.storage.getItem(Key.email) ?? '') !== '';
  }

  /** The name the home screen's title shows; empty when none is stored. */
  titlename(): string {
    return this.storage.getItem(Key.titlename) ?? '';
  }

  /** What a signed-in endpoint sends; the empty text for what is not stored. */
  fields(): SessionFields {
    return {
      token: this.storage.getItem(Key.token) ?? '',
      email: this.storage.getItem(Key.email) ?? '',
      titlename: this.titlename(),
    };
  }

  /**
   * Stores a sign-in: the record with the server's name, the token, the name shown on home (the
   * server's unless `titlename` is given) and always the server's address for the account.
   */
  signIn(user: SignedInUser, type: LoginType, titlename?: string): void {
    const record: SessionUser = { user: user.name, logintype: type };
    this.storage.setItem(Key.user, JSON.stringify(record));
    this.storage.setItem(Key.token, user.token);
    this.storage.setItem(Key.titlename, titlename?.length ? titlename : user.name);
    this.storage.setItem(Key.email, user.email);
  }

  /**
   * The server no longer takes the stored session (it answered 401: an expired or revoked token):
   * it ends here as a log-out ends it, and `ended` tells the app once, however many requests were
   * refused.
   */
  end(): void {
    if (!this.signedIn()) return;
    this.signOut();
    if (this.endings.observed) this.endings.next();
    else this.unheardEnd = true;
  }

  /** The log-out's writes: the empty text, which reads as nobody. The token is left as it is. */
  signOut(): void {
    this.storage.setItem(Key.user, '');
    this.storage.setItem(Key.email, '');
    this.storage.setItem(Key.titlename, '');
  }
}

function isSessionUser(value: unknown): value is SessionUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SessionUser).logintype === 'string'
  );
}
