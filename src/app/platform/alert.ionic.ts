import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertOptions, AlertValues } from './alert';

defineCustomElement();

export async function presentAlert(options: AlertOptions): Promise<void> {
  const alert = await alertController.create({
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    inputs: (options.inputs ?? []).map((input) => ({
      name: input.name,
      placeholder: input.placeholder,
      type: input.type ?? 'text',
      value: input.value,
    })),
    buttons: options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: (values: AlertValues | undefined) => button.handler?.(values ?? {}),
    })),
  });
  await alert.present();
  // A long message scrolls: it must take keyboard focus to be read that way. With inputs, the
  // first one takes the focus, so typing can start at once.
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
  alert.querySelector('input')?.focus();
  await alert.onDidDismiss();
}
