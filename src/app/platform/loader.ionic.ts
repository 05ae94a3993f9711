import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

/** Creates and presents the spinner; settles once it is on screen. */
export async function presentLoading(): Promise<HTMLIonLoadingElement> {
  // No title and no message on screen, but a name for assistive technology.
  const loading = await loadingController.create({
    cssClass: 'app-loader',
    htmlAttributes: { 'aria-label': 'Loading' },
  });
  await loading.present();
  // A dialog opened while the spinner was coming up (a sign-in prompt standing in for the
  // provider's window) is above it and keeps the focus the spinner took on arrival.
  const above = [...document.querySelectorAll<HTMLElement>('ion-alert, ion-action-sheet')].find(
    (el) => !el.classList.contains('overlay-hidden') && !el.contains(document.activeElement),
  );
  above?.querySelector<HTMLElement>('input, button')?.focus();
  return loading;
}
