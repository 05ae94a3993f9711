import { Injectable, inject } from '@angular/core';
import { CONNECTION_LOST } from '../core/connection';
import { OverlayCode } from './overlays';
import { ToastService } from './toast';

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: ActionSheetButton[];
}

/** An action sheet; the promise settles when the sheet has closed. */
export abstract class ActionSheetService {
  abstract open(options: ActionSheetOptions): Promise<void>;
}

@Injectable()
export class IonicActionSheetService extends ActionSheetService {
  private readonly overlays = inject(OverlayCode);
  private readonly toast = inject(ToastService);

  /** Offline before the code was fetched: the user is told so, and it settles as a cancelled sheet. */
  async open(options: ActionSheetOptions): Promise<void> {
    let overlay;
    try {
      overlay = await this.overlays.actionSheet();
    } catch {
      this.toast.show(CONNECTION_LOST);
      return;
    }
    await overlay.presentActionSheet(options);
  }
}
