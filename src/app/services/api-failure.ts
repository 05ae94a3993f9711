/** The parsed JSON object of a server reply; screens read it through their reply readers. */
export type ApiObject = Record<string, unknown>;

/**
 * How a request failed:
 * - `refused`: the server answered with an error status and a JSON body (`body`);
 * - `unreadable`: a reply came, but not one a screen can use (not JSON, or not what it expects);
 * - `unreachable`: no reply at all (offline, the server down, or app code that could not load);
 * - `timeout`: the server did not answer in time.
 */
export type FailureKind = 'refused' | 'unreadable' | 'unreachable' | 'timeout';

const OWN_WORDS: Record<FailureKind, string> = {
  refused: '',
  unreadable: 'The server sent a reply that could not be read.',
  unreachable: 'The server could not be reached.',
  timeout: 'The server did not answer in time.',
};

/** What a failed request hands to its caller. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  /**
   * `message` is the server's own `message` when its error reply has one, else words of ours;
   * for a refusal without a message it is empty, and the screen says what it says.
   */
  constructor(
    readonly kind: FailureKind,
    /** The parsed error reply; empty unless `kind` is `refused`. */
    readonly body: ApiObject = {},
    readonly status = 0,
  ) {
    const server = body['message'];
    super(typeof server === 'string' && server !== '' ? server : OWN_WORDS[kind]);
  }

  /** The message, or `fallback` where there is none. */
  messageOr(fallback: string): string {
    return this.message || fallback;
  }

  static from(error: unknown): ApiFailure {
    return error instanceof ApiFailure ? error : new ApiFailure('unreadable');
  }
}

/** A request's outcome as the screen sees it: what the reply reader made of it, or the failure. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };
