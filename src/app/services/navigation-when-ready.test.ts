/*
 * Takes one waiting door through its whole life against a recording fake: navigations asked for
 * before `arrive`, their replay, then one made directly.
 */
import { NavigationWhenReady } from './navigation-when-ready';
import { FakeNavigation } from './navigation.fake';

describe('NavigationWhenReady', () => {
  it('keeps the taps made before the stack came, in order, once each, and makes later ones at once', async () => {
    const door = new NavigationWhenReady();
    const nav = new FakeNavigation();
    const transitions = vi.spyOn(nav, 'withoutTransition');
    const first = door.forward('events');
    door.withoutTransition();
    const second = door.forward('login');
    expect(door.waiting()).toBe('events');
    // A promise settled by hand holds `started()` open, so the stack's arrival and its settling
    // can be checked apart.
    let settled = false;
    let settle!: () => void;
    void door.started().then(() => (settled = true));

    door.arrive(nav, new Promise((done) => (settle = done)));
    await Promise.all([first, second]);
    expect(nav.paths).toEqual(['events', 'login']);
    expect(transitions).toHaveBeenCalledTimes(1);
    expect(door.waiting()).toBeNull();

    // Not awaited: after `arrive` the call reaches the fake synchronously, so the path is there on
    // the next line.
    void door.forward('about');
    expect(nav.paths).toEqual(['events', 'login', 'about']);
    // What waits for the stack to have settled waits for that too.
    expect(settled).toBe(false);
    settle();
    await door.started();
    expect(settled).toBe(true);
  });
});
