import { DeviceBackButton } from './device-back-button';
import { SplashScreenService } from './splash-screen';
import { StatusBarService } from './status-bar';

/** Records start-up calls to the status bar and splash screen, in order; holds the back handler. */
export class FakeDeviceChrome {
  readonly calls: string[] = [];
  backHandler: (() => boolean) | null = null;

  readonly backButton: DeviceBackButton = {
    listen: async (handler) => {
      this.backHandler = handler;
    },
  };

  readonly statusBar: StatusBarService = {
    overlayWebView: async (overlay) => void this.calls.push(`overlay:${overlay}`),
    setBackgroundColor: async (color) => void this.calls.push(`color:${color}`),
    setDefaultStyle: async () => void this.calls.push('style:default'),
  };

  readonly splashScreen: SplashScreenService = {
    hide: async () => void this.calls.push('splash:hide'),
  };
}
