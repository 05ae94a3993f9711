/** 0 holds the photo, 1 the article document. */
export type SlotIndex = 0 | 1;

/** What a name line shows: the text after the last "/", a query part included. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** A path up to and including its last "/". */
export function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * The name of the file behind a camera address: between the last "/" and the last "?" (older
 * cameras add a query to defeat caches). Today's addresses carry no query: then it is the rest.
 */
export function sourceName(address: string): string {
  const slash = address.lastIndexOf('/');
  const query = address.lastIndexOf('?');
  return query > slash ? address.slice(slash + 1, query) : address.slice(slash + 1);
}
