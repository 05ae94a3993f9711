import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertOptions, AlertValues } from './alert';
import { refocusIfLost, revealAppIfNoDialog } from './overlay-root';
import { setUpIonic } from './ionic-setup';

setUpIonic(document);
defineCustomElement();

export async function presentAlert(options: AlertOptions): Promise<void> {
  const alert = await alertController.create({
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    animated: options.animated ?? true,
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
  options.presented?.(alert);
  // A long message scrolls: it must take keyboard focus to be read that way.
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
  typeFromTheKeyboard(alert);
  await alert.onDidDismiss();
  revealAppIfNoDialog();
  // Ionic gives focus back to the control that opened the dialog; one that has gone has none.
  refocusIfLost();
}

/**
 * Ionic focuses the dialog, not its first input, and Enter does nothing: a prompt starts in its
 * first input, Enter goes on to the next input and, in the last one, presses the last button.
 */
function typeFromTheKeyboard(alert: HTMLIonAlertElement): void {
  const inputs = [...alert.querySelectorAll<HTMLInputElement>('input.alert-input')];
  if (inputs.length === 0) return;
  inputs[0]?.focus();
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const index = inputs.indexOf(event.target as HTMLInputElement);
    if (index < 0) return;
    event.preventDefault();
    const next = inputs[index + 1];
    if (next) {
      next.focus();
      return;
    }
    const buttons = alert.querySelectorAll<HTMLButtonElement>('button.alert-button');
    buttons[buttons.length - 1]?.click();
  });
}
