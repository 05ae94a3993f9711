import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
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
  ],
};
