/*
 * Keeps the stored texts in a map and one string, so that the real bounding and ordering code runs
 * in a test without a disk or a database. The texts and the clock stay reachable from outside: a
 * test can plant damaged text before a read, or move the time between keeps.
 */
import { KeptCopy, ShelfLimits, Shelf } from './kept-copies';
import { BoundedKeptCopies, CopyBackend } from './kept-copies.bounded';

/** Stored texts in memory; tests read and damage them directly. */
export class MemoryCopyBackend implements CopyBackend {
  index: string | null = null;
  readonly bodies = new Map<string, string>();

  async loadIndex(): Promise<string | null> {
    return this.index;
  }

  async loadBody(name: string): Promise<string | null> {
    return this.bodies.get(name) ?? null;
  }

  async save(change: {
    index: string;
    put?: { name: string; text: string };
    remove: string[];
  }): Promise<void> {
    if (change.put) this.bodies.set(change.put.name, change.put.text);
    this.index = change.index;
    for (const name of change.remove) this.bodies.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.bodies.keys()];
  }

  async clear(): Promise<void> {
    this.index = null;
    this.bodies.clear();
  }
}

const ROOMY: Record<Shelf, ShelfLimits> = {
  screens: { maxEntries: 12, maxBytes: 4_000_000 },
  threads: { maxEntries: 50, maxBytes: 2_000_000 },
};

/** The real bookkeeping in memory, on a clock the test sets. */
export class FakeKeptCopies extends BoundedKeptCopies {
  constructor(
    readonly memory = new MemoryCopyBackend(),
    limits: Record<Shelf, ShelfLimits> = ROOMY,
    readonly clock = { now: Date.UTC(2026, 11, 24, 13, 5) },
  ) {
    super(memory, limits, () => clock.now);
  }

  /** Keeps `reply` as seen at `savedAt`. */
  async seed(
    shelf: Shelf,
    key: string,
    reply: unknown,
    savedAt = this.clock.now,
  ): Promise<KeptCopy> {
    // The clock is moved for this one keep and then put back. Seeds must be awaited one after
    // another: a keep reads the time when its turn in the queue comes, not when it is called.
    const now = this.clock.now;
    this.clock.now = savedAt;
    await this.keep(shelf, key, reply);
    this.clock.now = now;
    return { reply, savedAt };
  }
}
