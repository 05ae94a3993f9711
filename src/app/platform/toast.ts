import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { OverlayCode } from './overlays';

/** About four lines of a toast on a phone; the toast's style clamps what is left to four lines. */
const MAX_CHARS = 200;

/**
 * A short message at the bottom of the screen, with the information icon, for 3000 ms. Messages
 * shown in a row follow one another, each for its full time.
 */
export abstract class ToastService {
  /** Returns at once; a long text (a server's message can be anything) is cut to a few lines. */
  show(message: string): void {
    this.present(
      message.length > MAX_CHARS ? `${message.slice(0, MAX_CHARS - 1).trimEnd()}…` : message,
    );
  }

  protected abstract present(message: string): void;
}

const DURATION_MS = 3000;

@Injectable()
export class IonicToastService extends ToastService {
  private readonly overlays = inject(OverlayCode);
  private readonly document = inject(DOCUMENT);
  /** Settles once the last message asked for has gone. */
  private queue: Promise<void> = Promise.resolve();
  /** The last message asked for, while it shows or waits its turn. */
  private last: string | null = null;

  protected present(message: string): void {
    // The same words again while they show or wait would tell nothing new.
    if (message === this.last) return;
    this.last = message;
    const shown = this.queue.then(() => this.showOne(message));
    this.queue = shown;
    void shown.then(() => {
      if (this.last === message) this.last = null;
    });
  }

  /** Settles once the message has gone. */
  private showOne(message: string): Promise<void> {
    return this.overlays
      .toast()
      .then((m) => m.presentToast(message, DURATION_MS))
      .catch(() => this.plainToast(message));
  }

  /** Without Ionic's toast code (offline before it was fetched) the message still shows. */
  private plainToast(message: string): Promise<void> {
    const toast = this.document.createElement('div');
    toast.className = 'app-plain-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    this.document.body.append(toast);
    return new Promise((gone) =>
      setTimeout(() => {
        toast.remove();
        gone();
      }, DURATION_MS),
    );
  }
}
