/*
 * Stands in for Google and Facebook sign-in with answers the test sets beforehand. A call is first
 * recorded and then settled from its scripted answer through `play`, so failed calls show up in
 * the records as well. Answers are not used up: one stays in force until the test replaces it.
 */
import { FacebookLogin, FacebookLoginStatus, GraphProfile } from './facebook-login';
import { GoogleAccount, GoogleSignIn } from './google-sign-in';

/** Answers scripted by the test: a value to resolve with, or an error to reject with. */
type Scripted<T> = { ok: T } | { fail: Error };

function play<T>(answer: Scripted<T>): Promise<T> {
  // Tests for the key and not its value, so `{ ok: undefined }`, the default for logout, resolves.
  return 'ok' in answer ? Promise.resolve(answer.ok) : Promise.reject(answer.fail);
}

export class FakeGoogleSignIn extends GoogleSignIn {
  /**
   * Rejects until a test scripts an answer, so a forgotten script shows up as an error.
   */
  next: Scripted<GoogleAccount> = { fail: new Error('no answer scripted') };
  readonly signIns: string[] = [];
  silentSignIns = 0;

  signIn(webClientId: string): Promise<GoogleAccount> {
    this.signIns.push(webClientId);
    return play(this.next);
  }

  silentSignIn(): Promise<void> {
    this.silentSignIns++;
    return Promise.resolve();
  }
}

export class FakeFacebookLogin extends FacebookLogin {
  nextLogin: Scripted<FacebookLoginStatus> = { fail: new Error('no answer scripted') };
  nextProfile: Scripted<GraphProfile> = { fail: new Error('no answer scripted') };
  nextLogout: Scripted<void> = { ok: undefined };
  readonly calls: string[] = [];

  login(permissions: string[]): Promise<FacebookLoginStatus> {
    // All three methods write to one list, which keeps their order; `login(['email',
    // 'public_profile'])` adds `login:email,public_profile`.
    this.calls.push(`login:${permissions.join(',')}`);
    return play(this.nextLogin);
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    return play(this.nextLogout);
  }

  api(path: string, permissions: string[]): Promise<GraphProfile> {
    this.calls.push(`api:${path}:${permissions.join(',')}`);
    return play(this.nextProfile);
  }
}
