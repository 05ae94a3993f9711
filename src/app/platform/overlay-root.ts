const DIALOGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic hides the app from screen readers (and stops it scrolling) while a dialog is up, and shows
 * it again as the last dialog starts to close. A dialog that closes while another is still fading
 * out (a prompt answered as the spinner before it fades) therefore leaves the app hidden for good:
 * every button beneath is gone for assistive technology. Each of our dialogs checks again once it
 * has gone.
 */
export function revealAppIfNoDialog(): void {
  const open = [...document.querySelectorAll(DIALOGS)].some(
    (dialog) => !dialog.classList.contains('overlay-hidden'),
  );
  if (open) return;
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
