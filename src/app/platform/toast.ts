import { Injectable } from '@angular/core';
import { lazy } from './lazy';

/** A short message at the bottom of the screen, with the information icon, for 3000 ms. */
export abstract class ToastService {
  abstract show(message: string): void;
}

@Injectable()
export class IonicToastService extends ToastService {
  private readonly overlays = lazy(() => import('./toast.ionic'));

  show(message: string): void {
    this.overlays()
      .then((m) => m.presentToast(message))
      .catch(() => undefined);
  }
}
