/*
 * Checks on fake timers that whenOnline does not settle on a connection that drops again too soon,
 * using a small event target with a switchable onLine flag as the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenOnline } from './online';

/** A window whose network the test turns off and on. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const navigator = { onLine };
  // Read after beforeEach has faked the timers, so the code under test waits on the fake clock.
  const view = Object.assign(target, { navigator, setTimeout: globalThis.setTimeout });
  const turn = (on: boolean) => {
    navigator.onLine = on;
    if (on) target.dispatchEvent(new Event('online'));
  };
  return { view: view as unknown as Window, turn };
}

describe('whenOnline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles at once online, and offline only once the network has stayed back a moment', async () => {
    const settled = vi.fn();
    await whenOnline(fakeWindow(true).view);

    const { view, turn } = fakeWindow(false);
    void whenOnline(view).then(settled);
    turn(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).not.toHaveBeenCalled();
    // Gone again before the moment was over: it waits for the next time.
    turn(false);
    // The timer from the first online event fires at 1000 ms, finds onLine false and listens
    // again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).not.toHaveBeenCalled();
    turn(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
