import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { OverlayCode } from './overlays';

/** A short message at the bottom of the screen, with the information icon, for 3000 ms. */
export abstract class ToastService {
  abstract show(message: string): void;
}

const DURATION_MS = 3000;

@Injectable()
export class IonicToastService extends ToastService {
  private readonly overlays = inject(OverlayCode);
  private readonly document = inject(DOCUMENT);

  show(message: string): void {
    this.overlays
      .toast()
      .then((m) => m.presentToast(message, DURATION_MS))
      .catch(() => {
        this.plainToast(message);
      });
  }

  /** Without Ionic's toast code (offline before it was fetched) the message still shows. */
  private plainToast(message: string): void {
    const toast = this.document.createElement('div');
    toast.className = 'app-plain-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    this.document.body.append(toast);
    setTimeout(() => {
      toast.remove();
    }, DURATION_MS);
  }
}
