import { AlertOptions, AlertService, AlertValues } from './alert';

interface OpenAlert {
  options: AlertOptions;
  close: () => void;
}

/** Records alerts; a test presses a button the way a user would, with the inputs it typed. */
export class FakeAlertService extends AlertService {
  readonly opened: AlertOptions[] = [];
  private readonly open$: OpenAlert[] = [];

  open(options: AlertOptions): Promise<void> {
    this.opened.push(options);
    return new Promise((resolve) => this.open$.push({ options, close: resolve }));
  }

  get current(): AlertOptions | undefined {
    return this.open$.at(-1)?.options;
  }

  get isOpen(): boolean {
    return this.open$.length > 0;
  }

  /** Presses the button labelled `text` of the top alert; returns whether the alert closed. */
  press(text: string, values: AlertValues = {}): boolean {
    const top = this.open$.at(-1);
    if (!top) throw new Error(`No alert is open (wanted to press "${text}")`);
    const button = top.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The alert has no button "${text}"`);
    if (button.handler?.(values) === false) return false;
    this.dismissTop();
    return true;
  }

  /** Closes the top alert as a tap on the backdrop would. */
  dismissTop(): void {
    this.open$.pop()?.close();
  }
}
