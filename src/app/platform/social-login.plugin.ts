import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injector } from '@angular/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { firstValueFrom } from 'rxjs';
import type { AppSettings } from '../core/settings';
import { FacebookLogin, FacebookLoginStatus, GraphProfile } from './facebook-login';
import { GoogleAccount, GoogleSignIn } from './google-sign-in';
import { lazy } from './lazy';

const GRAPH_ORIGIN = 'https://graph.facebook.com';

// Each provider is initialised on its own: one SDK failing to load must not take the other down.
const initGoogle = (settings: AppSettings) =>
  lazy(() =>
    SocialLogin.initialize({ google: { webClientId: settings.googleWebClientId, mode: 'online' } }),
  );
const initFacebook = (settings: AppSettings) =>
  lazy(() => SocialLogin.initialize({ facebook: { appId: settings.facebookAppId } }));

export class PluginGoogleSignIn extends GoogleSignIn {
  private readonly ready: () => Promise<void>;

  constructor(settings: AppSettings) {
    super();
    this.ready = initGoogle(settings);
  }

  async signIn(webClientId: string): Promise<GoogleAccount> {
    await this.ready();
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });
    if (!('responseType' in result) || result.responseType !== 'online') {
      throw new Error(`Google sign-in for ${webClientId} gave no online session`);
    }
    const email = result.profile.email;
    const token = result.accessToken?.token;
    if (!email || !token) throw new Error('Google sign-in gave no e-mail address or token');
    return { email, accessToken: token, displayName: result.profile.name ?? '' };
  }

  /**
   * The plugin has no silent sign-in; asking whether the provider still holds a session is the
   * nearest call that never shows anything to the user.
   */
  async silentSignIn(): Promise<void> {
    await this.ready();
    await SocialLogin.isLoggedIn({ provider: 'google' });
  }
}

export class PluginFacebookLogin extends FacebookLogin {
  private readonly ready: () => Promise<void>;
  private readonly http: HttpClient;
  private accessToken = '';

  constructor(settings: AppSettings, injector: Injector) {
    super();
    this.ready = initFacebook(settings);
    this.http = injector.get(HttpClient);
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    await this.ready();
    try {
      const { result } = await SocialLogin.login({
        provider: 'facebook',
        options: { permissions },
      });
      const token = result.accessToken?.token;
      if (!token) return { status: 'unknown' };
      this.accessToken = token;
      return { status: 'connected', userId: result.profile.userID, accessToken: token };
    } catch (error) {
      // A user who closes the dialog is not logged in; that is no failure to report.
      if (errorCode(error) === 'USER_CANCELLED') return { status: 'unknown' };
      throw error;
    }
  }

  async logout(): Promise<void> {
    await this.ready();
    await SocialLogin.logout({ provider: 'facebook' });
    this.accessToken = '';
  }

  async api(path: string): Promise<GraphProfile> {
    const url = `${GRAPH_ORIGIN}${path}&access_token=${encodeURIComponent(this.accessToken)}`;
    try {
      return await firstValueFrom(this.http.get<GraphProfile>(url));
    } catch (error) {
      throw new Error(graphErrorText(error));
    }
  }
}

/**
 * The code of a plugin rejection, whatever it rejected with: an Error or object with a `code`, a
 * bare code text, or nothing at all (null, undefined).
 */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function graphErrorText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { error?: { message?: unknown } } | null;
    const message = body?.error?.message;
    if (typeof message === 'string') return message;
    return error.status === 0 ? 'Facebook could not be reached.' : `Facebook error ${error.status}`;
  }
  return 'Facebook profile request failed.';
}
