import { CONNECTION_LOST } from '../core/connection';
import { isolated } from '../core/isolated-text';
import type { Reply } from './endpoint';

/**
 * How a request failed:
 * - `refused`: the server answered with an error status and a JSON body (`body`);
 * - `unreadable`: a reply came, but not one a screen can use (not JSON, or not what it expects);
 * - `unreachable`: no reply at all (offline, the server down);
 * - `timeout`: the server did not answer in time.
 */
export type FailureKind = 'refused' | 'unreadable' | 'unreachable' | 'timeout';

const OWN_WORDS: Record<FailureKind, string> = {
  refused: '',
  unreadable: 'The server sent a reply that could not be read.',
  unreachable: CONNECTION_LOST,
  timeout: 'The server did not answer in time.',
};

/** What a failed request hands to the screen. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  /** The server's own `message` of a refusal; empty for every other failure. */
  readonly reason: string;

  /** `message` is the server's reason where it gave one, else words of ours (none for a refusal). */
  constructor(
    readonly kind: FailureKind,
    /** The parsed error reply; empty unless `kind` is `refused`. */
    readonly body: Reply = {},
    readonly status = 0,
    /** Whether the request was a write (a POST or an upload) rather than a load. */
    readonly write = false,
  ) {
    const server = body['message'];
    // Set among our words in a toast: isolated, and without the controls it may hold.
    const reason = kind === 'refused' && typeof server === 'string' ? isolated(server) : '';
    super(reason || OWN_WORDS[kind]);
    this.reason = reason;
  }

  /**
   * The one wording of a failure toast: the screen's words, and after a write what kept it from
   * happening, in one toast: the server's reason for a refusal (why the post, sign-up, upload or
   * query was turned down), the lost connection when it never reached the server or got no
   * answer. A failed load says the screen's words alone. Never the reply's JSON.
   */
  describe(words: string): string {
    const why = this.lostConnection ? this.message : this.reason;
    if (!this.write || why === '') return words;
    return `${words}${/[.!?]$/.test(words) ? ' ' : ': '}${why}`;
  }

  /** No answer came: the server could not be reached, or it did not answer in time. */
  get lostConnection(): boolean {
    return this.kind === 'unreachable' || this.kind === 'timeout';
  }

  /** The message, or `fallback` where there is none (a refusal without a reason). */
  messageOr(fallback: string): string {
    return this.message || fallback;
  }

  /** The same failure, marked as one of a write. */
  ofWrite(write: boolean): ApiFailure {
    return write === this.write ? this : new ApiFailure(this.kind, this.body, this.status, write);
  }
}

/**
 * A request's outcome as the screen sees it: what the reply reader made of it, or the failure.
 * `keptAt` is set when the server could not be reached and the value is read from the reply kept
 * at that time (ms since the epoch).
 */
export type Outcome<T> =
  { ok: true; value: T; keptAt?: number } | { ok: false; failure: ApiFailure };
