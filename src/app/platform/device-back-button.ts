import { Injectable } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

/** The phone's own back button (Android). The browser's back button needs nothing of this. */
export abstract class DeviceBackButton {
  /** `handler` returns false when there is no screen to go back to. */
  abstract listen(handler: () => boolean): Promise<void>;
}

@Injectable()
export class CapacitorDeviceBackButton extends DeviceBackButton {
  private readonly plugin = lazy(() => import('@capacitor/app'));

  async listen(handler: () => boolean): Promise<void> {
    if (!isNativePlatform()) return;
    const { App } = await this.plugin();
    await App.addListener('backButton', () => {
      // On the bottom screen the platform's default: the app goes to the background.
      if (!handler()) void App.minimizeApp();
    });
  }
}
