/*
 * Stores the texts in two object stores of one IndexedDB database, the bookkeeping under a single
 * fixed key and each body under its name. The connection is opened on first use and shared by
 * later calls; a failed opening or a version change forgets it, so that the next call opens again.
 * Failures reject here, and the queue in the bounded copies turns them into its fallback.
 */
import { CopyBackend } from './kept-copies.bounded';

const DATABASE = 'kova-orvant-kept-copies';
const INDEX = 'index';
const BODIES = 'bodies';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * Waits for the transaction and not for its requests: a request that succeeded is still undone if
 * the transaction aborts afterwards, for instance for lack of space.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted.'));
  });
}

/** The browser's IndexedDB: one store for the bookkeeping, one for the replies, written together. */
export class IndexedDbCopyBackend implements CopyBackend {
  private opening?: Promise<IDBDatabase>;

  constructor(private readonly name = DATABASE) {}

  async loadIndex(): Promise<string | null> {
    return this.get(INDEX, INDEX);
  }

  async loadBody(name: string): Promise<string | null> {
    return this.get(BODIES, name);
  }

  async save(change: {
    index: string;
    put?: { name: string; text: string };
    remove: string[];
  }): Promise<void> {
    const db = await this.database();
    // One transaction over both stores, so that body, index and removals land together or not at
    // all. Nothing may be awaited between the requests: a transaction left with none pending
    // commits by itself.
    const transaction = db.transaction([INDEX, BODIES], 'readwrite');
    const bodies = transaction.objectStore(BODIES);
    if (change.put) bodies.put(change.put.text, change.put.name);
    transaction.objectStore(INDEX).put(change.index, INDEX);
    for (const name of change.remove) bodies.delete(name);
    await committed(transaction);
  }

  async names(): Promise<string[]> {
    const db = await this.database();
    const keys = await done(db.transaction(BODIES).objectStore(BODIES).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  async clear(): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction([INDEX, BODIES], 'readwrite');
    transaction.objectStore(INDEX).clear();
    transaction.objectStore(BODIES).clear();
    await committed(transaction);
  }

  private async get(store: string, key: string): Promise<string | null> {
    const db = await this.database();
    // A key without a record gives undefined, which becomes null here, as does a stored value that
    // is not a string.
    const value: unknown = await done(db.transaction(store).objectStore(store).get(key));
    return typeof value === 'string' ? value : null;
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Throws where IndexedDB is disabled; the caller keeps nothing then.
      const request = indexedDB.open(this.name, 1);
      // Runs only when the database is first created, since 1 is the lowest version; another store
      // would need a higher number in `open`.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(INDEX);
        request.result.createObjectStore(BODIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A later build that changes the database asks this tab to let go; it reopens on next use.
        db.onversionchange = () => {
          db.close();
          this.opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
      request.onblocked = () => reject(new Error('IndexedDB is held by another tab.'));
    }).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }
}
