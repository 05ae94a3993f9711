/*
 * Runs the web confirmation against a stub alert service that resolves in both cases, so the only
 * thing separating a confirmation from a rejection is whether the `presented` callback ran.
 */
import { TestBed } from '@angular/core/testing';
import { AlertService, type AlertOptions } from './alert';
import { NativeConfirmDialogService } from './confirm-dialog';

/** An alert service that settles at once, having shown its dialog or not. */
class SettlingAlerts extends AlertService {
  constructor(private readonly shows: boolean) {
    super();
  }

  open(options: AlertOptions): Promise<void> {
    // Must run before the promise settles: `confirm` checks its shown flag as soon as `open`
    // resolves.
    if (this.shows) options.presented?.(document.createElement('ion-alert'));
    return Promise.resolve();
  }
}

describe('NativeConfirmDialogService on the web', () => {
  it.each([
    ['shown and closed', true, true],
    ['settled without a dialog (its code unfetched, its screen left)', false, false],
  ])('%s: confirms only a dialog that was shown', async (_name, shows, confirmed) => {
    TestBed.configureTestingModule({
      providers: [
        NativeConfirmDialogService,
        { provide: AlertService, useValue: new SettlingAlerts(shows) },
      ],
    });
    const inPlaceOf = vi.fn();
    // Both outcomes become a boolean, so an expected rejection is compared with `confirmed`
    // instead of failing the test.
    const outcome = TestBed.inject(NativeConfirmDialogService)
      .confirm({ title: 'Disclaimer', message: 'text', buttonTitle: 'Confirm', inPlaceOf })
      .then(
        () => true,
        () => false,
      );
    expect(await outcome).toBe(confirmed);
    // `inPlaceOf` is reached only through `presented`, hence no call without a dialog.
    expect(inPlaceOf).toHaveBeenCalledTimes(shows ? 1 : 0);
  });
});
