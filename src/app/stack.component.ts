import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicOutletComponent } from './ionic-outlet';
import { SettledRendersDirective } from './platform/settled-renders.directive';

/** Ionic's app element and the router outlet, the screen stack home comes to lie at the bottom of. */
@Component({
  selector: 'app-stack',
  template: '<ion-app>@if (outlet()) {<ion-router-outlet appSettledRenders />}</ion-app>',
  imports: [IonApp, IonicOutletComponent, SettledRendersDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StackComponent {
  /** The router outlet comes in a task after the app element: together they took too long. */
  readonly outlet = signal(false);
}
