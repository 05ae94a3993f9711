import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionSheetOptions } from './action-sheet';
import { keepToastsClearOfSheet, refocusIfLost, revealAppIfNoDialog } from './overlay-root';
import { setUpIonic } from './ionic-setup';

setUpIonic(document);
defineCustomElement();

export async function presentActionSheet(options: ActionSheetOptions): Promise<void> {
  const sheet = await actionSheetController.create({
    header: options.header,
    buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
  });
  await sheet.present();
  keepToastsClearOfSheet();
  await sheet.onDidDismiss();
  revealAppIfNoDialog();
  // Ionic gives focus back to the control that opened the dialog; one that has gone has none.
  refocusIfLost();
  keepToastsClearOfSheet();
}
