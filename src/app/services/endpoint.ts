import type { Shelf } from '../platform/kept-copies';

/**
 * How a screen declares what it says to the server, once, beside the screen (`<screen>.api.ts`):
 *
 *   export const postComment = post('postacomment', signedIn,
 *     (i: { pid: Id; comment: string }, session) =>
 *       ({ token: session.token, email: session.email, comment: i.comment, pid: i.pid }),
 *     none);
 *
 * and sends it through the one door: `await api.send(postComment, { pid, comment })`.
 */

/** The parsed JSON object of a server reply; each endpoint's reader makes sense of it. */
export type Reply = Record<string, unknown>;

/** Form fields or query parameters, sent in the order they are listed. */
export type Fields = Record<string, string | number>;

/** One part of a multipart upload: a text field, or a file with its name. */
export type UploadPart =
  { name: string; value: string } | { name: string; blob: Blob; fileName: string };

/** What the door hands a signed-in endpoint: the stored session, the empty text where none. */
export interface SessionFields {
  token: string;
  email: string;
  /** The display name the home screen shows. */
  titlename: string;
}

/** What a reader gets besides the reply: the addresses that the settings give. */
export interface ReplyContext {
  /** Put before a list item's relative picture name. */
  imageurl: string;
  /** Put before a comment picture's address. */
  commentPictureProxy: string;
}

/**
 * Turns a reply into what the screen uses, and throws when the reply is not what the endpoint
 * sends; the request then fails as a reply that could not be read. Pure: a contract test feeds it
 * the server's replies.
 */
export type Reader<T> = (reply: Reply, context: ReplyContext) => T;

/** Anyone may send it. */
export const anyone = 'anyone';
/** It carries the stored session (token, e-mail, name): the fields function is handed it. */
export const signedIn = 'signed-in';
export type Access = typeof anyone | typeof signedIn;

type FieldsOf<A extends Access, I, F> = A extends typeof signedIn
  ? (input: I, session: SessionFields) => F
  : (input: I) => F;

interface Common<T> {
  /** The endpoint path after the API base address. */
  readonly name: string;
  readonly access: Access;
  readonly read: Reader<T>;
  /** Where its last good reply is kept for reading offline; read-only endpoints alone. */
  readonly keep?: Shelf;
}

export type Endpoint<I, T> = Common<T> &
  (
    | { readonly transport: 'form' | 'query'; readonly fields: (i: I, s: SessionFields) => Fields }
    | { readonly transport: 'multipart'; readonly fields: (i: I, s: SessionFields) => UploadPart[] }
  );

/** A form-encoded POST. */
export function post<A extends Access, I, T>(
  name: string,
  access: A,
  fields: FieldsOf<A, I, Fields>,
  read: Reader<T>,
): Endpoint<I, T> {
  return {
    name,
    access,
    transport: 'form',
    fields,
    read,
  };
}

/** A GET; the fields become the query string (`publicationcomments?pid=4`). */
export function get<A extends Access, I, T>(
  name: string,
  access: A,
  query: FieldsOf<A, I, Fields>,
  read: Reader<T>,
): Endpoint<I, T> {
  return {
    name,
    access,
    transport: 'query',
    fields: query,
    read,
  };
}

/** A multipart POST, whose parts are sent in order. */
export function upload<A extends Access, I, T>(
  name: string,
  access: A,
  parts: FieldsOf<A, I, UploadPart[]>,
  read: Reader<T>,
): Endpoint<I, T> {
  return {
    name,
    access,
    transport: 'multipart',
    fields: parts,
    read,
  };
}

/**
 * A GET whose last good reply is kept on the device and shown when the server cannot be reached.
 * Anyone may send it, so that nothing of the session is ever kept.
 */
export function keptGet<I, T>(
  shelf: Shelf,
  name: string,
  query: (input: I) => Fields,
  read: Reader<T>,
): Endpoint<I, T> {
  return { ...get(name, anyone, query, read), keep: shelf };
}

/** The fields of an endpoint that sends none. */
export const noFields = (_input?: undefined): Fields => ({});

/** The reader of an endpoint whose reply says nothing beyond its success. */
export const none: Reader<undefined> = () => undefined;
