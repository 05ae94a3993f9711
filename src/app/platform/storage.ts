import { Injectable } from '@angular/core';

/** Persistent key-value storage of texts, read and written synchronously. */
export abstract class KeyValueStorage {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
}

@Injectable()
export class LocalKeyValueStorage extends KeyValueStorage {
  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      // Storage can be disabled by the user or the webview: behave as if nothing was stored.
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Quota exceeded or storage disabled: the write is lost, as on a device without storage.
    }
  }
}
