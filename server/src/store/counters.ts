/** A count in a fixed window: how many so far, and when the window closes (ms since 1970). */
export interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counters and marks that every instance of the server sees alike: in Redis, in the database,
 * or (one instance on SQLite) in this process. Every entry ends with its window, so the store
 * holds only what the recent past made and nobody can push an entry out by making new ones.
 */
export interface Counters {
  /** Counts one for `key` in its open window, or opens a window of `windowMs` with this one. */
  hit(key: string, windowMs: number): Promise<Window>;
  /** Takes one back from the window of `key`, if it is still open. */
  undo(key: string): Promise<void>;
  /** The open window of `key` without counting, or null. */
  peek(key: string): Promise<Window | null>;
  /** Sets `key` for `ttlMs` (again from now if it was set). */
  mark(key: string, ttlMs: number): Promise<void>;
  isMarked(key: string): Promise<boolean>;
  close(): Promise<void>;
}

const PURGE_EVERY_MS = 60_000;

/** One process's counters: only right when it is the only instance. */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, Window>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly now: () => number = Date.now) {
    this.timer = setInterval(() => this.purge(), PURGE_EVERY_MS);
    this.timer.unref();
  }

  private open(key: string): Window | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.resetAt <= this.now()) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  async hit(key: string, windowMs: number): Promise<Window> {
    let entry = this.open(key);
    if (!entry) {
      entry = { count: 0, resetAt: this.now() + windowMs };
      this.entries.set(key, entry);
    }
    entry.count++;
    return { ...entry };
  }

  async undo(key: string): Promise<void> {
    const entry = this.open(key);
    if (entry && entry.count > 0) entry.count--;
  }

  async peek(key: string): Promise<Window | null> {
    const entry = this.open(key);
    return entry ? { ...entry } : null;
  }

  async mark(key: string, ttlMs: number): Promise<void> {
    this.entries.set(key, { count: 1, resetAt: this.now() + ttlMs });
  }

  async isMarked(key: string): Promise<boolean> {
    return this.open(key) !== null;
  }

  /** Drops closed windows; how many are kept depends only on the recent past. */
  purge(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
  }
}
