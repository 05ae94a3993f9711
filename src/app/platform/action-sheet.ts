import { Injectable } from '@angular/core';
import { lazy } from './lazy';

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
  private readonly overlays = lazy(() => import('./action-sheet.ionic'));

  async open(options: ActionSheetOptions): Promise<void> {
    const m = await this.overlays();
    await m.presentActionSheet(options);
  }
}
