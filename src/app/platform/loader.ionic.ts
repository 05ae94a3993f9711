import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export function createLoading(): Promise<HTMLIonLoadingElement> {
  // No words on screen, but the overlay is a dialog and needs a name for screen readers.
  return loadingController.create({
    cssClass: 'app-loader',
    htmlAttributes: { 'aria-label': 'Loading' },
  });
}
