import { Injectable, Injector, inject } from '@angular/core';
import { SettingsService } from '../core/settings';
import { lazy } from './lazy';

export interface GoogleAccount {
  email: string;
  accessToken: string;
  /** Empty when the provider gave no name. */
  displayName: string;
}

export abstract class GoogleSignIn {
  /** Interactive sign-in; rejects when the provider fails or the user cancels. */
  abstract signIn(webClientId: string): Promise<GoogleAccount>;
  /** Refreshes the provider's own session without asking the user; the outcome is not used. */
  abstract silentSignIn(): Promise<void>;
}

/** Picks the social-login plugin or the development stand-in, as `settings.json` says. */
@Injectable()
export class ConfiguredGoogleSignIn extends GoogleSignIn {
  private readonly settings = inject(SettingsService);
  private readonly injector = inject(Injector);
  private readonly impl = lazy(async (): Promise<GoogleSignIn> => {
    const settings = await this.settings.load();
    if (settings.signInProviders === 'plugin') {
      const m = await import('./social-login.plugin');
      return new m.PluginGoogleSignIn(settings);
    }
    const m = await import('./dev-sign-in');
    return new m.DevGoogleSignIn(this.injector);
  });

  async signIn(webClientId: string): Promise<GoogleAccount> {
    return (await this.impl()).signIn(webClientId);
  }

  async silentSignIn(): Promise<void> {
    return (await this.impl()).silentSignIn();
  }
}
