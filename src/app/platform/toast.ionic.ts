import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { keepToastsClearOfSheet } from './overlay-root';
import { setUpIonic } from './ionic-setup';

setUpIonic(document);
defineCustomElement();
addIcons({ 'information-circle': informationCircle });

/** Settles once the toast has gone. */
export async function presentToast(message: string, duration: number): Promise<void> {
  const toast = await toastController.create({
    message,
    position: 'bottom',
    // Over a screen's footer (a comment box) the toast would hide what was just typed into.
    positionAnchor: visibleFooter(),
    icon: 'information-circle',
    duration,
  });
  await toast.present();
  // Shown over an open action sheet: above it, not over its buttons.
  keepToastsClearOfSheet();
  await toast.onDidDismiss();
}

function visibleFooter(): HTMLElement | undefined {
  const footers = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer',
  );
  return footers[footers.length - 1];
}
