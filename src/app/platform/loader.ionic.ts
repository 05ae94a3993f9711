import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import {
  refocusIfLost,
  revealAppIfNoDialog,
  setContentInert,
  titleBarBottom,
} from './overlay-root';
import { setUpIonic } from './ionic-setup';

setUpIonic(document);
defineCustomElement();

/** Creates and presents the spinner; settles once it is on screen. */
export async function presentLoading(): Promise<HTMLIonLoadingElement> {
  // No title and no message on screen, but a name for assistive technology.
  const loading = await loadingController.create({
    cssClass: 'app-loader',
    htmlAttributes: { 'aria-label': 'Loading' },
  });
  // The title bar stays uncovered and in use: its back button is the way out of a load that takes
  // long (leaving abandons it). So Ionic must not hide the whole app nor hold the focus in the
  // spinner; the content alone is set inert.
  // Nothing had the focus (a page just loaded, a deep link): nothing is to be given it back.
  const focused = document.activeElement !== null && document.activeElement !== document.body;
  const top = titleBarBottom();
  if (top > 0) loading.style.top = `${top}px`;
  Object.assign(loading, { focusTrap: false });
  const restore = setContentInert();
  // A dialog opened while the spinner was coming up (a sign-in prompt standing in for the
  // provider's window) stands above it: the focus the spinner takes on arrival goes back there.
  const giveBack = (event: FocusEvent) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && from.closest('ion-alert, ion-action-sheet')) from.focus();
  };
  loading.addEventListener('focusin', giveBack);
  try {
    await loading.present();
  } finally {
    loading.removeEventListener('focusin', giveBack);
  }
  // The content is in use again as soon as the spinner starts to go.
  void loading.onWillDismiss().then(restore);
  void loading.onDidDismiss().then(() => {
    restore();
    revealAppIfNoDialog();
    if (focused) refocusIfLost();
  });
  return loading;
}
