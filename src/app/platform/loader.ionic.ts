import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export function createLoading(): Promise<HTMLIonLoadingElement> {
  return loadingController.create({ cssClass: 'app-loader' });
}
