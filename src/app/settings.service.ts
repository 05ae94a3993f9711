import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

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
  signInProviders: 'development',
};

const API_PATH = '/orvant/public/index.php/api/';
const IMAGE_PATH = '/orvant/public/images/';

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly http = inject(HttpClient);
  private readonly document = inject(DOCUMENT);
  private current: AppSettings = DEFAULT_SETTINGS;
  private loading?: Promise<AppSettings>;

  /** Starts reading `settings.json` once; a missing or unreadable file leaves the defaults. */
  load(): Promise<AppSettings> {
    this.loading ??= firstValueFrom(this.http.get<unknown>('settings.json'))
      .then((raw) => (this.current = parseSettings(raw)))
      .catch(() => this.current);
    return this.loading;
  }

  /** Fixes the settings without reading the file (tests, or an embedding that knows them). */
  use(settings: AppSettings): void {
    this.current = settings;
    this.loading = Promise.resolve(settings);
  }

  get value(): AppSettings {
    return this.current;
  }

  get baseUrl(): string {
    return this.origin() + API_PATH;
  }

  get imageurl(): string {
    return this.origin() + IMAGE_PATH;
  }

  private origin(): string {
    return this.current.apiOrigin || (this.document.location?.origin ?? '');
  }
}

/** Keeps known keys of the right type; an origin that is not http(s) falls back to the page's. */
export function parseSettings(raw: unknown): AppSettings {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: keyof AppSettings): string => {
    const value = source[key];
    return typeof value === 'string' ? value : (DEFAULT_SETTINGS[key] as string);
  };
  return {
    apiOrigin: normaliseOrigin(text('apiOrigin')),
    googleWebClientId: text('googleWebClientId'),
    facebookAppId: text('facebookAppId'),
    socialLoginPassword: text('socialLoginPassword'),
    commentPictureProxy: text('commentPictureProxy'),
    signInProviders: source['signInProviders'] === 'plugin' ? 'plugin' : 'development',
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
