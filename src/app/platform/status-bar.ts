import { Injectable } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

/** Status bar control. Does nothing on the web, where the plugin only rejects. */
export abstract class StatusBarService {
  abstract overlayWebView(overlay: boolean): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
  /** Dark text and icons, for the light content under an overlaid status bar. */
  abstract setDarkContentStyle(): Promise<void>;
}

@Injectable()
export class CapacitorStatusBarService extends StatusBarService {
  private readonly plugin = lazy(() => import('@capacitor/status-bar'));

  async overlayWebView(overlay: boolean): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar } = await this.plugin();
    await StatusBar.setOverlaysWebView({ overlay });
  }

  async setBackgroundColor(color: string): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar } = await this.plugin();
    await StatusBar.setBackgroundColor({ color });
  }

  async setDarkContentStyle(): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar, Style } = await this.plugin();
    // The plugin names styles after the background they suit: Light means dark text and icons.
    await StatusBar.setStyle({ style: Style.Light });
  }
}
