import { InjectionToken, makeEnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
// Each from its own module, not from the `@ionic/angular/common` index (see ionic-outlet.ts).
import { AngularDelegate } from '@ionic/angular-parts/providers/angular-delegate.js';
import { provideComponentInputBinding } from '@ionic/angular-parts/directives/navigation/router-outlet.js';
// What Ionic's app element imports once it has loaded (Ionic 9.0.5): tap feedback, the back
// button, the keyboard and the focus ring; and its router outlet, the swipe-back gesture. In the
// stack's modules, so that going offline just after home is live cannot leave them unfetched; the
// offline browser test notices a rename.
import { startTapClick } from '@ionic/core/components/p-DNT7yQ4z.js';
import { startHardwareBackButton } from '@ionic/core/components/p-BXD1texH.js';
import { startKeyboardAssist } from '@ionic/core/components/p-D7-vHX0A.js';
import { startFocusVisible } from '@ionic/core/components/p-BmVRXR1y.js';
import { createSwipeBackGesture } from '@ionic/core/components/p-CaLdTi8C.js';
import { IONIC_CONFIG } from './platform/ionic-setup';

/** Named, so that the build keeps them; Ionic itself starts them. */
const STARTED_BY_IONIC: readonly unknown[] = [
  startTapClick,
  startHardwareBackButton,
  startKeyboardAssist,
  startFocusVisible,
  createSwipeBackGesture,
];

const IONIC_UTILITIES = new InjectionToken<readonly unknown[]>('Ionic utilities');

/**
 * What `provideIonicAngular` gives the screen stack, without its modal and popover controllers,
 * which register `ion-modal` and `ion-popover` (about 70 kB); the app uses neither. Its set-up
 * (`setUpIonic`) runs when the stack starts, or earlier for a dialog over home.
 */
export function provideIonic() {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    { provide: IONIC_UTILITIES, useValue: STARTED_BY_IONIC },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
