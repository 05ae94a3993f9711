/*
 * Checks how charge of the disclaimer passes between the dialog the page drew and the live alert.
 * Both sides meet in one `state` object, served as `window.earlyAnswer.disclaimer`, and in the
 * dialogs in the document. Tests set these up, call `takeOver`, then either `handOver` or
 * `giveBack`, and read the flags, focus, scroll and clicks left behind.
 */
import { TestBed } from '@angular/core/testing';
import { DrawnDisclaimer } from './drawn-disclaimer';

interface State {
  open: boolean;
  closed?: boolean;
  takingOver?: boolean;
  confirmed?: boolean;
}

/** A dialog as both copies are built: a long message that scrolls, and a Confirm. */
function dialog(id?: string): HTMLElement {
  const host = document.createElement('div');
  if (id) host.id = id;
  // The 400px text in a 40px box leaves at least 360px to scroll, so a `scrollTop` of 120 is kept
  // unclamped; the tabindex lets the message take the focus.
  host.innerHTML =
    '<div class="alert-message" tabindex="0" style="height:40px;overflow:auto">' +
    '<p style="height:400px">text</p></div><button class="alert-button">Confirm</button>';
  document.body.append(host);
  return host;
}

describe('DrawnDisclaimer', () => {
  let state: State | undefined;
  const drawn = () => new DrawnDisclaimer();

  beforeEach(() => {
    state = undefined;
    // A getter, so a `state` assigned later in a test is the one served; configurable, or
    // `afterEach` could not delete it.
    Object.defineProperty(window, 'earlyAnswer', {
      configurable: true,
      get: () => ({ disclaimer: state }),
    });
  });
  afterEach(() => {
    delete (window as { earlyAnswer?: unknown }).earlyAnswer;
    document.querySelectorAll('#app-disclaimer, .live').forEach((el) => el.remove());
  });

  // Builds a new instance on each call, inside an injection context because its fields call
  // `inject`. What carries over between calls is therefore only `state` and the document.
  const service = () => TestBed.runInInjectionContext(drawn);

  it.each([
    ['none drawn', undefined, false],
    ['drawn and open', { open: true }, true],
    ['closed on the page', { open: false, closed: true }, false],
  ] as const)('takes over only an open one: %s', (_name, given, taken) => {
    // Copied because `takeOver` writes `takingOver` into the object, which would otherwise change
    // the table's row.
    state = given && { ...given };
    if (given) dialog('app-disclaimer');
    expect(service().takeOver()).toBe(taken);
    expect(state?.takingOver === true).toBe(taken);
    expect(service().closed()).toBe(given?.open === false);
  });

  it.each([
    ['its button', false, 'button'],
    ['its message', true, '.alert-message'],
  ])(
    'hands over scroll and the focus on %s, and leaves one dialog',
    (_name, onMessage, focused) => {
      state = { open: true };
      const page = dialog('app-disclaimer');
      const message = page.querySelector<HTMLElement>('.alert-message')!;
      message.scrollTop = 120;
      (onMessage ? message : page.querySelector('button')!).focus();
      const live = dialog();
      live.className = 'live';
      service().takeOver();
      service().handOver(live);
      expect(document.getElementById('app-disclaimer')).toBeNull();
      expect(live.querySelector('.alert-message')!.scrollTop).toBe(120);
      expect(document.activeElement).toBe(live.querySelector(focused));
      expect(state.open).toBe(false);
    },
  );

  it('passes on a Confirm given while the live one was on its way, once', () => {
    state = { open: true };
    dialog('app-disclaimer');
    const live = dialog();
    live.className = 'live';
    let clicks = 0;
    live.querySelector('button')!.addEventListener('click', () => clicks++);
    service().takeOver();
    state.confirmed = true;
    service().handOver(live);
    // The first call removed the drawn dialog, so this one returns before it reaches the click.
    service().handOver(live);
    expect(clicks).toBe(1);
  });

  it.each([
    ['no Confirm meanwhile', false, 0],
    ['a Confirm meanwhile, which it now takes', true, 1],
  ])('stays in charge when the live one could not come: %s', (_name, confirmed, clicks) => {
    state = { open: true };
    const page = dialog('app-disclaimer');
    let pressed = 0;
    page.querySelector('button')!.addEventListener('click', () => pressed++);
    service().takeOver();
    if (confirmed) state.confirmed = true;
    service().giveBack();
    // The first call cleared `takingOver`, so this one returns early and the button is not pressed
    // twice.
    service().giveBack();
    expect(state.takingOver).toBe(false);
    expect(pressed).toBe(clicks);
    expect(document.getElementById('app-disclaimer')).toBe(page);
  });
});
