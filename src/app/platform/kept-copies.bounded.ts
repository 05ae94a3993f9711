import { KeptCopies, KeptCopy, Shelf, ShelfLimits } from './kept-copies';

/**
 * The layout of what is stored. Another number (a later build's layout, or an earlier one's) is
 * not read: its copies count as none and are replaced as replies come in.
 */
export const KEPT_COPY_FORMAT = 1;

/** Where the copies lie: texts under names, and one text of bookkeeping. Stored texts are untrusted. */
export interface CopyBackend {
  loadIndex(): Promise<string | null>;
  loadBody(name: string): Promise<string | null>;
  /**
   * Writes `put` and then `index`, then removes the bodies named in `remove`, so that an index
   * never names a body not yet written. Atomic where the store allows.
   */
  save(change: {
    index: string;
    put?: { name: string; text: string };
    remove: string[];
  }): Promise<void>;
  /** The names of all stored bodies. */
  names(): Promise<string[]>;
  clear(): Promise<void>;
}

interface Entry {
  key: string;
  shelf: Shelf;
  /** The body's name: ours, never made from the key, which comes from the server. */
  name: string;
  savedAt: number;
  bytes: number;
}

interface Index {
  next: number;
  entries: Entry[];
}

const SHELVES: readonly Shelf[] = ['screens', 'threads'];
const utf8 = new TextEncoder();

/**
 * Kept copies with bounds on each shelf, the oldest dropped first, over any backend. Operations
 * run one at a time, since each keep rewrites the bookkeeping.
 */
export class BoundedKeptCopies extends KeptCopies {
  private queue: Promise<unknown> = Promise.resolve();
  /** Bodies that no bookkeeping names (a crash between writes, a foreign index) go once a run. */
  private swept = false;

  constructor(
    private readonly backend: CopyBackend,
    private readonly limits: Record<Shelf, ShelfLimits>,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  read(key: string): Promise<KeptCopy | null> {
    return this.serially(async () => {
      const entry = (await this.index()).entries.find((e) => e.key === key);
      if (!entry) return null;
      return readBody(await this.backend.loadBody(entry.name), key);
    }, null);
  }

  keep(shelf: Shelf, key: string, reply: unknown): Promise<void> {
    return this.serially(async () => {
      const savedAt = this.now();
      const text = JSON.stringify({ format: KEPT_COPY_FORMAT, key, savedAt, reply });
      const bytes = utf8.encode(text).length;
      const index = await this.index();
      const remove = index.entries.filter((e) => e.key === key).map((e) => e.name);
      let entries = index.entries.filter((e) => e.key !== key);
      let put: { name: string; text: string } | undefined;
      let next = index.next;
      // Too large to keep: the earlier copy goes too, since it is no longer the last one seen.
      if (bytes <= this.limits[shelf].maxBytes) {
        put = { name: `c${next}`, text };
        next += 1;
        entries.push({ key, shelf, name: put.name, savedAt, bytes });
      }
      const kept = this.bounded(entries);
      remove.push(...entries.filter((e) => !kept.includes(e)).map((e) => e.name));
      entries = kept;
      if (!this.swept) {
        const named = new Set([...entries.map((e) => e.name), ...remove]);
        remove.push(...(await this.backend.names()).filter((name) => !named.has(name)));
        this.swept = true;
      }
      const stored = { format: KEPT_COPY_FORMAT, next, entries };
      await this.backend.save({ index: JSON.stringify(stored), put, remove });
    }, undefined);
  }

  clear(): Promise<void> {
    return this.serially(() => this.backend.clear(), undefined);
  }

  /** Per shelf, newest first, as many as its bounds allow. */
  private bounded(entries: Entry[]): Entry[] {
    const kept: Entry[] = [];
    for (const shelf of SHELVES) {
      const { maxEntries, maxBytes } = this.limits[shelf];
      let bytes = 0;
      const newestFirst = entries
        .filter((e) => e.shelf === shelf)
        .sort((a, b) => b.savedAt - a.savedAt);
      for (const entry of newestFirst.slice(0, maxEntries)) {
        if (bytes + entry.bytes > maxBytes) break;
        bytes += entry.bytes;
        kept.push(entry);
      }
    }
    return kept;
  }

  private async index(): Promise<Index> {
    return readIndex(await this.backend.loadIndex());
  }

  private serially<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(work).catch(() => fallback);
    this.queue = run;
    return run;
  }
}

function parse(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e['key'] === 'string' &&
    SHELVES.includes(e['shelf'] as Shelf) &&
    typeof e['name'] === 'string' &&
    /^c\d+$/.test(e['name']) &&
    isCount(e['savedAt']) &&
    isCount(e['bytes'])
  );
}

/** Bookkeeping of another layout, or damaged, reads as empty; an entry we cannot use is left out. */
function readIndex(text: string | null): Index {
  const index = parse(text);
  if (index?.['format'] !== KEPT_COPY_FORMAT || !Array.isArray(index['entries'])) {
    return { next: 0, entries: [] };
  }
  const entries = index['entries'].filter(isEntry);
  const highest = Math.max(-1, ...entries.map((e) => Number(e.name.slice(1))));
  const next = isCount(index['next']) ? index['next'] : 0;
  return { next: Math.max(next, highest + 1), entries };
}

/** A body of another layout, or one stored for another key, is no copy of this one. */
function readBody(text: string | null, key: string): KeptCopy | null {
  const body = parse(text);
  if (body?.['format'] !== KEPT_COPY_FORMAT || body['key'] !== key) return null;
  const savedAt = body['savedAt'];
  if (!isCount(savedAt) || !('reply' in body)) return null;
  return { reply: body['reply'], savedAt };
}
