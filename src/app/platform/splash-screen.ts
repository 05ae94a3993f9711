/*
 * Hides the native splash screen through its Capacitor plugin.
 */
import { Injectable } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

@Injectable()
export class CapacitorSplashScreenService extends SplashScreenService {
  private readonly plugin = lazy(() => import('@capacitor/splash-screen'));

  async hide(): Promise<void> {
    // Returning before the plugin is requested means that the web never downloads its code.
    if (!isNativePlatform()) return;
    const { SplashScreen } = await this.plugin();
    await SplashScreen.hide();
  }
}
