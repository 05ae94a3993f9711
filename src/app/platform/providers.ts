/*
 * Binds the abstract device services to the classes that do the work in the running app. The
 * abstract classes are the injection tokens, so the rest of the app can ask for `LoaderService`
 * without naming Ionic or Capacitor. Nothing is constructed here: Angular builds each service when
 * it is first injected and keeps that one instance for the injector.
 */
import { Provider } from '@angular/core';
import { ActionSheetService, IonicActionSheetService } from './action-sheet';
import { AlertService, IonicAlertService } from './alert';
import { CameraService, CapacitorCameraService } from './camera';
import { ConfirmDialogService, NativeConfirmDialogService } from './confirm-dialog';
import { CapacitorDeviceBackButton, DeviceBackButton } from './device-back-button';
import { ConfiguredFacebookLogin, FacebookLogin } from './facebook-login';
import { DocumentPicker, FileStore } from './files';
import { CapacitorDocumentPicker, CapacitorFileStore } from './files.capacitor';
import { ConfiguredGoogleSignIn, GoogleSignIn } from './google-sign-in';
import { ImageReencoder, WorkerImageReencoder } from './image-reencoder';
import { IonicLoaderService, LoaderService } from './loader';
import { CapacitorSplashScreenService, SplashScreenService } from './splash-screen';
import { CapacitorStatusBarService, StatusBarService } from './status-bar';
import { KeptCopies } from './kept-copies';
import { deviceKeptCopies } from './kept-copies.capacitor';
import { KeyValueStorage, LocalKeyValueStorage } from './storage';
import { IonicToastService, ToastService } from './toast';

/**
 * The device services of the running app. Each implementation loads its plugin on first use.
 * `BrowserService` and `ShareService` provide themselves, so that start-up does not carry them.
 */
export function providePlatform(): Provider[] {
  // One instance per injector matters for services with state: `IonicLoaderService` tracks a
  // single overlay, and two instances could each put one on screen. An entry answers only to its
  // token, so injecting `IonicLoaderService` by its own name is not covered by this list. An entry
  // for `ShareService` would take precedence over the factory in its own decorator and pull its
  // class into whatever bundle imports this list.
  return [
    { provide: ToastService, useClass: IonicToastService },
    { provide: LoaderService, useClass: IonicLoaderService },
    { provide: AlertService, useClass: IonicAlertService },
    { provide: ActionSheetService, useClass: IonicActionSheetService },
    { provide: ConfirmDialogService, useClass: NativeConfirmDialogService },
    { provide: StatusBarService, useClass: CapacitorStatusBarService },
    { provide: SplashScreenService, useClass: CapacitorSplashScreenService },
    { provide: DeviceBackButton, useClass: CapacitorDeviceBackButton },
    { provide: KeyValueStorage, useClass: LocalKeyValueStorage },
    { provide: KeptCopies, useFactory: deviceKeptCopies },
    { provide: GoogleSignIn, useClass: ConfiguredGoogleSignIn },
    { provide: FacebookLogin, useClass: ConfiguredFacebookLogin },
    { provide: CameraService, useClass: CapacitorCameraService },
    { provide: DocumentPicker, useClass: CapacitorDocumentPicker },
    { provide: FileStore, useClass: CapacitorFileStore },
    { provide: ImageReencoder, useClass: WorkerImageReencoder },
  ];
}
