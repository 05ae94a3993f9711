/*
 * Provides in-memory doubles for the back button, status bar and splash screen, bundled so a test
 * can inspect them together. The status bar and splash screen append short text entries to one
 * shared array, which makes their relative order visible. The back button keeps just the latest
 * handler, for a test to call.
 */
import { DeviceBackButton } from './device-back-button';
import { SplashScreenService } from './splash-screen';
import { StatusBarService } from './status-bar';

class FakeBackButton extends DeviceBackButton {
  handler: (() => boolean) | null = null;

  async listen(handler: () => boolean): Promise<void> {
    this.handler = handler;
  }
}

class FakeStatusBar extends StatusBarService {
  constructor(private readonly calls: string[]) {
    super();
  }

  async overlayWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${String(overlay)}`);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`color:${color}`);
  }

  async setDarkContentStyle(): Promise<void> {
    this.calls.push('style:dark-content');
  }
}

class FakeSplashScreen extends SplashScreenService {
  constructor(private readonly calls: string[]) {
    super();
  }

  async hide(): Promise<void> {
    this.calls.push('splash:hide');
  }
}

/** Records start-up calls to the status bar and splash screen, in order; holds the back handler. */
export class FakeDeviceChrome {
  readonly calls: string[] = [];
  readonly backButton = new FakeBackButton();
  /**
   * Field initialisers run from top to bottom, so `calls` must stay declared above the fakes that
   * receive it.
   */
  readonly statusBar = new FakeStatusBar(this.calls);
  readonly splashScreen = new FakeSplashScreen(this.calls);

  get backHandler(): (() => boolean) | null {
    return this.backButton.handler;
  }
}
