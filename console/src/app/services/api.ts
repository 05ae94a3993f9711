import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { SessionStore } from './session-store';

/** A refusal or failure, in the server's words for the person using the console. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const API = 'api';

type Fields = Record<string, string | readonly string[]>;

function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of typeof value === 'string' ? [value] : value) body.append(name, item);
  }
  return body;
}

/**
 * The one door to the console's API: the session cookie goes by itself (same origin), every
 * change carries the CSRF token, and an ended session leads to the sign-in page.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);

  get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET' });
  }

  post<T>(path: string, fields: Fields = {}): Promise<T> {
    return this.send<T>(path, { method: 'POST', body: formBody(fields) });
  }

  upload<T>(path: string, form: FormData): Promise<T> {
    return this.send<T>(path, { method: 'POST', body: form });
  }

  private async send<T>(path: string, init: RequestInit): Promise<T> {
    const headers = new Headers({ accept: 'application/json' });
    const csrf = this.store.staff()?.csrf;
    if (init.method === 'POST' && csrf) headers.set('x-csrf-token', csrf);
    let reply: Response;
    try {
      reply = await fetch(`${API}/${path}`, { ...init, headers, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
    }
    let body: unknown = null;
    try {
      body = await reply.json();
    } catch {
      // A reply that is not JSON (a proxy's error page): told by its status below.
    }
    if (reply.ok) return body as T;
    const message =
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : `The server answered ${reply.status}. Please try again.`;
    if (reply.status === 401 && path !== 'sign-in') {
      this.store.ended(message);
      await this.router.navigateByUrl('/sign-in');
    }
    throw new ApiError(reply.status, message);
  }
}
