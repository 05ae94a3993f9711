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

/**
 * The top edge of the action sheet on screen, if one is (its first group of buttons), where it
 * comes to rest: its layout box, without the slide it may still be in.
 */
function openSheetTop(): number | null {
  const sheet = [...document.querySelectorAll('ion-action-sheet:not(.overlay-hidden)')].at(-1);
  let box = sheet?.querySelector<HTMLElement>('.action-sheet-group');
  if (!sheet || !box) return null;
  let top = 0;
  for (; box && box !== sheet; box = box.offsetParent as HTMLElement | null) top += box.offsetTop;
  return sheet.getBoundingClientRect().top + top;
}

/**
 * Ionic puts toasts above every dialog, so a toast showing when a sheet rises from the bottom
 * would cover the sheet's last button (its Cancel): each showing toast moves up above the sheet
 * while it is open (through `--app-toast-lift`, see styles.scss), and back down once it has gone.
 */
export function keepToastsClearOfSheet(): void {
  const top = openSheetTop();
  for (const toast of document.querySelectorAll<HTMLElement>('ion-toast')) {
    const wrapper = toast.shadowRoot?.querySelector('[part~="wrapper"]');
    if (!wrapper) continue;
    // Where the toast stands without any lift (which may be moving still).
    const lifted = parseFloat(getComputedStyle(wrapper).translate.split(' ')[1] ?? '') || 0;
    const bottom = wrapper.getBoundingClientRect().bottom - lifted;
    const overlap = top === null ? 0 : bottom - (top - 8);
    if (overlap > 0) toast.style.setProperty('--app-toast-lift', `${-Math.ceil(overlap)}px`);
    else toast.style.removeProperty('--app-toast-lift');
  }
}
