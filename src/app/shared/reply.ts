import type { Reply } from '../services/endpoint';

/**
 * Small pieces for the reply readers beside each screen. A reader turns the parsed reply into
 * the fields its screen uses, and throws when the reply is not what the endpoint sends; the
 * request then fails like an unreadable reply.
 */

function unreadable(): never {
  throw new Error('The reply is not what the endpoint sends.');
}

/** The list under `member`, each element an object. */
export function listMember(reply: Reply, member: string): Reply[] {
  const list = reply[member];
  if (!Array.isArray(list)) unreadable();
  return list.map((item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? (item as Reply)
      : unreadable(),
  );
}

/** A member shown as text: a text as it is, a number written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An identifier sent back to the server: a text or a number, as it came. */
export function id(value: unknown): string | number {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return value;
  }
  return unreadable();
}
