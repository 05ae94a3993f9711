import { Injectable, inject } from '@angular/core';
import { CONNECTION_LOST } from '../core/connection';
import { ScreenLifetime } from '../core/screen-lifetime';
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
  private readonly lifetime = inject(ScreenLifetime);

  /**
   * Offline before the code was fetched: the user is told so, and it settles as a cancelled sheet.
   * So it does when the screen that opened it was left meanwhile.
   */
  async open(options: ActionSheetOptions): Promise<void> {
    const screen = this.lifetime.watch();
    try {
      let overlay;
      try {
        overlay = await this.overlays.actionSheet();
      } catch {
        this.toast.show(CONNECTION_LOST);
        return;
      }
      if (!screen.left()) await overlay.presentActionSheet(options);
    } finally {
      screen.stop();
    }
  }
}
