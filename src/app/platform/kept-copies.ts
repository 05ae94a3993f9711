import { InjectionToken } from '@angular/core';

/** The last good reply of a read-only request, as it was received. */
export interface KeptCopy {
  /** The parsed JSON reply. */
  reply: unknown;
  /** When it was received, in ms since the epoch. */
  savedAt: number;
}

/**
 * What a copy is kept as: the few fixed screens (lists, about text), or one of many comment
 * threads. Each shelf has its own bounds, so that reading many threads never pushes a list out.
 */
export type Shelf = 'screens' | 'threads';

export interface ShelfLimits {
  maxEntries: number;
  /** The UTF-8 size of the kept replies together. A larger reply is not kept. */
  maxBytes: number;
}

export const KEPT_COPY_LIMITS = new InjectionToken<Record<Shelf, ShelfLimits>>('kept copy limits', {
  providedIn: 'root',
  factory: () => ({
    // Six screens keep a copy; a list of 1,000 publications is about 0.5 MB.
    screens: { maxEntries: 12, maxBytes: 4_000_000 },
    threads: { maxEntries: 50, maxBytes: 2_000_000 },
  }),
});

/**
 * The last good replies of the read-only screens, kept on the device for reading offline. It
 * holds only what it is given: public replies, keyed by endpoint path, never a token or address.
 * Neither method rejects: a store that is full, unavailable or damaged keeps and gives nothing.
 */
export abstract class KeptCopies {
  /** The copy kept under `key`; null when there is none, or none this build can read. */
  abstract read(key: string): Promise<KeptCopy | null>;
  /** Keeps `reply` under `key`, replacing an earlier one; the shelf's oldest go past its bounds. */
  abstract keep(shelf: Shelf, key: string, reply: unknown): Promise<void>;
  /** Forgets every copy. */
  abstract clear(): Promise<void>;
}
