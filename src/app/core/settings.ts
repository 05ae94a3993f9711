import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EarlyAnswer } from './early-answer';

export type SignInProviders = 'plugin' | 'development';

/** What `settings.json` beside `index.html` may hold. None of it is shown to the user. */
export interface AppSettings {
  /** The server's origin, e.g. `https://centre.example.org`; empty for the page's own origin. */
  apiOrigin: string;
  googleWebClientId: string;
  facebookAppId: string;
  /** Sent as `password` with the social sign-ins; the server never treats it as a credential. */
  socialLoginPassword: string;
  commentPictureProxy: string;
  signInProviders: SignInProviders;
}

export const DEFAULT_SETTINGS: AppSettings = {
  apiOrigin: '',
  googleWebClientId: '',
  facebookAppId: '',
  socialLoginPassword: 'social-login',
  commentPictureProxy: '',
  // Never the stand-ins by default: a build without settings must not accept made-up sign-ins.
  signInProviders: 'plugin',
};

const API_PATH = '/orvant/public/index.php/api/';
const IMAGE_PATH = '/orvant/public/images/';

/** The settings with the two base addresses made from the host. */
export interface LoadedSettings extends AppSettings {
  /** Every request goes to this followed directly by the endpoint path. */
  baseUrl: string;
  /** List screens put this before each item's relative picture name. */
  imageurl: string;
}

/**
 * `settings.json` beside `index.html`, read once. There is no synchronous accessor: whoever needs
 * a setting awaits `load()`, so nothing can read the defaults before the file has arrived.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly http = inject(HttpClient);
  private readonly document = inject(DOCUMENT);
  private readonly early = inject(EarlyAnswer);
  private loading?: Promise<LoadedSettings>;

  /** Starts reading the file on the first call; a missing or unreadable file gives the defaults. */
  load(): Promise<LoadedSettings> {
    // index.html's own script may have read the file already, for a list it asked for early.
    this.loading ??= (
      this.early.settings() ?? firstValueFrom(this.http.get<unknown>('settings.json'))
    )
      .then((raw) => parseSettings(raw))
      .catch(() => DEFAULT_SETTINGS)
      .then((settings) => this.complete(settings));
    return this.loading;
  }

  /** Fixes the settings without reading the file (tests, or an embedding that knows them). */
  use(settings: AppSettings): void {
    this.loading = Promise.resolve(this.complete(settings));
  }

  private complete(settings: AppSettings): LoadedSettings {
    const origin = settings.apiOrigin || this.document.location.origin;
    return { ...settings, baseUrl: origin + API_PATH, imageurl: origin + IMAGE_PATH };
  }
}

/** Keeps known keys of the right type; an origin that is not http(s) falls back to the page's. */
export function parseSettings(raw: unknown): AppSettings {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: keyof AppSettings): string => {
    const value = source[key];
    return typeof value === 'string' ? value : DEFAULT_SETTINGS[key];
  };
  return {
    apiOrigin: normaliseOrigin(text('apiOrigin')),
    googleWebClientId: text('googleWebClientId'),
    facebookAppId: text('facebookAppId'),
    socialLoginPassword: text('socialLoginPassword'),
    commentPictureProxy: text('commentPictureProxy'),
    signInProviders: source['signInProviders'] === 'development' ? 'development' : 'plugin',
  };
}

function normaliseOrigin(value: string): string {
  if (value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}
