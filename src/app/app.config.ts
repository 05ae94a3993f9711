import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { nextTask } from './core/next-task';
import { SettingsService } from './core/settings';
import { providePlatform } from './platform/providers';

/**
 * The root's providers: what home needs to be live, and nothing that brings the router's or
 * Ionic's code. The screen stack (stack.ts) comes after home and creates the router in the root.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // XHR rather than fetch: only XHR reports upload progress, which the upload's stall time-out
    // counts on.
    provideHttpClient(),
    providePlatform(),
    // The app's view is created in a task after its set-up (and the settings' request): together
    // they took too long.
    provideAppInitializer(() => {
      void inject(SettingsService).load();
      return nextTask();
    }),
  ],
};
