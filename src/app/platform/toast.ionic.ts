import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';

defineCustomElement();
addIcons({ 'information-circle': informationCircle });

export async function presentToast(message: string, duration: number): Promise<void> {
  const toast = await toastController.create({
    message,
    position: 'bottom',
    icon: 'information-circle',
    duration,
  });
  await toast.present();
}
