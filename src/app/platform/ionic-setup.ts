import { initialize, type IonicConfig } from '@ionic/core/components';

export const IONIC_CONFIG: IonicConfig = {
  // The phone's back button and the browser's are history steps (see Navigation); Ionic's own
  // handling of them, and its swipe-back, would push history entries instead.
  hardwareBackButton: false,
  swipeBackEnabled: false,
};

let started = false;

/**
 * Ionic's configuration, set once before its first element is created. Home is live without Ionic,
 * so whichever comes first runs it: the screen stack, or a dialog over home (the disclaimer).
 */
export function setUpIonic(document: Document): void {
  if (started) return;
  started = true;
  // As provideIonicAngular: the custom-elements build has no hydration to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize(IONIC_CONFIG);
}
