/*
 * Sets out the Facebook login contract and an implementation that forwards its calls to a provider
 * chosen at run time from the settings.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { SettingsService } from '../core/settings';
import { lazy } from './lazy';

export interface FacebookLoginStatus {
  /** "connected" when the user is logged in. */
  status: string;
  /**
   * A cancelled development login gives status "unknown" and leaves out both this and the token,
   * so read them only after checking for "connected".
   */
  userId?: string;
  accessToken?: string;
}

export type GraphProfile = Record<string, unknown>;

export abstract class FacebookLogin {
  abstract login(permissions: string[]): Promise<FacebookLoginStatus>;
  abstract logout(): Promise<void>;
  /** A Graph API request for `path` with the token of the last login; rejects with an Error. */
  abstract api(path: string, permissions: string[]): Promise<GraphProfile>;
}

@Injectable()
export class ConfiguredFacebookLogin extends FacebookLogin {
  private readonly settings = inject(SettingsService);
  private readonly injector = inject(Injector);
  /**
   * The development provider keeps the profile from `login` in a field, so `login`, `api` and
   * `logout` must all reach the same instance through `impl`.
   */
  private readonly impl = lazy(async (): Promise<FacebookLogin> => {
    const settings = await this.settings.load();
    if (settings.signInProviders === 'plugin') {
      const m = await import('./social-login.plugin');
      return new m.PluginFacebookLogin(settings, this.injector);
    }
    // Any setting other than 'plugin' ends up here.
    const m = await import('./dev-sign-in');
    return new m.DevFacebookLogin(this.injector);
  });

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    return (await this.impl()).login(permissions);
  }

  async logout(): Promise<void> {
    return (await this.impl()).logout();
  }

  async api(path: string, permissions: string[]): Promise<GraphProfile> {
    return (await this.impl()).api(path, permissions);
  }
}
