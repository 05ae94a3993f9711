import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../navigation.service';
import { ImageReencoder } from '../platform/image-reencoder';
import { LoaderService } from '../platform/loader';
import { KeyValueStorage } from '../platform/storage';
import { ToastService } from '../platform/toast';
import { SettingsService } from '../settings.service';

export type LoginType = 'orvantlogin' | 'gmail' | 'fb';

/** Who is signed in and how, stored as compact JSON under `User`. */
export interface SessionUser {
  user: string;
  logintype: LoginType | string;
}

/** The parsed JSON of a server reply; screens read the members their endpoints define. */
export type ApiResponse = Record<string, unknown>;

/** What a failed request hands to its caller: the parsed JSON of the error reply. */
export type ApiFailure = Record<string, unknown>;

export type RequestFields = Record<string, string | number>;

export type UploadPart =
  { name: string; value: string } | { name: string; blob: Blob; fileName: string };

/** The persisted keys. */
export const StorageKey = {
  user: 'User',
  token: 'token',
  titlename: 'titlename',
  email: 'email',
  confirmStatus: 'confirm_status',
} as const;

const UNREADABLE_REPLY: ApiFailure = { message: 'The server sent a reply that could not be read.' };
const NO_REPLY: ApiFailure = { message: 'The server could not be reached.' };

/** The one logged-in test: a session record, not the empty array. */
export function isLoggedIn(user: SessionUser | []): user is SessionUser {
  return !Array.isArray(user);
}

@Injectable({ providedIn: 'root' })
export class UtilityService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly navigation = inject(NavigationService);
  private readonly reencoder = inject(ImageReencoder);

  get imageurl(): string {
    return this.settings.imageurl;
  }

  /** Form-encoded POST; fails with the parsed error reply. */
  async apiCall(path: string, fields: RequestFields): Promise<ApiResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
    const headers = new HttpHeaders({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/x-www-form-urlencoded',
    });
    return this.request('POST', path, { body: body.toString(), headers });
  }

  /** GET; `path` may carry its own query string. */
  async apiCallGet(path: string, params: RequestFields = {}): Promise<ApiResponse> {
    const headers = new HttpHeaders({ 'Content-Type': 'text/plain', Accept: 'text/plain' });
    return this.request('GET', path, { headers, params: new HttpParams({ fromObject: params }) });
  }

  /**
   * Multipart POST with no time-out. On failure the error text is shown as a toast first.
   * The browser writes the multipart content type with its boundary, and it keeps the
   * User-Agent header to itself (its own value starts with "Mozilla/5.0").
   */
  async fileUploadFormData(path: string, form: UploadPart[]): Promise<ApiResponse> {
    const body = new FormData();
    for (const part of form) {
      if ('blob' in part) body.append(part.name, part.blob, part.fileName);
      else body.append(part.name, part.value);
    }
    await this.settings.load();
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.post(this.settings.baseUrl + path, body, {
          headers: new HttpHeaders({ Accept: '*/*' }),
          responseType: 'text',
        }),
      );
    } catch (error) {
      this.showMessage(uploadErrorText(error));
      throw error;
    }
    const reply = parseObject(text);
    if (!reply) throw UNREADABLE_REPLY;
    return reply;
  }

  /** Passes non-pictures through untouched; re-encodes pictures at quality 0.6. */
  async imageComparess(blob: Blob, file: { type: string }): Promise<Blob> {
    if (!file.type.includes('image')) return blob;
    try {
      return await this.reencoder.reencode(blob, 0.6, file.type);
    } catch (error) {
      throw error instanceof Error ? error.message : String(error);
    }
  }

  showMessage(text: string): void {
    this.toast.show(text);
  }

  showLoader(): void {
    this.loader.show();
  }

  hideLoader(): void {
    this.loader.hide();
  }

  goBack(): void {
    this.navigation.back();
  }

  setUser(name: string, logintype: LoginType): void {
    const record: SessionUser = { user: name, logintype };
    this.storage.setItem(StorageKey.user, JSON.stringify(record));
  }

  getUser(): SessionUser | [] {
    const text = this.storage.getItem(StorageKey.user);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      // Only setUser writes this key, but storage can be edited outside the app.
      return isSessionUser(value) ? value : [];
    } catch {
      return [];
    }
  }

  settoken(token: string): void {
    this.storage.setItem(StorageKey.token, token);
  }

  gettoken(): string | null {
    return this.storage.getItem(StorageKey.token);
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: string; headers: HttpHeaders; params?: HttpParams },
  ): Promise<ApiResponse> {
    await this.settings.load();
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.request(method, this.settings.baseUrl + path, {
          ...options,
          responseType: 'text',
        }),
      );
    } catch (error) {
      throw failureValue(error);
    }
    const reply = parseObject(text);
    if (!reply) throw UNREADABLE_REPLY;
    return reply;
  }
}

function parseObject(text: string | null): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function failureValue(error: unknown): ApiFailure {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) return NO_REPLY;
  return parseObject(typeof error.error === 'string' ? error.error : null) ?? UNREADABLE_REPLY;
}

function uploadErrorText(error: unknown): string {
  if (error instanceof HttpErrorResponse && error.status !== 0) {
    return typeof error.error === 'string' && error.error !== ''
      ? error.error
      : `Upload failed (${error.status}).`;
  }
  return 'The server could not be reached.';
}

function isSessionUser(value: unknown): value is SessionUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SessionUser).logintype === 'string'
  );
}
