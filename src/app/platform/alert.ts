import { Injectable, inject } from '@angular/core';
import { lazy } from './lazy';
import { LoaderService } from './loader';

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
}

/** An alert dialog; the promise settles when the dialog has closed. */
export abstract class AlertService {
  abstract open(options: AlertOptions): Promise<void>;
}

@Injectable()
export class IonicAlertService extends AlertService {
  private readonly overlays = lazy(() => import('./alert.ionic'));
  private readonly loader = inject(LoaderService);

  async open(options: AlertOptions): Promise<void> {
    const m = await this.overlays();
    // A spinner still fading in or out would take the focus from the dialog's input.
    await this.loader.settled();
    await m.presentAlert(options);
  }
}
