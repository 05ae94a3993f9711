/*
 * Records confirm dialogs and leaves each promise pending until `close`.
 */
import { ConfirmDialogOptions, ConfirmDialogService } from './confirm-dialog';

export class FakeConfirmDialogService extends ConfirmDialogService {
  readonly shown: ConfirmDialogOptions[] = [];
  /** Set to make the next dialogs fail to show. */
  failing = false;
  /**
   * Holds only the newest dialog's resolver; an earlier one still open can no longer be closed.
   */
  private closeLast?: () => void;

  confirm(options: ConfirmDialogOptions): Promise<void> {
    if (this.failing) return Promise.reject(new Error('dialog unavailable'));
    this.shown.push(options);
    return new Promise((resolve) => (this.closeLast = resolve));
  }

  close(): void {
    this.closeLast?.();
  }
}
