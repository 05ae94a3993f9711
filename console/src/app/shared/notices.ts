import { Injectable, signal } from '@angular/core';

export interface Notice {
  text: string;
  kind: 'done' | 'error';
}

/** The one line that tells what an action did or why it failed; it stays until the next one. */
@Injectable({ providedIn: 'root' })
export class Notices {
  readonly current = signal<Notice | null>(null);

  tell(text: string): void {
    this.current.set({ text, kind: 'done' });
  }

  fail(error: unknown): void {
    const text =
      error instanceof Error && error.message
        ? error.message
        : 'Something went wrong. Please try again.';
    this.current.set({ text, kind: 'error' });
  }

  clear(): void {
    this.current.set(null);
  }
}
