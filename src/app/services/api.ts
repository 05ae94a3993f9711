import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  EmptyError,
  Observable,
  from,
  of,
  switchMap,
  throwError,
  TimeoutError,
  filter,
  firstValueFrom,
  map,
  takeUntil,
  timeout,
} from 'rxjs';
import { EarlyAnswer, type EarlyReply } from '../core/early-answer';
import { SettingsService } from '../core/settings';
import { KeptCopies } from '../platform/kept-copies';
import { LoaderService } from '../platform/loader';
import { ApiFailure, Outcome } from './api-failure';
import {
  anyone,
  signedIn,
  type Endpoint,
  type Fields,
  type Reader,
  type Reply,
  type ReplyContext,
  type UploadPart,
} from './endpoint';
import { ScreenLifetime } from '../core/screen-lifetime';
import { Session } from './session';

/** A request that gets no answer this long fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload has no limit on its whole length, only on a stretch without progress. */
export const UPLOAD_STALL_MS = 60_000;

export interface SendOptions {
  /** The spinner while the request runs; on by default. */
  spinner?: boolean;
}

/** `send(endpoint)` for an endpoint without input, `send(endpoint, input)` for the others. */
type SendArgs<I> = [I] extends [undefined]
  ? [input?: undefined, options?: SendOptions]
  : [input: I, options?: SendOptions];

/** A request given up because the screen that sent it was left. */
class Abandoned extends Error {}

/**
 * The one door to the server. `send` shows the spinner (hidden on every path), hands a signed-in
 * endpoint the stored session, applies the time-outs, reads the reply with the endpoint's reader,
 * and returns the outcome; it never shows a message itself. Each request carries only its own
 * headers.
 *
 * A request lives as long as the screen that sent it: once that screen is left (a back step), it
 * is cancelled, its spinner goes, and its promise never settles, so that nothing of the screen
 * shows over another. A signed-in request the server refuses with 401 ends the session (see
 * `Session.end`) and never settles either: the session's end is all the user is told.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);
  private readonly session = inject(Session);
  private readonly loader = inject(LoaderService);
  private readonly keptCopies = inject(KeptCopies);
  private readonly lifetime = inject(ScreenLifetime);
  private readonly early = inject(EarlyAnswer);

  async send<I, T>(
    endpoint: Endpoint<I, T>,
    ...[input, options]: SendArgs<I>
  ): Promise<Outcome<T>> {
    const screen = this.lifetime.watch();
    // The page asked for this list before the app started, and shows its own spinner meanwhile.
    const early = endpoint.transport === 'query' && this.early.awaits(endpoint.name);
    const attempt = () => this.attempt(endpoint, input as I, this.lifetime.left(), early);
    try {
      const quiet = options?.spinner === false || early;
      const outcome = await (quiet ? attempt() : this.loader.during(attempt));
      if (outcome && !screen.left()) return outcome;
    } finally {
      screen.stop();
      if (early) this.early.handedOut();
    }
    return new Promise<never>(() => undefined);
  }

  /** The outcome; null for a request abandoned or a session the server has ended. */
  private async attempt<I, T>(
    endpoint: Endpoint<I, T>,
    input: I,
    left: Observable<void>,
    early = false,
  ): Promise<Outcome<T> | null> {
    const write = endpoint.transport !== 'query';
    const settings = await this.settings.load();
    const context: ReplyContext = {
      imageurl: settings.imageurl,
      commentPictureProxy: settings.commentPictureProxy,
    };
    let keptAs: string | null = null;
    try {
      const session = this.session.fields();
      const url = settings.baseUrl + endpoint.name;
      let text: string;
      if (endpoint.transport === 'multipart') {
        text = await this.upload(url, endpoint.fields(input, session), left);
      } else {
        const fields = endpoint.fields(input, session);
        // Under its path as sent (`publicationcomments?pid=4`): an endpoint that keeps its
        // replies is a GET anyone may send, so no token or address is ever part of it.
        if (endpoint.keep && endpoint.access === anyone && !write) {
          keptAs = endpoint.name + queryString(fields);
        }
        const asked = early
          ? await this.early.take(endpoint.name, url + queryString(fields))
          : null;
        text = await this.request(endpoint.transport, url, fields, left, asked?.reply);
      }
      const reply = parseReply(text);
      const value = endpoint.read(reply, context);
      // Only a reply the screen could use is worth showing again.
      if (keptAs && endpoint.keep) void this.keptCopies.keep(endpoint.keep, keptAs, reply);
      return { ok: true, value };
    } catch (error) {
      if (error instanceof Abandoned) return null;
      // A reader that throws met a reply that is not what the endpoint sends.
      const failure = error instanceof ApiFailure ? error : new ApiFailure('unreadable');
      if (failure.status === 401 && endpoint.access === signedIn) {
        this.session.end();
        return null;
      }
      if (keptAs && (failure.kind === 'unreachable' || failure.kind === 'timeout')) {
        const copy = await this.keptCopy<T>(keptAs, endpoint.read, context);
        if (copy) return copy;
      }
      return { ok: false, failure: failure.ofWrite(write) };
    }
  }

  /** The kept reply under `key` as `read` makes sense of it now; null when none can be read. */
  private async keptCopy<T>(
    key: string,
    read: Reader<T>,
    context: ReplyContext,
  ): Promise<Outcome<T> | null> {
    const copy = await this.keptCopies.read(key);
    const reply = copy && isReply(copy.reply) ? copy.reply : null;
    if (!copy || !reply) return null;
    try {
      return { ok: true, value: read(reply, context), keptAt: copy.savedAt };
    } catch {
      // Kept by a build whose reader took it; this one does not: as if none were kept.
      return null;
    }
  }

  private async request(
    transport: 'form' | 'query',
    url: string,
    fields: Fields,
    left: Observable<void>,
    asked: Promise<EarlyReply> | null = null,
  ): Promise<string> {
    const encoded = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) encoded.append(name, String(value));
    const reply: Observable<string> = asked
      ? from(asked).pipe(switchMap((early) => earlyText(early, url)))
      : transport === 'form'
        ? this.http.post(url, encoded.toString(), {
            headers: new HttpHeaders({
              'Content-Type': 'application/x-www-form-urlencoded',
              Accept: 'application/x-www-form-urlencoded',
            }),
            responseType: 'text',
          })
        : this.http.get(url + queryString(fields), {
            headers: new HttpHeaders({ 'Content-Type': 'text/plain', Accept: 'text/plain' }),
            responseType: 'text',
          });
    try {
      return await firstValueFrom(
        reply.pipe(timeout({ first: REQUEST_TIMEOUT_MS }), takeUntil(left)),
      );
    } catch (error) {
      throw failureOf(error);
    }
  }

  /**
   * The browser writes the multipart content type with its boundary, and it keeps the User-Agent
   * header to itself (its own value starts with "Mozilla/5.0").
   */
  private async upload(url: string, parts: UploadPart[], left: Observable<void>): Promise<string> {
    const body = new FormData();
    for (const part of parts) {
      if ('blob' in part) body.append(part.name, part.blob, part.fileName);
      else body.append(part.name, part.value);
    }
    try {
      return await firstValueFrom(
        this.http
          .post(url, body, {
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
            takeUntil(left),
          ),
      );
    } catch (error) {
      throw failureOf(error);
    }
  }
}

/**
 * `?name=value&...`, each value percent-encoded as a path's own query string would be
 * (`publicationcomments?pid=` and the id); nothing for no fields.
 */
function queryString(fields: Fields): string {
  const pairs = Object.entries(fields).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string | null): Reply | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return isReply(value) ? value : null;
  } catch {
    return null;
  }
}

function parseReply(text: string | null): Reply {
  const reply = parseObject(text);
  if (!reply) throw new ApiFailure('unreadable');
  return reply;
}

/** The page's own request's reply as HttpClient would have given it. */
function earlyText({ status, text }: EarlyReply, url: string): Observable<string> {
  if (status >= 200 && status < 300) return of(text);
  return throwError(() => new HttpErrorResponse({ status, error: text, url }));
}

function failureOf(error: unknown): Error {
  // Cut short by the screen's end, before any reply.
  if (error instanceof EmptyError) return new Abandoned();
  if (error instanceof TimeoutError) return new ApiFailure('timeout');
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    return new ApiFailure('unreachable');
  }
  const body = parseObject(typeof error.error === 'string' ? error.error : null);
  return body
    ? new ApiFailure('refused', body, error.status)
    : new ApiFailure('unreadable', {}, error.status);
}
