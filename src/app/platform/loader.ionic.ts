import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { revealAppIfNoDialog } from './overlay-root';

defineCustomElement();

export async function createLoading(): Promise<HTMLIonLoadingElement> {
  const loading = await loadingController.create({ cssClass: 'app-loader' });
  void loading.onDidDismiss().then(revealAppIfNoDialog);
  return loading;
}
