import { Injectable, inject } from '@angular/core';
import { CONNECTION_LOST } from '../core/connection';
import { ScreenLifetime } from '../core/screen-lifetime';
import { LoaderService } from './loader';
import { OverlayCode } from './overlays';
import { ToastService } from './toast';

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  value?: string;
}

export type AlertValues = Record<string, string>;

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. */
  handler?: (values: AlertValues) => boolean | undefined;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  backdropDismiss?: boolean;
  cssClass?: string;
  /** False when the dialog is on screen already (drawn by the page): no entry animation. */
  animated?: boolean;
  /** Called once it is on screen. */
  presented?: (dialog: HTMLElement) => void;
}

/** An alert dialog; the promise settles when the dialog has closed. */
export abstract class AlertService {
  abstract open(options: AlertOptions): Promise<void>;
}

@Injectable()
export class IonicAlertService extends AlertService {
  private readonly overlays = inject(OverlayCode);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly lifetime = inject(ScreenLifetime);

  /**
   * Offline before the code was fetched: the user is told so, and it settles as a dialog closed
   * without a button. So it does when the screen that opened it was left meanwhile: a dialog is
   * never answered over another screen.
   */
  async open(options: AlertOptions): Promise<void> {
    const screen = this.lifetime.watch();
    try {
      let overlay;
      try {
        overlay = await this.overlays.alert();
      } catch {
        this.toast.show(CONNECTION_LOST);
        return;
      }
      // A spinner still fading in or out would take the focus from the dialog's input.
      await this.loader.settled();
      if (!screen.left()) await overlay.presentAlert(options);
    } finally {
      screen.stop();
    }
  }
}
