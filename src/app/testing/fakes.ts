/*
 * Supplies the Angular providers that screen and service tests run on, in layers: the device
 * fakes, then test HTTP and fixed settings around them, then Ionic and a recorded navigation for
 * rendering. A test creates one `FakePlatform`, passes it to a provider function and keeps the
 * reference, so that it can inspect the very objects the code under test was given. Stored values
 * and settings go in before the injector creates anything, because a screen may read them while it
 * is being created.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActionSheetService } from '../platform/action-sheet';
import { FakeActionSheetService } from '../platform/action-sheet.fake';
import { AlertService } from '../platform/alert';
import { FakeAlertService } from '../platform/alert.fake';
import { BrowserService } from '../platform/browser';
import { FakeBrowserService } from '../platform/browser.fake';
import { CameraService } from '../platform/camera';
import { FakeCameraService } from '../platform/camera.fake';
import { ConfirmDialogService } from '../platform/confirm-dialog';
import { FakeConfirmDialogService } from '../platform/confirm-dialog.fake';
import { DeviceBackButton } from '../platform/device-back-button';
import { FakeDeviceChrome } from '../platform/device.fake';
import { FacebookLogin } from '../platform/facebook-login';
import { DocumentPicker, FileStore } from '../platform/files';
import { FakeDocumentPicker, FakeFileStore } from '../platform/files.fake';
import { GoogleSignIn } from '../platform/google-sign-in';
import { ImageReencoder } from '../platform/image-reencoder';
import { FakeImageReencoder } from '../platform/image-reencoder.fake';
import { LoaderService } from '../platform/loader';
import { FakeLoaderService } from '../platform/loader.fake';
import { ShareService } from '../platform/share';
import { FakeShareService } from '../platform/share.fake';
import { FakeFacebookLogin, FakeGoogleSignIn } from '../platform/social.fake';
import { SplashScreenService } from '../platform/splash-screen';
import { StatusBarService } from '../platform/status-bar';
import { KeptCopies } from '../platform/kept-copies';
import { FakeKeptCopies } from '../platform/kept-copies.fake';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage } from '../platform/storage.fake';
import { ToastService } from '../platform/toast';
import { FakeToastService } from '../platform/toast.fake';
import { FakeNavigation } from '../services/navigation.fake';
import { Navigation } from '../services/navigation';
import { NavigationWhenReady } from '../services/navigation-when-ready';
import { AppSettings, DEFAULT_SETTINGS, SettingsService } from '../core/settings';

/**
 * Passed on from here so that a test gets the navigation record from the same module as the
 * platform.
 */
export { FakeNavigation };

/** One set of in-memory fakes for every device service, for tests. */
export class FakePlatform {
  /**
   * The fakes are public fields because tests both steer and read them, such as pressing an
   * alert's button or listing the toasts.
   */
  readonly toast = new FakeToastService();
  readonly loader = new FakeLoaderService();
  readonly alerts = new FakeAlertService();
  readonly actionSheets = new FakeActionSheetService();
  readonly confirm = new FakeConfirmDialogService();
  /**
   * One object holding three fakes, for the status bar, the splash screen and the back button;
   * `providers` hands them out one by one.
   */
  readonly chrome = new FakeDeviceChrome();
  /**
   * Has no initializer, unlike the others, since its first content comes with the constructor's
   * argument.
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
  readonly keptCopies = new FakeKeptCopies();

  constructor(stored: Record<string, string> = {}) {
    this.storage = new FakeKeyValueStorage(stored);
  }

  providers(): Provider[] {
    // `useValue` makes the injector hand out these same instances, so a test and the screen share
    // their state. A new device service needs a row here besides its field, or the injector will
    // not give out its fake.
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
      { provide: CameraService, useValue: this.camera },
      { provide: DocumentPicker, useValue: this.documents },
      { provide: FileStore, useValue: this.files },
      { provide: ImageReencoder, useValue: this.reencoder },
      { provide: KeptCopies, useValue: this.keptCopies },
    ];
  }
}

export const TEST_ORIGIN = 'https://centre.test';
/**
 * Ends in a slash because `Screen.request` appends the bare path: "signup" is looked for at this
 * base followed by "signup".
 */
export const API = `${TEST_ORIGIN}/orvant/public/index.php/api/`;

/**
 * Puts the real settings service in place, filled with the defaults, the test origin and then the
 * overrides. The later spread wins, so overriding `apiOrigin` moves the requests away from `API`,
 * where the `Screen` helpers look for them.
 */
export function provideTestSettings(overrides: Partial<AppSettings> = {}): Provider {
  return {
    provide: SettingsService,
    // A factory, so that each test's injector gets its own settings object and no override carries
    // over to the next test.
    useFactory: () => {
      const settings = new SettingsService();
      settings.use({ ...DEFAULT_SETTINGS, apiOrigin: TEST_ORIGIN, ...overrides });
      return settings;
    },
  };
}

/** Everything a screen or service test needs: fake device services, test HTTP, fixed settings. */
export function provideTestApp(
  platform: FakePlatform,
  settings: Partial<AppSettings> = {},
): (Provider | EnvironmentProviders)[] {
  // The testing provider comes after the HTTP client's, because it replaces the backend that one
  // sets up; the other way round, requests would bypass the testing controller.
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTestSettings(settings),
    ...platform.providers(),
  ];
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  // A timer fires only after the queue of promise callbacks has emptied, so chains of resolved
  // promises are finished by then. It is a single turn: work that starts a further timer needs
  // another call.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Providers for rendering a screen: Ionic, fakes, test HTTP, and navigation recorded by `nav`. */
export function provideTestScreen(
  platform: FakePlatform,
  nav: FakeNavigation,
  settings: Partial<AppSettings> = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular(),
    ...provideTestApp(platform, settings),
    { provide: Navigation, useValue: nav },
    // Home's door to navigation, with the stack already started.
    {
      provide: NavigationWhenReady,
      useFactory: () => {
        const door = new NavigationWhenReady();
        // Arrives with the record at once and without the idle promise that the real start passes
        // along, so a test has no stack to start first.
        door.arrive(nav);
        return door;
      },
    },
  ];
}
