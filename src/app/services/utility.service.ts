import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, filter, firstValueFrom, map, timeout } from 'rxjs';
import { ImageReencoder } from '../platform/image-reencoder';
import { LoaderService } from '../platform/loader';
import { KeyValueStorage } from '../platform/storage';
import { ToastService } from '../platform/toast';
import { ApiFailure, Outcome } from './api-failure';
import type { Reply as ApiObject } from './endpoint';
import { Navigation } from './navigation';
import { SettingsService } from '../core/settings';

export type LoginType = 'orvantlogin' | 'gmail' | 'fb';

/** Who is signed in and how, stored as compact JSON under `User`. */
export interface SessionUser {
  user: string;
  /** A `LoginType`; any other text reads as an e-mail login, as the log-out treats it. */
  logintype: string;
}

/** The parsed JSON of a server reply; screens read the members their endpoints define. */
export type ApiResponse = ApiObject;

export type RequestFields = Record<string, string | number>;

export type UploadPart =
  { name: string; value: string } | { name: string; blob: Blob; fileName: string };

/** The persisted keys. */
const StorageKey = {
  user: 'User',
  token: 'token',
  titlename: 'titlename',
  email: 'email',
  confirmStatus: 'confirm_status',
} as const;

/** A request that gets no answer this long fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload has no limit on its whole length, only on a stretch without progress. */
export const UPLOAD_STALL_MS = 60_000;

/** About four lines of a toast on a phone; the toast's style clamps what is left to four lines. */
const TOAST_MAX_CHARS = 200;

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
  private readonly navigation = inject(Navigation);
  private readonly reencoder = inject(ImageReencoder);

  /** The image base address: a list item's relative picture name goes right after it. */
  async imageurl(): Promise<string> {
    return (await this.settings.load()).imageurl;
  }

  /** Form-encoded POST; fails with an `ApiFailure`. */
  async apiCall(path: string, fields: RequestFields): Promise<ApiResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
    const headers = new HttpHeaders({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/x-www-form-urlencoded',
    });
    return this.send('POST', path, { body: body.toString(), headers });
  }

  /** GET; `path` may carry its own query string. Fails with an `ApiFailure`. */
  async apiCallGet(path: string, params: RequestFields = {}): Promise<ApiResponse> {
    const headers = new HttpHeaders({ 'Content-Type': 'text/plain', Accept: 'text/plain' });
    return this.send('GET', path, { headers, params: new HttpParams({ fromObject: params }) });
  }

  /**
   * Multipart POST. On failure the error text is shown as a toast first, then it fails with an
   * `ApiFailure`. The browser writes the multipart content type with its boundary, and it keeps
   * the User-Agent header to itself (its own value starts with "Mozilla/5.0").
   */
  async fileUploadFormData(path: string, form: UploadPart[]): Promise<ApiResponse> {
    const body = new FormData();
    for (const part of form) {
      if ('blob' in part) body.append(part.name, part.blob, part.fileName);
      else body.append(part.name, part.value);
    }
    const { baseUrl } = await this.settings.load();
    let text: string;
    try {
      text = await firstValueFrom(
        this.http
          .post(baseUrl + path, body, {
            headers: new HttpHeaders({ Accept: '*/*' }),
            responseType: 'text',
            reportProgress: true,
            observe: 'events',
          })
          .pipe(
            // Every progress event restarts the clock: a slow upload goes on, a stalled one ends.
            timeout({ each: UPLOAD_STALL_MS }),
            filter((event) => event.type === HttpEventType.Response),
            map((event) => event.body ?? ''),
          ),
      );
    } catch (error) {
      this.showMessage(uploadErrorText(error));
      throw failureOf(error);
    }
    return parseReply(text);
  }

  /** Passes non-pictures through untouched; re-encodes pictures at quality 0.6. */
  async imageComparess(blob: Blob, file: { type: string }): Promise<Blob> {
    if (!file.type.includes('image')) return blob;
    try {
      return await this.reencoder.reencode(blob, 0.6, file.type);
    } catch (error) {
      // The caller shows this text as it is.
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  /**
   * The shape of every screen's request: the spinner while `send` runs, hidden on every path,
   * and the reply handed on as what `read` makes of it. A reply that `read` cannot use (it
   * throws) fails like a reply that could not be read.
   */
  async request<T>(
    send: () => Promise<ApiResponse>,
    read: (reply: ApiResponse) => T,
    options: { spinner: boolean } = { spinner: true },
  ): Promise<Outcome<T>> {
    if (options.spinner) this.showLoader();
    try {
      const reply = await send();
      return { ok: true, value: read(reply) };
    } catch (error) {
      return {
        ok: false,
        failure: error instanceof ApiFailure ? error : new ApiFailure('unreadable'),
      };
    } finally {
      if (options.spinner) this.hideLoader();
    }
  }

  /** A toast; a long text (a server's message can be anything) is cut to a few lines. */
  showMessage(text: string): void {
    this.toast.show(
      text.length > TOAST_MAX_CHARS ? `${text.slice(0, TOAST_MAX_CHARS - 1).trimEnd()}…` : text,
    );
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

  /** The log-out's own write: the empty text, which the logged-in test reads as nobody. */
  clearUser(): void {
    this.storage.setItem(StorageKey.user, '');
  }

  settoken(token: string): void {
    this.storage.setItem(StorageKey.token, token);
  }

  gettoken(): string | null {
    return this.storage.getItem(StorageKey.token);
  }

  /** The signed-in user's e-mail address; null when nothing is stored. */
  getEmail(): string | null {
    return this.storage.getItem(StorageKey.email);
  }

  setEmail(email: string): void {
    this.storage.setItem(StorageKey.email, email);
  }

  /** The name the home screen's title shows; null when nothing is stored. */
  getTitlename(): string | null {
    return this.storage.getItem(StorageKey.titlename);
  }

  setTitlename(name: string): void {
    this.storage.setItem(StorageKey.titlename, name);
  }

  /** Whether the first-run disclaimer was closed once (any stored value counts). */
  disclaimerClosed(): boolean {
    return this.storage.getItem(StorageKey.confirmStatus) !== null;
  }

  setDisclaimerClosed(): void {
    this.storage.setItem(StorageKey.confirmStatus, 'yes');
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: string; headers: HttpHeaders; params?: HttpParams },
  ): Promise<ApiResponse> {
    const { baseUrl } = await this.settings.load();
    const reply: Observable<string> = this.http
      .request(method, baseUrl + path, { ...options, responseType: 'text' })
      .pipe(timeout({ first: REQUEST_TIMEOUT_MS }));
    let text: string;
    try {
      text = await firstValueFrom(reply);
    } catch (error) {
      throw failureOf(error);
    }
    return parseReply(text);
  }
}

function parseObject(text: string | null): ApiObject | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as ApiObject)
      : null;
  } catch {
    return null;
  }
}

function parseReply(text: string | null): ApiResponse {
  const reply = parseObject(text);
  if (!reply) throw new ApiFailure('unreadable');
  return reply;
}

function failureOf(error: unknown): ApiFailure {
  if (error instanceof TimeoutError) return new ApiFailure('timeout');
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    return new ApiFailure('unreachable');
  }
  const body = parseObject(typeof error.error === 'string' ? error.error : null);
  return body ? new ApiFailure('refused', body, error.status) : new ApiFailure('unreadable');
}

function uploadErrorText(error: unknown): string {
  if (error instanceof HttpErrorResponse && error.status !== 0) {
    return typeof error.error === 'string' && error.error !== ''
      ? error.error
      : `Upload failed (${error.status}).`;
  }
  return failureOf(error).message;
}

function isSessionUser(value: unknown): value is SessionUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SessionUser).logintype === 'string'
  );
}
