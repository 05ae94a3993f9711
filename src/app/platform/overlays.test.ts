/*
 * Opens the real Ionic alert and action sheet services while the code they load cannot be fetched,
 * and checks what the user is told. `UnreachableOverlayCode` takes the place of `OverlayCode`, so
 * the rejection starts where a failed dynamic import would. The toast fake collects the messages.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetService, IonicActionSheetService } from './action-sheet';
import { AlertService, IonicAlertService } from './alert';
import { LoaderService } from './loader';
import { FakeLoaderService } from './loader.fake';
import { OverlayCode } from './overlays';
import { ToastService } from './toast';
import { FakeToastService } from './toast.fake';

/** Overlay code that could not be fetched: the phone went offline before it was needed. */
@Injectable()
class UnreachableOverlayCode extends OverlayCode {
  /**
   * The rejection is made inside the function, so nothing rejects until a service asks for the
   * code, and each call gets its own.
   */
  override readonly alert = () =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  override readonly actionSheet = () =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
}

describe('overlays whose code cannot be fetched', () => {
  let toast: FakeToastService;

  beforeEach(() => {
    // Kept in a variable and provided by value, so that the services write to the same object the
    // test reads.
    toast = new FakeToastService();
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayCode, useClass: UnreachableOverlayCode },
        { provide: ToastService, useValue: toast },
        { provide: LoaderService, useClass: FakeLoaderService },
        { provide: AlertService, useClass: IonicAlertService },
        { provide: ActionSheetService, useClass: IonicActionSheetService },
      ],
    });
  });

  it('say the connection is lost and settle as closed, for a dialog and an action sheet', async () => {
    // A rejected `open()` would fail the test here, so getting past both awaits shows that each
    // one settled normally.
    await TestBed.inject(AlertService).open({ subHeader: 'Log Out!', buttons: [{ text: 'Yes' }] });
    await TestBed.inject(ActionSheetService).open({ header: 'Albums', buttons: [] });
    expect(toast.messages).toEqual([
      'The server could not be reached.',
      'The server could not be reached.',
    ]);
  });
});
