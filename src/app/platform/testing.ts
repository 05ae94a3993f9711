/*
 * Gathers the fakes of the device services in one object and offers them to Angular as providers.
 * A test creates a `FakePlatform`, passes `providers()` to its injector, and then scripts or
 * inspects the fakes through the fields. This works because the fields and the providers refer to
 * the same instances. State lasts as long as the object does, so tests that must not affect each
 * other each need a new one.
 */
import { Provider } from '@angular/core';
import { ActionSheetService } from './action-sheet';
import { FakeActionSheetService } from './action-sheet.fake';
import { AlertService } from './alert';
import { FakeAlertService } from './alert.fake';
import { BrowserService } from './browser';
import { FakeBrowserService } from './browser.fake';
import { CameraService } from './camera';
import { FakeCameraService } from './camera.fake';
import { ConfirmDialogService } from './confirm-dialog';
import { FakeConfirmDialogService } from './confirm-dialog.fake';
import { AngularDateFormatter, DateFormatter } from './date-format';
import { DeviceBackButton } from './device-back-button';
import { FakeDeviceChrome } from './device.fake';
import { FacebookLogin } from './facebook-login';
import { DocumentPicker, FileStore } from './files';
import { FakeDocumentPicker, FakeFileStore } from './files.fake';
import { GoogleSignIn } from './google-sign-in';
import { ImageReencoder } from './image-reencoder';
import { FakeImageReencoder } from './image-reencoder.fake';
import { LoaderService } from './loader';
import { FakeLoaderService } from './loader.fake';
import { ShareService } from './share';
import { FakeShareService } from './share.fake';
import { FakeFacebookLogin, FakeGoogleSignIn } from './social.fake';
import { SplashScreenService } from './splash-screen';
import { StatusBarService } from './status-bar';
import { KeyValueStorage } from './storage';
import { FakeKeyValueStorage } from './storage.fake';
import { ToastService } from './toast';
import { FakeToastService } from './toast.fake';

/** One set of in-memory fakes for every device service, for tests. */
export class FakePlatform {
  readonly toast = new FakeToastService();
  readonly loader = new FakeLoaderService();
  readonly alerts = new FakeAlertService();
  readonly actionSheets = new FakeActionSheetService();
  readonly confirm = new FakeConfirmDialogService();
  /**
   * One fake for three services: `providers()` hands out its `statusBar`, `splashScreen` and
   * `backButton` parts under separate tokens.
   */
  readonly chrome = new FakeDeviceChrome();
  /**
   * Assigned in the constructor because it needs the initial items; the other fakes take no
   * arguments.
   */
  readonly storage: FakeKeyValueStorage;
  readonly google = new FakeGoogleSignIn();
  readonly facebook = new FakeFacebookLogin();
  readonly browser = new FakeBrowserService();
  readonly share = new FakeShareService();
  readonly camera = new FakeCameraService();
  readonly documents = new FakeDocumentPicker();
  readonly files = new FakeFileStore();
  readonly reencoder = new FakeImageReencoder();

  /**
   * The items are in place before any service is built, so code that reads storage while starting
   * up sees them: with `{ theme: 'dark' }`, `getItem('theme')` gives 'dark'.
   */
  constructor(stored: Record<string, string> = {}) {
    this.storage = new FakeKeyValueStorage(stored);
  }

  providers(): Provider[] {
    // `useValue` hands over the existing objects; with `useClass` Angular would build others, and
    // the fields would show none of the calls. `BrowserService` and `ShareService` are listed
    // although `providePlatform()` leaves them out, because without an entry Angular would fall
    // back to the real ones they provide themselves. `DateFormatter` is the exception to the
    // fakes: it gets `AngularDateFormatter`, built by the injector, so it has no field here.
    return [
      { provide: ToastService, useValue: this.toast },
      { provide: LoaderService, useValue: this.loader },
      { provide: AlertService, useValue: this.alerts },
      { provide: ActionSheetService, useValue: this.actionSheets },
      { provide: ConfirmDialogService, useValue: this.confirm },
      { provide: StatusBarService, useValue: this.chrome.statusBar },
      { provide: SplashScreenService, useValue: this.chrome.splashScreen },
      { provide: DeviceBackButton, useValue: this.chrome.backButton },
      { provide: KeyValueStorage, useValue: this.storage },
      { provide: GoogleSignIn, useValue: this.google },
      { provide: FacebookLogin, useValue: this.facebook },
      { provide: BrowserService, useValue: this.browser },
      { provide: ShareService, useValue: this.share },
      { provide: DateFormatter, useClass: AngularDateFormatter },
      { provide: CameraService, useValue: this.camera },
      { provide: DocumentPicker, useValue: this.documents },
      { provide: FileStore, useValue: this.files },
      { provide: ImageReencoder, useValue: this.reencoder },
    ];
  }
}
