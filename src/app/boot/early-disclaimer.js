// The first visit's disclaimer, drawn by the page before the app is live (a copy of the live
// alert that prerender.mjs takes from the built app): it is the largest thing a first visit
// paints, and it would otherwise wait for the app's modules. Its Confirm records the closing as
// the live one does; once the app is live, the live alert takes its place (boot/drawn-disclaimer.ts).
const CLOSED_KEY = 'confirm_status';

/** Ionic's look for iPhones and iPads, which the copy (Material's) is not. */
function iosLook() {
  const agent = navigator.userAgent;
  return (
    /iPhone|iPod|iPad/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)
  );
}

/** Whether the disclaimer was closed on an earlier visit, as the app's record reads it. */
export function closedBefore() {
  try {
    return localStorage.getItem(CLOSED_KEY) !== null;
  } catch {
    // Unreadable storage reads as nothing stored, as the app reads it.
    return false;
  }
}

/** Shows the drawn disclaimer on a first visit; `state` is what the app reads (earlyAnswer). */
export function showDisclaimer(state) {
  const dialog = document.getElementById('app-disclaimer');
  if (!dialog || closedBefore() || iosLook() || window.Capacitor?.isNativePlatform?.()) {
    dialog?.remove();
    return;
  }
  const beneath = document.getElementById('app-boot');
  const button = dialog.querySelector('button');
  dialog.hidden = false;
  beneath?.setAttribute('aria-hidden', 'true');
  state.disclaimer = { open: true };
  // As the live alert: the focus on its button, and kept in the dialog. Given in the first frame,
  // not here: focusing lays the page out at once, and that layout, in the parser's task with the
  // scripts, made it a long one; the frame lays it out anyway, before it paints the focus.
  requestAnimationFrame(() => {
    if (dialog.isConnected) button.focus({ preventScroll: true });
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = [...dialog.querySelectorAll('[tabindex="0"], button')];
    const at = stops.indexOf(document.activeElement);
    const next = stops[(at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length];
    event.preventDefault();
    next.focus();
  });
  button.addEventListener('click', () => {
    // The live alert is on its way: it takes the Confirm as its own once it is there.
    if (state.disclaimer.takingOver) {
      state.disclaimer.confirmed = true;
      return;
    }
    try {
      localStorage.setItem(CLOSED_KEY, 'yes');
    } catch {
      // Not kept: the next visit shows it again; this one does not (`closed`).
    }
    state.disclaimer = { open: false, closed: true };
    dialog.remove();
    beneath?.removeAttribute('aria-hidden');
  });
}
