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

/**
 * The dialogs of a screen; not the spinner, nor a toast, nor the app's own disclaimer, which
 * stays until confirmed whatever screen shows.
 */
const ANSWERABLE = 'ion-alert:not(.app-confirm-dialog), ion-action-sheet, ion-modal, ion-popover';
const CLOSING = 'data-app-closing';

interface Dialog extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Open, or on its way: a dialog is in the page, hidden, from its creation until it is presented
 * (and Ionic removes it as soon as it has gone).
 */
function openDialogs(): Dialog[] {
  return [...document.querySelectorAll<Dialog>(ANSWERABLE)].filter(
    (dialog) => !dialog.hasAttribute(CLOSING),
  );
}

function cancel(dialog: Dialog): void {
  // Closing still (its animation runs): a second back step must not count it again.
  dialog.setAttribute(CLOSING, '');
  // One still being presented cannot be dismissed yet: it goes as soon as it has come.
  if (dialog.classList.contains('overlay-hidden')) {
    dialog.addEventListener('didPresent', () => void dialog.dismiss(undefined, 'cancel'), {
      once: true,
    });
  } else {
    void dialog.dismiss(undefined, 'cancel');
  }
}

/**
 * Closes the dialog on top as its Cancel does (no button's action runs); false when none is
 * open. A back step does this before it may leave the screen.
 */
export function closeTopDialog(): boolean {
  const top = openDialogs().at(-1);
  if (top) cancel(top);
  return top !== undefined;
}

/** Closes every open dialog as a cancel: they belong to a screen that is being left. */
export function closeDialogs(): void {
  openDialogs().forEach(cancel);
}

/**
 * Whether a dialog or the spinner is up or on its way (hidden, from its creation until it is
 * presented); Ionic removes each from the page once it has gone.
 */
function anyDialog(): boolean {
  return document.querySelector(DIALOGS) !== null;
}

/** Where focus goes on a screen that has just come: its title (which says where one is). */
const SCREEN_TITLE = 'ion-header ion-title, .app-title';

/** The screen on top of the stack. */
function topScreen(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  return pages[pages.length - 1];
}

/**
 * Moves focus to the title of `screen` (the top one by default) unless a dialog holds it or it is
 * on that screen already: after a navigation focus would be left on the screen that went, or on
 * the page itself, and the next Tab would start from nowhere.
 */
export function focusScreen(screen = topScreen()): void {
  const open = anyDialog();
  const active = document.activeElement;
  if (!screen || open || (active && active !== document.body && screen.contains(active))) return;
  const title = screen.querySelector<HTMLElement>(SCREEN_TITLE);
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/**
 * The control last focused outside every overlay: a dialog answered with a request behind it
 * hands the focus to the spinner, which could give it back only to the dialog's gone button.
 */
let lastOnScreen: { element: HTMLElement; host: HTMLElement } | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      // The element itself, inside a component's shadow root (a button of ion-fab-button).
      const target = event.composedPath()[0];
      const host = event.target;
      if (
        target instanceof HTMLElement &&
        host instanceof HTMLElement &&
        !host.closest(`${DIALOGS}, ion-toast`)
      ) {
        lastOnScreen = { element: target, host };
      }
    },
    true,
  );
}

/**
 * After a dialog or the spinner has gone: focus that had nowhere to return to goes back to the
 * control last used on the screen, or else to the screen's title.
 */
export function refocusIfLost(): void {
  const active = document.activeElement;
  // Another dialog, or the spinner, on its way or up: it gives the focus back when it goes.
  if ((active !== null && active !== document.body) || anyDialog()) return;
  const screen = topScreen();
  // The host holds the element in its shadow root, where `contains` does not look.
  if (lastOnScreen?.element.isConnected && screen?.contains(lastOnScreen.host)) {
    lastOnScreen.element.focus({ preventScroll: true });
    if (document.activeElement !== document.body) return;
  }
  focusScreen(screen);
}

/** How far down the spinner may start: below the top screen's title bar, if it has one. */
export function titleBarBottom(): number {
  const bar = topScreen()?.querySelector<HTMLElement>('app-title-bar ion-header');
  if (!bar) return 0;
  // Where it comes to rest: its layout box, without the slide of a screen still coming in.
  let bottom = bar.offsetHeight;
  for (let box: HTMLElement | null = bar; box; box = box.offsetParent as HTMLElement | null) {
    bottom += box.offsetTop;
  }
  return Math.max(0, Math.round(bottom));
}

/**
 * Takes the top screen but its title bar out of use (taps, keyboard, assistive technology) while
 * the spinner covers it; the title bar's back button stays the way out. Returns the undoing.
 */
export function setContentInert(): () => void {
  const parts = [...(topScreen()?.children ?? [])].filter(
    (part): part is HTMLElement =>
      part instanceof HTMLElement && part.tagName !== 'APP-TITLE-BAR' && !part.inert,
  );
  for (const part of parts) part.inert = true;
  return () => {
    for (const part of parts) part.inert = false;
  };
}
