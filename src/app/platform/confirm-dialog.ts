import { Injectable, inject } from '@angular/core';
import { AlertService } from './alert';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  buttonTitle: string;
  /** The web's dialog is on screen already, drawn by the page: it comes in its place. */
  inPlaceOf?: (dialog: HTMLElement) => void;
}

/**
 * A one-button confirmation. Settles when the dialog has closed, however it was closed; rejects
 * when it could not be shown.
 */
export abstract class ConfirmDialogService {
  abstract confirm(options: ConfirmDialogOptions): Promise<void>;
}

/**
 * The system dialog on a phone. On the web the plugin falls back to `window.alert`, which blocks
 * the page before it has painted, so the web gets an Ionic alert instead.
 */
@Injectable()
export class NativeConfirmDialogService extends ConfirmDialogService {
  private readonly alerts = inject(AlertService);
  private readonly dialog = lazy(() => import('@capacitor/dialog'));

  async confirm(options: ConfirmDialogOptions): Promise<void> {
    if (isNativePlatform()) {
      const { Dialog } = await this.dialog();
      await Dialog.alert({
        title: options.title,
        message: options.message,
        buttonTitle: options.buttonTitle,
      });
      return;
    }
    const outcome = { shown: false };
    await this.alerts.open({
      header: options.title,
      message: options.message,
      cssClass: 'app-confirm-dialog',
      backdropDismiss: false,
      buttons: [{ text: options.buttonTitle }],
      animated: options.inPlaceOf === undefined,
      presented: (element) => {
        outcome.shown = true;
        options.inPlaceOf?.(element);
      },
    });
    // The alert settles without a dialog when its code could not be fetched (offline) or its
    // screen was left: that is no confirmation.
    if (!outcome.shown) throw new Error('The confirmation could not be shown');
  }
}
