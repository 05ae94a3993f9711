/*
 * Keeps key-value items in a Map that tests can fill at construction and inspect through `items`.
 */
import { KeyValueStorage } from './storage';

export class FakeKeyValueStorage extends KeyValueStorage {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    // A Map gives undefined for a missing key, but the contract, like localStorage, is null.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}
