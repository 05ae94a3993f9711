/*
 * Records action sheets instead of showing them; `open` resolves at once, so the caller doesn't
 * wait for a button.
 */
import { ActionSheetOptions, ActionSheetService } from './action-sheet';

export class FakeActionSheetService extends ActionSheetService {
  readonly opened: ActionSheetOptions[] = [];

  open(options: ActionSheetOptions): Promise<void> {
    this.opened.push(options);
    return Promise.resolve();
  }

  /** Taps the button labelled `text` of the last sheet. */
  press(text: string): void {
    // Only the newest sheet is searched, even if it was pressed before.
    const button = this.opened.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No open action sheet has a button "${text}"`);
    button.handler?.();
  }
}
